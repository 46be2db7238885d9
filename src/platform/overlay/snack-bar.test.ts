/*
 * Drives the snack bars of the overlay service on fake timers: the tap on an action and both
 * closing delays. The bar list lives in the module and is shared by the tests, so each test has to
 * leave it empty for the next one's counts to hold.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { Overlay } from './overlay-service'

describe('snack bars', () => {
  afterEach(() => vi.useRealTimers())

  it('an action closes its bar and runs once; a bar without one closes by itself after 3 s', () => {
    vi.useFakeTimers()
    const onTap = vi.fn()
    Overlay.showSnackBar('你的设计已完成', '', { label: '查看', onTap })
    Overlay.showSnackBar('提示', '稍后再试')
    const [withAction] = Overlay.snackBars
    Overlay.tapSnackAction(withAction.id)
    // The first tap already removed the bar, so this id is no longer found and the callback count
    // stays at 1.
    Overlay.tapSnackAction(withAction.id)
    expect(onTap).toHaveBeenCalledTimes(1)
    expect(Overlay.snackBars.map((s) => s.title)).toEqual(['提示'])
    vi.advanceTimersByTime(3000)
    expect(Overlay.snackBars).toEqual([])
  })

  it('a bar with an action stays 6 s', () => {
    vi.useFakeTimers()
    Overlay.showSnackBar('设计失败', '', { label: '查看', onTap: () => {} })
    vi.advanceTimersByTime(5999)
    expect(Overlay.snackBars).toHaveLength(1)
    vi.advanceTimersByTime(1)
    expect(Overlay.snackBars).toHaveLength(0)
  })
})
