/*
 * Runs refresh and load callbacks against a bare controller, without a widget, and checks the
 * header and footer states they leave. The tables pair each kind of answer with its end state,
 * covering plain values, promises, reported failures and throws.
 */
import { describe, expect, it } from 'vitest'
import { RefreshController, runLoadMore, runRefresh, type RefreshCallback } from './refresh-controller'

describe('refresh callbacks', () => {
  // A missing answer leaves the footer idle here but gives noMore in the load table: a refresh
  // reacts only to exactly false, a load goes on only for exactly true.
  it.each([
    ['false', 'noMore', () => false],
    ['true', 'idle', () => true],
    ['nothing', 'idle', () => undefined],
    ['a promise of false', 'noMore', async () => false],
  ] as [string, string, RefreshCallback][])('a refresh answering %s leaves the footer %s', async (_, footer, cb) => {
    const c = new RefreshController()
    await runRefresh(c, cb)
    expect(c.headerState.value).toBe('completed')
    expect(c.footerState.value).toBe(footer)
  })

  it('a refresh answering true keeps a footer that already had no more data', async () => {
    const c = new RefreshController()
    c.loadNoData()
    await runRefresh(c, () => true)
    expect(c.footerState.value).toBe('noMore')
  })

  // The callback that calls loadFailed also answers true; the footer stays failed because
  // runLoadMore looks at it before the answer.
  it.each([
    ['true', 'idle', () => true],
    ['false', 'noMore', () => false],
    ['nothing', 'noMore', () => undefined],
    ['a failure it reported', 'failed', (c: RefreshController) => { c.loadFailed(); return true }],
    ['a throw', 'failed', () => Promise.reject(new Error('net'))],
  ] as [string, string, RefreshCallback][])('a load answering %s leaves the footer %s', async (_, footer, cb) => {
    const c = new RefreshController()
    await runLoadMore(c, cb)
    expect(c.footerState.value).toBe(footer)
  })

  it('the callbacks receive the controller and see the running state', async () => {
    const c = new RefreshController()
    const seen: string[] = []
    // The void drops the number push returns, so the callback counts as giving no answer.
    await runRefresh(c, (got) => void seen.push(got === c ? got.headerState.value : 'other'))
    await runLoadMore(c, (got) => void seen.push(got.footerState.value))
    expect(seen).toEqual(['refreshing', 'loading'])
  })

  it.each([
    ['reported', (c: RefreshController) => { c.refreshFailed(); return true }],
    ['thrown', () => Promise.reject(new Error('net'))],
  ] as [string, RefreshCallback][])('a %s refresh failure ends failed, never completed', async (_, cb) => {
    const c = new RefreshController()
    await runRefresh(c, cb)
    expect(c.headerState.value).toBe('failed')
  })
})
