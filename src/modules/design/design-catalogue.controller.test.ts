// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { ApiPath } from '@contract/paths'
import { DesignStyleEntity } from '@/models/design-style-entity'
import { DesignService } from '@/services/design-service'
import { nav, parseRouteName } from '@/platform/navigator'
import { BusinessController } from './business/business.controller'
import { CreateController } from './create/create.controller'
import { ParamController } from './create/param.controller'
import { openController, prepareDesignRig, startLocalApp, type DesignRig, type LocalApp } from '../../../test-support/local-app'
import { PartialController } from './partial/partial.controller'
import { AREA_STRIP, STYLE_STRIP, stripCenterOffset } from './shared/strip-center'

/**
 * One server serves all the tests here, while the rig is made anew before each test, because the
 * exact counts of bodies and pushes below would otherwise include earlier tests.
 */
let local: LocalApp
let rig: DesignRig

beforeAll(async () => {
  local = await startLocalApp()
})
afterAll(() => local.close())
beforeEach(async () => {
  rig = await prepareDesignRig(local)
})
// Several tests spy on DesignService.prototype, which is shared by all its instances, so a spy
// left in place would reach into the next test.
afterEach(() => vi.restoreAllMocks())

const STYLE_PATH = ApiPath.styleList
const AREA_PATH = ApiPath.areaList

describe('whole-room catalogue', () => {
  it('opened without parameters asks for the styles and colours of type "1" and shows no title', async () => {
    const c = openController(CreateController, '/design/create')
    // The style request gets no wait of its own, so it must already be recorded when the colour
    // request is.
    await vi.waitFor(() => expect(rig.bodies(ApiPath.colorList)).toHaveLength(1))
    expect([c.typeId.value, c.title.value]).toEqual(['1', ''])
    expect(rig.bodies(STYLE_PATH)).toEqual([{ parentId: '1' }])
    expect(rig.bodies(ApiPath.colorList)).toEqual([{ parentId: '1' }])
  })

  it('hands the full-list picker the styles percent-encoded, and takes back only a position inside the list', async () => {
    const c = openController(CreateController, '/design/create', { typeId: '101', title: '客厅' })
    // More than three styles are needed because the first answer below is position 3, which must
    // lie inside the list.
    await vi.waitFor(() => expect(c.styleList.value.length).toBeGreaterThan(3))
    // Each of &, #, + and % has a meaning in a query string. Without encoding, the title would be
    // cut at & or #, or come back with its + read as a space. The entry goes last, so
    // handed.at(-1) finds it again.
    const odd = Object.assign(new DesignStyleEntity(), { id: 9, title: 'A&B #1 + 100%', imageUrl: 'http://h/p.jpg?a=1&b=2#x', promptWords: '暖&冷' })
    c.styleList.value = [...c.styleList.value, odd]
    // Position 3 is taken first, and the next five answers must leave it standing: an empty text,
    // null, 99, -1 and the loose '2x'. The closing '1' shows that a text made of digits counts as
    // a position too.
    const answers: unknown[] = [3, '', null, 99, -1, '2x', '1']
    const picked: number[] = []
    for (const answer of answers) {
      // This replaces the push for a single call, so it must do the recording itself. vi.mocked
      // only changes the type: nav.push has to be a mock already, put there by the rig.
      vi.mocked(nav.push).mockImplementationOnce(async (name: string) => {
        rig.pushed.push({ name, args: undefined })
        return answer as never
      })
      await c.toStyleView()
      picked.push(c.selectedStyleIndex.value)
    }
    expect(picked).toEqual([3, 3, 3, 3, 3, 3, 1])
    const { name, query } = parseRouteName(rig.pushed[0].name)
    expect(name).toBe('/design/create/param')
    // Comparing the keys as an array pins their order as well as their names.
    expect(Object.keys(query)).toEqual(['currentSelectIndex', 'title', 'typeId', 'styleListJson'])
    expect(query.title).toBe('选择风格')
    const handed = JSON.parse(query.styleListJson) as Record<string, unknown>[]
    expect(handed.at(-1)).toEqual(odd.toJson())
    expect(handed).toHaveLength(c.styleList.value.length)
  })
  it('opens one picker for a double tap on "查看全部"', async () => {
    const c = openController(CreateController, '/design/create', { typeId: '101' })
    // The product is above zero only once both lists have entries, so neither picker can be held
    // back for want of data.
    await vi.waitFor(() => expect(c.styleList.value.length * c.colorList.value.length).toBeGreaterThan(0))
    // Holds the resolver of the latest push, which keeps the picker open until the test answers
    // it.
    let answer: (index: number) => void = () => {}
    vi.mocked(nav.push).mockImplementation(async (name: string) => {
      rig.pushed.push({ name, args: undefined })
      return new Promise<number>((resolve) => (answer = resolve)) as never
    })
    // Not awaited, because this call stays pending until answer(0). The two calls after it do
    // finish, which shows that they return early, and that colours and styles share one guard.
    const first = c.toColorView()
    await c.toColorView()
    await c.toStyleView()
    expect(rig.pushed).toHaveLength(1)
    answer(0)
    await first
    // Nobody answers this second picker, so awaiting it would hang the test. The count is checked
    // straight away, which also requires the push to happen before the method first suspends.
    void c.toStyleView()
    expect(rig.pushed).toHaveLength(2)
  })
})

