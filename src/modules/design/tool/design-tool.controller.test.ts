// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { registry } from '@/core/service-registry'
import { DesignToolEntity } from '@/models/design-tool-entity'
import { nav } from '@/platform/navigator'
import type { AccountService } from '@/services/account-service'
import { MainService } from '@/services/main-service'
import { NavigatorUtils } from '@/utils/navigator-utils'
import { startLocalApp, type LocalApp } from '../../../../test-support/local-app'
import { DesignToolController } from './design-tool.controller'
import { NEUTRAL_TOOL_GRADIENT, toolGradient } from './tool-gradient'

/**
 * Runs the design-tool sheet's controller against a local app server, and checks the gradient
 * helper as a pure function. The server starts once for the file, while the service registry and
 * the account are renewed before each test, so no controller or loaded list carries over.
 * Navigation is replaced by spies, so the tests read the route, query and reveal point handed over
 * instead of opening screens.
 */
let app: LocalApp
let account: AccountService

beforeAll(async () => {
  app = await startLocalApp()
})
afterAll(() => app.close())
beforeEach(async () => {
  registry.reset()
  account = await app.register()
})
// The spies sit on shared objects such as `nav` and `NavigatorUtils`, so without this a mocked
// navigation would leak into the next test.
afterEach(() => vi.restoreAllMocks())

/**
 * Waits on `typeList` because the controller fetches it after `toolList`; once it has entries,
 * both lists are filled.
 */
async function openPicker(): Promise<DesignToolController> {
  const picker = registry.put(DesignToolController, new DesignToolController())
  await vi.waitFor(() => expect(picker.typeList.value.length).toBeGreaterThan(0))
  return picker
}

const tool = (route: string, toolType = 3): DesignToolEntity => Object.assign(new DesignToolEntity(), { route, toolType })

describe('DesignToolController', () => {
  it('loads the server tools in order, then the types', async () => {
    const picker = await openPicker()
    expect(picker.toolList.value.map((t) => t.route)).toEqual(['/design/type', '/design/business', '/design/partial', '/design/change'])
    expect(picker.toolList.value.every((t) => t.gifUrl.startsWith(app.server.url))).toBe(true)
  })

  it.each([
    ['/design/partial', 3, { toolType: '3' }],
    ['/design/change', 5, { toolType: '5' }],
    ['/design/business', 4, { toolType: '4' }],
  ])('a %s tool opens its screen with toolType, from the finger-down point', async (route, toolType, query) => {
    // Opening a tool goes through the login check, so without signing in `toView` would not be
    // reached.
    await app.signIn(account)
    const toView = vi.spyOn(NavigatorUtils, 'toView').mockResolvedValue(undefined)
    const picker = await openPicker()
    picker.tapPosition = { x: 200, y: 610 }
    await picker.onToolItemTap(tool(route, toolType))
    expect(toView).toHaveBeenCalledWith(route, { query, center: { x: 200, y: 610 } })
  })

  it('the whole-room tool hands the loaded types to the type picker', async () => {
    await app.signIn(account)
    const toView = vi.spyOn(NavigatorUtils, 'toView').mockResolvedValue(undefined)
    const picker = await openPicker()
    await picker.onToolItemTap(tool('/design/type'))
    const query = toView.mock.calls[0][1]?.query as { dataList: string }
    const sent = JSON.parse(query.dataList) as { id: number; title: string }[]
    expect(sent.map((t) => t.id)).toEqual(picker.typeList.value.map((t) => t.id))
    // Compares the exact keys in order, so an extra field in the query's JSON fails here too.
    expect(Object.keys(sent[0])).toEqual(['id', 'title', 'secondPhoto'])
  })

  it('does nothing for "/design/create" or an unknown route; signed out it opens only login', async () => {
    const toView = vi.spyOn(NavigatorUtils, 'toView').mockResolvedValue(undefined)
    const push = vi.spyOn(nav, 'push').mockResolvedValue(undefined)
    const picker = await openPicker()
    await picker.onToolItemTap(tool('/design/partial'))
    expect(push).toHaveBeenCalledWith('/login')

    await app.signIn(account)
    // Forgets the '/login' push from the signed-out tap, so the last check counts only pushes made
    // after signing in.
    push.mockClear()
    await picker.onToolItemTap(tool('/design/create'))
    await picker.onToolItemTap(tool('/somewhere'))
    expect(toView).not.toHaveBeenCalled()
    expect(push).not.toHaveBeenCalled()
  })
})

describe('DesignToolController, tapped while it loads', () => {
  it('the whole-room tool waits for the types before opening the grid, once however often it is tapped', async () => {
    await app.signIn(account)
    const toView = vi.spyOn(NavigatorUtils, 'toView').mockResolvedValue(undefined)
    const main = registry.put(MainService, new MainService())
    let release: () => void = () => {}
    const held = new Promise<void>((resolve) => (release = resolve))
    // Bound before the spy replaces the method; calling `main.fetchTypeList` inside the mock would
    // call the mock again.
    const fetchTypeList = main.fetchTypeList.bind(main)
    vi.spyOn(main, 'fetchTypeList').mockImplementation(async () => {
      await held
      return fetchTypeList()
    })
    const picker = registry.put(DesignToolController, new DesignToolController())
    // Waits for the tools only: the types are held back, so `openPicker` would time out here.
    await vi.waitFor(() => expect(picker.toolList.value.length).toBeGreaterThan(0))
    // The first tap waits for the load; the second finds an opening under way and returns at once.
    const taps = [picker.onToolItemTap(tool('/design/type')), picker.onToolItemTap(tool('/design/type'))]
    // Leaves time for a premature opening to show up before the check that there was none.
    await new Promise((r) => setTimeout(r, 20))
    expect(toView).not.toHaveBeenCalled()
    release()
    await Promise.all(taps)
    expect(toView).toHaveBeenCalledTimes(1)
    const sent = JSON.parse((toView.mock.calls[0][1]?.query as { dataList: string }).dataList) as unknown[]
    expect(sent.length).toBeGreaterThan(0)
    // Shows that the types are read after the wait; a list captured at tap time would be empty.
    expect(sent).toHaveLength(picker.typeList.value.length)
  })
})

describe('toolGradient', () => {
  // Each hex pair becomes a decimal channel: 7B is 123, 9B is 155 and FF is 255. One unreadable
  // end, empty or a colour name, is enough for the neutral gradient.
  it.each([
    ['#7B9BFF', '#3D63E6', 'linear-gradient(to right, rgba(123, 155, 255, 1), rgba(61, 99, 230, 1))'],
    ['', '#3D63E6', NEUTRAL_TOOL_GRADIENT],
    ['#7B9BFF', 'blue', NEUTRAL_TOOL_GRADIENT],
  ])('%s → %s', (before, after, css) => {
    expect(toolGradient(before, after)).toBe(css)
  })
})
