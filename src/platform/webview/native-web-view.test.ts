/*
 * Runs NativeWebView against an in-memory copy of the in-app browser plugin. The mock keeps
 * listeners by event name and records plugin calls in order; `emit` plays the native side by
 * invoking a listener, and `flush` lets the view's queued promise steps finish. Tests then compare
 * the recorded calls with the host callbacks logged in `seen`. Listeners and calls are shared by
 * the whole module, so they are emptied before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

type Listener = (event?: unknown) => void
/**
 * `vi.mock` is lifted to the top of the module, so the state its factory uses is created through
 * `vi.hoisted`, which is lifted as well.
 */
const plugin = vi.hoisted(() => ({
  listeners: new Map<string, Listener>(),
  calls: [] as [string, unknown][],
}))

vi.mock('@capgo/inappbrowser', () => ({
  ToolBarType: { BLANK: 'blank' },
  InAppBrowser: {
    addListener: async (name: string, fn: Listener) => {
      // One slot per event name: a second registration for the same name would replace the first.
      plugin.listeners.set(name, fn)
      return { remove: async () => void plugin.listeners.delete(name) }
    },
    openWebView: async (options: unknown) => void plugin.calls.push(['open', options]),
    close: async () => void plugin.calls.push(['close', undefined]),
    executeScript: async (options: unknown) => void plugin.calls.push(['script', options]),
    updateDimensions: async (options: unknown) => void plugin.calls.push(['dimensions', options]),
    clearCache: async () => undefined,
  },
}))

const { NativeWebView } = await import('./native-web-view')

/**
 * A zero timer fires after the pending microtasks, and the mocked plugin calls resolve without
 * timers, so the view's queue has drained by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))
const emit = (name: string, event?: unknown) => plugin.listeners.get(name)?.(event)

function makeView() {
  const seen: string[] = []
  const view = new NativeWebView({
    channelName: 'HostBridge',
    events: {
      pageStarted: (url) => seen.push(`started ${url}`),
      pageFinished: (url, scriptable) => seen.push(`finished ${url} ${scriptable}`),
      loadError: (text) => seen.push(`error ${text}`),
      message: (text) => seen.push(`message ${text}`),
    },
  })
  const host = { getBoundingClientRect: () => ({ left: 0, top: 56, width: 375, height: 756 }) } as unknown as HTMLElement
  return { view, seen, host }
}

beforeEach(() => {
  plugin.listeners.clear()
  plugin.calls.length = 0
})

describe('NativeWebView', () => {
  it('opens each load afresh with only that load\'s headers, over the screen body', async () => {
    const { view, host } = makeView()
    // Loading before mounting parks the address and headers; the open recorded first therefore
    // proves that both survive until `mount`.
    view.loadUrl('https://www.orvane.example/a', { Authorization: 'tok' })
    view.mount(host)
    await flush()
    view.loadUrl('https://other.example/b')
    await flush()
    const opens = plugin.calls.filter(([name]) => name !== 'dimensions')
    expect(opens).toEqual([
      ['open', expect.objectContaining({ url: 'https://www.orvane.example/a', headers: { Authorization: 'tok' }, x: 0, y: 56, width: 375, height: 756 })],
      ['close', undefined],
      ['open', expect.objectContaining({ url: 'https://other.example/b', headers: {} })],
    ])
    expect(view.currentUrl()).toBe('https://other.example/b')
  })

  it('reports the page, installs the channel before saying it finished, and passes channel texts on', async () => {
    const { view, seen, host } = makeView()
    view.mount(host)
    view.loadUrl('https://www.orvane.example/a')
    await flush()
    // The address moves from /a to /b before the load event, so the finish must report /b.
    emit('urlChangeEvent', { url: 'https://www.orvane.example/b' })
    emit('browserPageLoaded')
    await flush()
    emit('messageFromWebview', { orvaneChannelText: 'hi' })
    emit('messageFromWebview', { detail: { orvaneChannelText: 'from detail' } })
    // Carries no channel text at either level, so it must leave no entry in `seen`.
    emit('messageFromWebview', { somethingElse: 1 })
    expect(plugin.calls.some(([name, o]) => name === 'script' && String((o as { code: string }).code).includes('mobileApp.postMessage'))).toBe(true)
    expect(seen).toEqual([
      'started https://www.orvane.example/a',
      'started https://www.orvane.example/b',
      'finished https://www.orvane.example/b true',
      'message hi',
      'message from detail',
    ])
  })

  it('a failure before the page finished is the page\'s and moves the view aside; later ones are parts of it', async () => {
    const { view, seen, host } = makeView()
    view.mount(host)
    view.loadUrl('https://www.orvane.example/a')
    await flush()
    emit('pageLoadError')
    await flush()
    expect(plugin.calls.at(-1)).toEqual(['dimensions', { x: 0, y: -10_000, width: 1, height: 1 }])
    // The address event ends the failed state and queues the move back to 0, 56. The load event
    // then marks the page finished, so the second `pageLoadError` adds neither an error nor a
    // resize.
    emit('urlChangeEvent', { url: 'https://www.orvane.example/a' })
    emit('browserPageLoaded')
    await flush()
    emit('pageLoadError')
    await flush()
    expect(seen.filter((s) => s.startsWith('error'))).toEqual(['error 网页无法打开'])
    const dimensions = plugin.calls.filter(([name]) => name === 'dimensions').map(([, o]) => o)
    expect(dimensions).toEqual([{ x: 0, y: -10_000, width: 1, height: 1 }, { x: 0, y: 56, width: 375, height: 756 }])
  })

  it('reports nothing after dispose and closes the view', async () => {
    const { view, seen, host } = makeView()
    view.mount(host)
    view.loadUrl('https://www.orvane.example/a')
    await flush()
    // Copied before disposal because disposing empties the map; calling the copies imitates events
    // that were already on their way.
    const listened = [...plugin.listeners.values()]
    view.dispose()
    for (const fn of listened) fn({ url: 'x', orvaneChannelText: 'late' })
    await flush()
    expect(seen).toEqual(['started https://www.orvane.example/a'])
    expect(plugin.calls.at(-1)).toEqual(['close', undefined])
    expect(plugin.listeners.size).toBe(0)
  })
})
