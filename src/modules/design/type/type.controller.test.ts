// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { registry } from '@/core/service-registry'
import { DesignTypeEntity } from '@/models/design-type-entity'
import type { RouteEntry } from '@/platform/navigator'
import { DesignService } from '@/services/design-service'
import { NavigatorUtils } from '@/utils/navigator-utils'
import { startLocalApp, type LocalApp } from '../../../../test-support/local-app'
import { TypeController } from './type.controller'

let app: LocalApp

beforeAll(async () => {
  app = await startLocalApp()
})
afterAll(() => app.close())
beforeEach(async () => {
  // The registry is reset before each test, so a controller put there by the previous test is not
  // carried into the next one.
  registry.reset()
  await app.register()
})
afterEach(() => vi.restoreAllMocks())

/** The grid's controller as opened with these query parameters. */
function openGrid(query: Record<string, string>): TypeController {
  const c = new TypeController()
  // The route is bound before the controller is put in the registry, because onReadyOnce reads
  // dataList from the query and the tests look at the list as soon as openGrid returns.
  c.bindRoute({ id: 'route-t', name: '/design/type', query, args: undefined, transition: 'reveal', opaque: false } satisfies RouteEntry)
  return registry.put(TypeController, c)
}

describe('TypeController', () => {
  // In the second row the elements 3 and null are not objects and are dropped, leaving 书房. The
  // last row is valid JSON but not an array, so it ends as empty as the broken text does.
  it.each([
    ['"[]"', '[]', []],
    ['a list', '[{"id":7,"title":"书房","secondPhoto":""},3,null]', ['书房']],
    ['text that is not JSON', '[{"id":', []],
    ['a JSON object', '{"id":7}', []],
  ])('with dataList %s shows what it holds and makes no request', (_, dataList, titles) => {
    // The spy sits on the prototype because the controller gets its service through a getter, so
    // the test holds no instance to watch.
    const fetch = vi.spyOn(DesignService.prototype, 'fetchTypeList')
    const grid = openGrid({ dataList })
    expect(grid.typeList.value.map((t) => t.title)).toEqual(titles)
    expect(fetch).not.toHaveBeenCalled()
  })

  it('without dataList loads the types from the server', async () => {
    const grid = openGrid({})
    await vi.waitFor(() => expect(grid.typeList.value.length).toBeGreaterThan(0))
    expect(grid.typeList.value.map((t) => t.title)).toContain('客厅')
  })

  it('opens the design screen for the tapped type from the finger-down point, and not before one', () => {
    const toView = vi.spyOn(NavigatorUtils, 'toView').mockResolvedValue(undefined)
    const grid = openGrid({ dataList: '[]' })
    const type = Object.assign(new DesignTypeEntity(), { id: 104, title: '厨房' })
    // No finger has gone down yet, so tapPosition is undefined and onTypeTap returns before
    // navigating.
    grid.onTypeTap(type)
    expect(toView).not.toHaveBeenCalled()
    grid.tapPosition = { x: 90, y: 300 }
    grid.onTypeTap(type)
    expect(toView).toHaveBeenCalledWith('/design/create', { query: { typeId: '104', title: '厨房' }, center: { x: 90, y: 300 } })
  })
})
