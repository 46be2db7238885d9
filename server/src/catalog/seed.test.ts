/*
 * Checks the seed as plain data, without a database or server: that it offers enough choices, that
 * ids and words can serve as keys, and that references between lists lead to real records. The
 * store and the showcase rely on these properties, and a changed plan or card that breaks one
 * shows up here. The cases read the shared seed and leave it unchanged.
 */
import { describe, expect, it } from 'vitest'
import { seedCatalog, seedPictureNames, STYLE_PLACEHOLDER_PICTURE } from './seed'

const { types, styles, colors, tools, areas, showcase } = seedCatalog

describe('catalogue seed', () => {
  it('offers every design type enough styles and colour schemes', () => {
    expect(types.length).toBeGreaterThanOrEqual(8)
    for (const t of types) {
      // The second argument of `expect` is the message on failure, so it names the room that falls
      // short.
      expect(styles.filter((s) => s.parentId === t.id).length, t.title).toBeGreaterThanOrEqual(6)
      expect(colors.filter((c) => c.parentId === t.id).length, t.title).toBeGreaterThanOrEqual(6)
    }
  })

  it('tells the tool apart by designId alone', () => {
    const toolTypes = tools.map((t) => t.toolType)
    expect(new Set(toolTypes).size).toBe(tools.length)
    // A `designId` may hold a tool type or a design type id, so the two sets must have no number
    // in common.
    for (const t of types) expect(toolTypes).not.toContain(t.id)
    expect(tools.map((t) => t.route).sort()).toEqual(['/design/business', '/design/change', '/design/partial', '/design/type'])
  })

  it('names styles and schemes by unique words within their parent', () => {
    // The parent is part of the key because the same words may stand under different parents.
    const styleKeys = styles.map((s) => `${s.parentId}|${s.promptWords}`)
    expect(new Set(styleKeys).size).toBe(styles.length)
    const colorKeys = colors.map((c) => `${c.parentId}|${c.description}`)
    expect(new Set(colorKeys).size).toBe(colors.length)
    const areaKeys = areas.map((a) => `${a.toolType}|${a.subheading}`)
    expect(new Set(areaKeys).size).toBe(areas.length)
    for (const list of [types, styles, colors, tools, areas, showcase]) {
      // Ids are unique within a list, not across lists: showcase card 101 shares its id with
      // design type 101.
      expect(new Set(list.map((x) => x.id)).size).toBe(list.length)
    }
  })

  it('shows on each card what its screen opens with: the first style and colour scheme', () => {
    // `filter` makes a new array, so the sort does not reorder the seed itself.
    const first = <T extends { parentId: number; sortOrder: number }>(list: readonly T[], parent: number | undefined): T | undefined =>
      list.filter((x) => x.parentId === parent).sort((a, b) => a.sortOrder - b.sortOrder)[0]
    const areasOf = (toolType: number) => areas.filter((a) => a.toolType === toolType).sort((a, b) => a.sortOrder - b.sortOrder)
    for (const card of showcase) {
      const scene = card.scene
      if (card.route === '/design/create') {
        expect(scene.typeId, card.title).toBe(card.id)
        expect(scene.styleId, card.title).toBe(first(styles, card.id)?.id)
        expect(scene.colorId, card.title).toBe(first(colors, card.id)?.id)
        expect(card.tags, card.title).toContain(first(styles, card.id)?.title)
      } else if (card.route === '/design/business' || card.route === '/design/partial') {
        // A business card has no index and means the first area, 401. Index 3 on the sofa card
        // means the fourth partial area, 304.
        const area = areasOf(Number(card.toolType))[card.partialIndex ?? 0]
        expect(scene.areaId, card.title).toBe(area.id)
        expect(scene.styleId, card.title).toBe(first(styles, area.id)?.id)
      }
    }
  })

  it('gives every area of the business and partial tools styles of its own', () => {
    for (const toolType of [3, 4]) {
      const own = areas.filter((a) => a.toolType === toolType)
      expect(own.length).toBeGreaterThanOrEqual(4)
      for (const a of own) expect(styles.some((s) => s.parentId === a.id), a.title).toBe(true)
    }
    // A style whose parent is neither a type nor an area could never be listed.
    const parents = new Set([...types.map((t) => t.id), ...areas.map((a) => a.id)])
    for (const s of styles) expect(parents.has(s.parentId)).toBe(true)
  })

  it('has showcase cards for every route, each pointing at real records', () => {
    expect(showcase.length).toBeGreaterThanOrEqual(6)
    // Sets ignore order and repeats, so the two '/design/create' cards count once.
    expect(new Set(showcase.map((h) => h.route))).toEqual(
      new Set(['/design/create', '/design/type', '/design/business', '/design/partial', '/design/change']),
    )
    for (const h of showcase) {
      if (h.route === '/design/create') expect(types.map((t) => t.id)).toContain(h.id)
      if (h.route === '/design/partial') {
        const own = areas.filter((a) => String(a.toolType) === h.toolType)
        expect(h.partialIndex).not.toBeNull()
        // The fallback of -1 yields undefined, so a null index cannot pass as the first area.
        expect(own[h.partialIndex ?? -1]?.id).toBe(h.scene.areaId)
      }
      expect(styles.some((s) => s.id === h.scene.styleId)).toBe(true)
    }
  })

  it('names pictures by kind and id, each once', () => {
    const names = seedPictureNames()
    expect(names).toContain(STYLE_PLACEHOLDER_PICTURE)
    for (const n of names) {
      // The placeholder needs its own alternative: after `style-` the pattern allows no second
      // hyphen.
      expect(n).toMatch(/^(type|style|color|tool|area|home-before|home-after|style-placeholder)-[a-z0-9]+\.(jpg|png|webp)$/)
    }
    // Style 1011 is the first style of type 101: 101 * 10 + 1.
    expect(names).toContain('style-1011.jpg')
    expect(names).toContain('home-after-9005.jpg')
  })
})