describe('area tools', () => {
  it('ask once per area for its styles, and show the chosen area\'s list when it arrives or from the cache', async () => {
    const c = openController(BusinessController, '/design/business', { toolType: '4' })
    await vi.waitFor(() => expect(c.styleCache.size).toBe(6))
    expect(c.areaList.value).toHaveLength(6)
    expect(rig.bodies(AREA_PATH)).toEqual([{ designType: '4' }])
    const parents = (rig.bodies(STYLE_PATH) as { parentId: string }[]).map((b) => b.parentId)
    // Both sides are sorted because the order of the requests is not at issue here, and the
    // numeric area ids become text to match the request bodies.
    expect(parents.sort()).toEqual(c.areaList.value.map((a) => String(a.id)).sort())
    // toBe compares identity: the list on show is the cached array itself. The cache key is the
    // area's position as text, not its id.
    expect(c.styleList.value).toBe(c.styleCache.get('0'))

    // A style other than the first is chosen beforehand, so that the 0 expected below proves that
    // changing the area resets the style.
    c.selectStyle(2)
    c.selectArea(2)
    expect([c.selectedAreaIndex.value, c.selectedStyleIndex.value]).toEqual([2, 0])
    expect(c.styleList.value).toBe(c.styleCache.get('2'))
    c.selectArea(0)
    c.selectArea(2)
    // Areas 0 and 2 have been visited again by now, yet the count is still one request per area.
    expect(rig.bodies(STYLE_PATH)).toHaveLength(c.areaList.value.length)
  })

  it('an area chosen before its styles arrived fills as soon as they do', async () => {
    const c = openController(BusinessController, '/design/business', { toolType: '4' })
    await vi.waitFor(() => expect(c.areaList.value.length).toBeGreaterThan(2))
    // Dropping the entry recreates the moment before the area's styles arrive. There is no await
    // until the empty list has been checked, so no reply can fill it in between.
    c.styleCache.delete('2')
    c.selectArea(2)
    expect(c.styleList.value).toEqual([])
    // The first argument is the cache key, the area's position, and the second is the area's id,
    // sent as the parent.
    await c.fetchStyleData('2', String(c.areaList.value[2].id))
    // Expects as many styles as the cache holds, each with the chosen area's id as its parent.
    expect(c.styleList.value.map((s) => s.parentId)).toEqual(c.styleCache.get('2')!.map(() => c.areaList.value[2].id))
  })

  // Text that is not plain digits falls back to area 0, while digits past the end are clamped:
  // with six areas '99' gives 5, the last position.
  it.each([
    ['3', 3, '3'],
    ['a loose "2x"', 0, '2x'],
    ['an empty text', 0, ''],
    ['a negative "-1"', 0, '-1'],
    ['past the end', 5, '99'],
  ])('partial opened with index %s chooses area %i', async (_, expected, index) => {
    const c = openController(PartialController, '/design/partial', { toolType: '3', index })
    await vi.waitFor(() => expect(c.styleList.value.length).toBeGreaterThan(0))
    expect(c.areaList.value).toHaveLength(6)
    expect(c.selectedAreaIndex.value).toBe(expected)
    // The cache is looked up with the corrected position, so '99' shows the list stored under '5'.
    expect(c.styleList.value).toBe(c.styleCache.get(String(expected)))
  })

  it.each([
    ['absent', '4', undefined],
    ['loose', '4', '3x'],
    ['digits', '3', '3'],
  ])('toolType %s reads as %s', async (_, expected, toolType) => {
    // For the absent case the key is left out of the query altogether instead of being passed as
    // undefined.
    const c = openController(PartialController, '/design/partial', toolType === undefined ? {} : { toolType })
    await vi.waitFor(() => expect(rig.bodies(AREA_PATH)).toHaveLength(1))
    expect(c.toolType.value).toBe(expected)
    expect(rig.bodies(AREA_PATH)).toEqual([{ designType: expected }])
  })

  it('the picker gets the chosen area\'s styles as colour schemes', async () => {
    const c = openController(PartialController, '/design/partial', { toolType: '3', index: '1' })
    await vi.waitFor(() => expect(c.styleList.value.length).toBeGreaterThan(0))
    await c.toColorView()
    const { query } = parseRouteName(rig.pushed[0].name)
    // The styles travel under colorListJson, the key that ParamController reads into its colour
    // list.
    expect(Object.keys(query)).toEqual(['currentSelectIndex', 'title', 'typeId', 'colorListJson'])
    expect((JSON.parse(query.colorListJson) as { id: number }[]).map((s) => s.id)).toEqual(c.styleCache.get('1')!.map((s) => s.id))
  })
})

