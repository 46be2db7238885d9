// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { registry } from '@/core/service-registry'
import { nav } from '@/platform/navigator'
import { MemoryPreferenceStore, useStorage } from '@/platform/storage'
import { ChangeController } from './change.controller'
import { ChangeExampleController } from './change-example.controller'

let prefs: MemoryPreferenceStore

beforeEach(() => {
  registry.reset()
  // A fresh store for each test keeps a tick stored by one test from silencing the offer in the
  // next.
  prefs = new MemoryPreferenceStore()
  useStorage({ preferences: prefs })
  nav.setRoutes([
    { name: '/design/change', component: async () => ({}), transition: 'platform' },
    { name: '/design/change/example', component: async () => ({}), transition: 'dialog' },
  ])
  void nav.offAll('/')
})
afterEach(() => {
  // The first test installs fake timers, while the next one waits on a real setTimeout and would
  // hang without this.
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/** Opens a screen on the real navigator and makes its controller as the screen would. */
function open<C extends ChangeController | ChangeExampleController>(type: new () => C, name: string): C {
  // The push is not awaited: the new entry is read from nav.current straight away, and its id
  // becomes the route and the registry tag.
  void nav.push(name)
  const c = new type()
  c.bindRoute(nav.current)
  return registry.put(type, c, { tag: nav.current?.id, permanent: false })
}

const names = (): string[] => nav.stack.map((e) => e.name)

describe('the furniture example', () => {
  it('takes turns between its two pictures every 2 s, starting with the first, until it closes', () => {
    // Fake timers must be in place before the controller starts its interval, or advancing them
    // would not move it.
    vi.useFakeTimers()
    const c = open(ChangeExampleController, '/design/change/example')
    const seen = [c.currentDemoImage.value]
    for (let i = 0; i < 3; i++) {
      vi.advanceTimersByTime(2000)
      seen.push(c.currentDemoImage.value)
    }
    expect(seen).toEqual([
      'assets/images/design/change_demo_1.png',
      'assets/images/design/change_demo_2.png',
      'assets/images/design/change_demo_1.png',
      'assets/images/design/change_demo_2.png',
    ])
    registry.remove(ChangeExampleController, { tag: c.route?.id })
    // Six seconds would be three more swaps, taking index 1 to 0, 1 and 0 again; an index still at
    // 1 shows that the interval has stopped.
    vi.advanceTimersByTime(6000)
    expect(c.currentDemoIndex.value).toBe(1)
    expect(c.demoTimer).toBeUndefined()
  })

  it('is offered as the tool opens; once ticked (stored at once) neither the opening nor the link offers it again', async () => {
    const tool = open(ChangeController, '/design/change')
    // The offer comes only after the stored preference has been read, so the stack has to be
    // waited for.
    await vi.waitFor(() => expect(names()).toEqual(['/', '/design/change', '/design/change/example']))
    // The example already covers the tool, so this second request must not push another one.
    tool.viewExample()
    // Gives the preference read time to finish, so that an unwanted push would show in the stack.
    await new Promise((r) => setTimeout(r, 10))
    expect(names()).toEqual(['/', '/design/change', '/design/change/example'])
    // The tool has already pushed the example screen, so its controller is made by hand; open()
    // would push a second entry.
    const example = new ChangeExampleController()
    example.bindRoute(nav.current)
    registry.put(ChangeExampleController, example, { tag: nav.current?.id, permanent: false })
    await example.toggleDontShowAgain()
    expect(prefs.values.get('change_example_dont_show')).toBe('true')
    example.close()
    nav.back()
    expect(names()).toEqual(['/'])

    const again = open(ChangeController, '/design/change')
    again.viewExample()
    await new Promise((r) => setTimeout(r, 10))
    expect(names()).toEqual(['/', '/design/change'])
    const later = open(ChangeExampleController, '/design/change/example')
    // Waiting for the stored tick matters: a toggle before it arrived would flip false to true and
    // store 'true' again.
    await vi.waitFor(() => expect(later.dontShowAgain.value).toBe(true))
    await later.toggleDontShowAgain()
    expect(prefs.values.get('change_example_dont_show')).toBe('false')
  })

  it('closing twice (the button, then the back handling) leaves the tool screen under it open', () => {
    // With the tick stored beforehand, the tool does not offer the example itself and the stack
    // holds only what the test pushes.
    prefs.values.set('change_example_dont_show', 'true')
    open(ChangeController, '/design/change')
    const example = open(ChangeExampleController, '/design/change/example')
    example.close()
    // The tool's entry is on top by now, its id differs from the example's, and the call does
    // nothing.
    example.close()
    expect(names()).toEqual(['/', '/design/change'])
  })

  it('closes only while it is the top screen', () => {
    prefs.values.set('change_example_dont_show', 'true')
    open(ChangeController, '/design/change')
    const example = open(ChangeExampleController, '/design/change/example')
    // A second tool screen covers the example, so its close must leave all four entries in place.
    void nav.push('/design/change')
    example.close()
    expect(names()).toEqual(['/', '/design/change', '/design/change/example', '/design/change'])
  })
})
