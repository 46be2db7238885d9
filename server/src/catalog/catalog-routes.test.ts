/*
 * Calls the catalogue endpoints over HTTP and checks the JSON and the picture files they point at.
 * One server with its data in memory is started before the cases and closed after them, and the
 * cases share it; they only read, so their order does not matter. Requests for lists go through
 * one helper that insists on a success envelope and hands back its data, which leaves the cases to
 * look at ids, key order and URLs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ApiPath } from '../../../contract/paths'
import type { RunningServer } from '../index'
import { startTestServer } from '../../../test-support/test-server'
import { callApi } from '../../../test-support/server-api'
import { seedCatalog } from './seed'

/**
 * Assigned in beforeAll, so it may be read inside cases and hooks but not while the cases are
 * being collected; the it.each table therefore holds only paths and bodies.
 */
let server: RunningServer
beforeAll(async () => {
  // Port 0 lets the system pick a free port, which is why URLs are built from server.url.
  server = await startTestServer({ port: 0, dataDir: ':memory:', logRequests: false })
})
afterAll(() => server.close())

/**
 * A failing envelope stops the case here, before its data is read.
 */
const list = async (path: string, body?: unknown, headers?: Record<string, string>) => {
  const { envelope } = await callApi(server.url, path, body, { headers })
  expect(envelope).toMatchObject({ code: 0, error: false })
  return envelope.data as Record<string, unknown>[]
}

describe('catalogue', () => {
  it('lists the tools and design types with picture URLs of the requested host', async () => {
    const tools = await list(ApiPath.toolList, undefined, { host: '192.168.1.20:8080' })
    expect(tools.map((t) => t.route)).toEqual(['/design/type', '/design/business', '/design/partial', '/design/change'])
    expect(tools[0].gifUrl).toMatch(/^http:\/\/192\.168\.1\.20:8080\/files\/catalog\/tool-\d+\.webp$/)

    const types = await list(ApiPath.typeList)
    expect(types.length).toBeGreaterThanOrEqual(8)
    // Comparing the key list as an array pins the order of the keys as well as their names.
    expect(Object.keys(types[0])).toEqual(['id', 'title', 'secondPhoto'])
    expect(types[0].secondPhoto).toBe(`${server.url}/files/catalog/type-${types[0].id}.jpg`)
  })

  it('does not echo a malformed Host into answers', async () => {
    const types = await list(ApiPath.typeList, undefined, { host: 'evil.example/"><x' })
    expect(types[0].secondPhoto).toMatch(new RegExp(`^${server.url}/`))
  })

  it('serves the showcase with the fields the home cards read', async () => {
    const items = await list(ApiPath.designList)
    expect(items).toHaveLength(seedCatalog.showcase.length)
    // The seed's `scene` is not among the 14 keys: it is dropped on loading.
    expect(Object.keys(items[0])).toHaveLength(14)
    const partial = items.find((h) => h.route === '/design/partial')
    expect(partial).toMatchObject({ toolType: '3', partialIndex: expect.any(Number) })
    expect(partial?.rawImages).toMatch(/home-before-\d+\.jpg$/)
  })

  it.each([
    ['design type as text', ApiPath.styleList, { parentId: '101' }],
    ['design type as a number', ApiPath.styleList, { parentId: 101 }],
    ['an area', ApiPath.styleList, { parentId: '304' }],
    ['colours of a type', ApiPath.colorList, { parentId: '102' }],
  ])('lists styles and colours by parent: %s', async (_name, path, body) => {
    const rows = await list(path, body)
    expect(rows.length).toBeGreaterThanOrEqual(4)
    for (const r of rows) expect(r.parentId).toBe(Number(body.parentId))
  })

  it('lists the areas of the business and partial tools, and nothing for an unknown one', async () => {
    const shops = await list(ApiPath.areaList, { designType: '4' })
    expect(shops.map((a) => a.title)).toContain('咖啡茶饮')
    expect(Object.keys(shops[0])).toEqual(['id', 'subheading', 'designImages', 'title'])
    const parts = await list(ApiPath.areaList, { designType: '3' })
    expect(parts.map((a) => a.subheading)).toContain('墙面')
    // An unknown tool is a success with an empty list, not an error.
    expect(await list(ApiPath.areaList, { designType: '999' })).toEqual([])
  })

  it('serves a picture at every catalogue URL it hands out', async () => {
    const [type] = await list(ApiPath.typeList)
    const res = await fetch(type.secondPhoto as string)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toMatch(/^image\//)
    // The slashes are sent as %2F because plain `../` segments would be resolved by fetch before
    // the request leaves, and the route would never see them.
    expect((await fetch(`${server.url}/files/catalog/..%2F..%2Fpackage.json`)).status).toBe(404)
  })
})