describe('strip centring', () => {
  // The offset is the item's start plus half its width, minus 172.5, half of the 345 passed below,
  // and then kept between 0 and 400. Item 5 gives 365 + 32.5 - 172.5 = 225. Item 0 would give -140
  // and stays at 0, while item 40 would give 2780 and stops at 400.
  it.each([
    ['style item 0 stays at the start', 0, STYLE_STRIP, 0],
    ['style item 5', 5, STYLE_STRIP, 5 * 73 + 32.5 - 172.5],
    ['area item 3, with the area pitch of 98', 3, AREA_STRIP, 3 * 98 + 42.5 - 172.5],
    ['an item past what the strip can scroll', 40, STYLE_STRIP, 400],
  ])('%s', (_, index, geometry, expected) => {
    expect(stripCenterOffset(index, geometry, 1, 345, 400)).toBeCloseTo(expected)
  })
})

describe('ParamController', () => {
  const style = { id: 3, title: '北欧', imageUrl: 'http://h/s.jpg', promptWords: 'nordic' }
  const color = { id: 8, title: '暖白', imageUrl: 'http://h/c.jpg', description: 'warm' }
  // The rows follow the reading order of title, index, list. With '1.5' the title 'T' is kept, the
  // index stays 0 and the styles are not reached. The 4 after a valid colour empties the whole
  // list. '{"id":1}' parses but is no array.
  it.each([
    ['both lists: only styles', { title: '选择风格', currentSelectIndex: '2', styleListJson: JSON.stringify([style]), colorListJson: JSON.stringify([color]) }, ['选择风格', 2, ['北欧'], []]],
    ['colours', { title: '选择颜色', colorListJson: JSON.stringify([color, 4]) }, ['选择颜色', 0, [], []]],
    ['colours that convert', { colorListJson: JSON.stringify([color]) }, ['', 0, [], ['暖白']]],
    ['an index that is not a whole number', { title: 'T', currentSelectIndex: '1.5', styleListJson: JSON.stringify([style]) }, ['T', 0, [], []]],
    ['text that is not JSON', { styleListJson: '[{"id":' }, ['', 0, [], []]],
    ['a JSON object', { styleListJson: '{"id":1}' }, ['', 0, [], []]],
  ])('%s', (_, query, [title, index, styles, colors]) => {
    const c = openController(ParamController, '/design/create/param', query as Record<string, string>)
    // There is no wait, so the query must have been read by the time openController returns.
    expect([c.title, c.currentSelectIndex.value, c.styleList.value.map((s) => s.title), c.colorList.value.map((s) => s.title)]).toEqual([
      title,
      index,
      styles,
      colors,
    ])
  })
})

