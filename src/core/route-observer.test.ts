/*
 * Feeds push, pop and replace events to an observer by hand, with plain id objects as routes and
 * no navigator. Subscribers append to one shared log, so the order of calls across screens is
 * checked along with their number.
 */
import { describe, expect, it } from 'vitest'
import { RouteObserver, type RouteAware } from './route-observer'

function recorder(log: string[], name: string): RouteAware {
  return {
    didPush: () => log.push(`${name}:push`),
    didPushNext: () => log.push(`${name}:pushNext`),
    didPopNext: () => log.push(`${name}:popNext`),
    didPop: () => log.push(`${name}:pop`),
  }
}

describe('RouteObserver', () => {
  const home = { id: 'r1' }
  const detail = { id: 'r2' }
  const other = { id: 'r3' }

  it('tells screens when they are covered, uncovered, popped and replaced', () => {
    const log: string[] = []
    const observer = new RouteObserver()
    const a = recorder(log, 'home')
    observer.subscribe(a, home)
    // A different object with the same id counts as the same route, so no second 'home:push' is
    // logged.
    observer.subscribe(a, { id: 'r1' })
    observer.didPush(detail, home)
    observer.subscribe(recorder(log, 'detail'), detail)
    // The popped route hears first, then the uncovered one: 'detail:pop' before 'home:popNext'.
    observer.didPop(detail, home)
    observer.didReplace(other, home)
    expect(log).toEqual(['home:push', 'home:pushNext', 'detail:push', 'detail:pop', 'home:popNext', 'home:pop'])
  })

  it('stops telling a subscriber once it unsubscribes, even from inside a callback', () => {
    const log: string[] = []
    const observer = new RouteObserver()
    const once: RouteAware = {
      didPopNext: () => {
        log.push('once')
        observer.unsubscribe(once)
      },
    }
    observer.subscribe(once, home)
    observer.didPop(detail, home)
    // The first pop removed the subscriber, so this one finds nobody and the log stays at one
    // entry.
    observer.didPop(detail, home)
    expect(log).toEqual(['once'])
    expect(observer.subscriberCount(home)).toBe(0)
  })
})