describe('an empty strip says why it is empty', () => {
  it('whole room: a failed style list is "failed" until a retry loads it', async () => {
    const failOnce = vi.spyOn(DesignService.prototype, 'fetchStyleList').mockRejectedValueOnce(new Error('network down'))
    const c = openController(CreateController, '/design/create', { typeId: '101' })
    await vi.waitFor(() => expect(c.styleState.value).toBe('failed'))
    // The colours load although the styles failed, so the two states are independent of each
    // other.
    await vi.waitFor(() => expect(c.colorState.value).toBe('loaded'))
    expect(c.styleList.value).toEqual([])
    failOnce.mockRestore()
    const retry = c.fetchDesignData()
    // Checked before the await: the state must turn to 'loading' within the call itself, ahead of
    // its first suspension.
    expect(c.styleState.value).toBe('loading')
    await retry
    expect(c.styleState.value).toBe('loaded')
    expect(c.styleList.value.length).toBeGreaterThan(0)
  })

  it('area tool: failed areas fail both strips; the style strip retry loads the areas and their styles', async () => {
    vi.spyOn(DesignService.prototype, 'fetchAreaList').mockRejectedValueOnce(new Error('network down'))
    const c = openController(BusinessController, '/design/business', { toolType: '4' })
    await vi.waitFor(() => expect([c.areaState.value, c.styleState.value]).toEqual(['failed', 'failed']))
    // With no areas there is no parent id to ask styles for, so this retry has to fetch the areas
    // first. The rejection covered one call, so the second attempt gets through.
    c.retryStyles()
    await vi.waitFor(() => expect([c.areaState.value, c.styleState.value]).toEqual(['loaded', 'loaded']))
    expect(c.styleList.value.length).toBeGreaterThan(0)
  })

  it("area tool: one area's failed styles show as failed only while that area is chosen", async () => {
    // Taken before the spy goes in, since afterwards the prototype holds the spy and calling that
    // would recurse.
    const real = DesignService.prototype.fetchStyleList
    let calls = 0
    // Areas ask for their styles in order: the second area's request fails.
    vi.spyOn(DesignService.prototype, 'fetchStyleList').mockImplementation(function (this: DesignService, parentId: string) {
      // Call 2 is rejected and the others, including the later retry, run the real method on their
      // own instance.
      return ++calls === 2 ? Promise.reject(new Error('network down')) : real.call(this, parentId)
    })
    const c = openController(BusinessController, '/design/business', { toolType: '4' })
    // The failed area leaves no cache entry, hence one fewer than the areas. Before the areas
    // arrive this compares 0 with -1, so the wait cannot end too early.
    await vi.waitFor(() => expect(c.styleCache.size).toBe(c.areaList.value.length - 1))
    expect(c.styleState.value).toBe('loaded')
    c.selectArea(1)
    expect(c.styleState.value).toBe('failed')
    c.retryStyles()
    await vi.waitFor(() => expect(c.styleState.value).toBe('loaded'))
    expect(c.styleList.value).toEqual(c.styleCache.get('1'))
    c.selectArea(0)
    expect(c.styleState.value).toBe('loaded')
  })
})
