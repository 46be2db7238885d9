// The catalogue tables: loaded from the seed on every start (the seed is the truth) and read
// back as the records the app reads, with picture names turned into URLs of this server.
import type {
  DesignAreaRecord,
  DesignColorRecord,
  DesignStyleRecord,
  DesignToolRecord,
  DesignTypeRecord,
  HomeShowcaseRecord,
} from '../../../contract/schemas/records'
import type { Db } from '../db/database'
import { seedCatalog, type SeedCatalog } from './seed'

/**
 * Passed in with each call and not kept by the store, because the same stored name becomes a
 * different URL depending on the host a request used.
 */
export type PictureUrl = (name: string) => string

/**
 * A row as SELECT * returns it, so the fields carry the column names. `image_url` holds a bare
 * picture name despite its name; the listing methods turn it into a URL.
 */
export interface StyleRow {
  id: number
  parent_id: number
  title: string
  image_url: string
  prompt_words: string
  sort_order: number
  is_show: number
}

export interface ColorRow {
  id: number
  parent_id: number
  title: string
  image_url: string
  type: number
  sort_order: number
  is_show: number
  description: string
}

export interface AreaRow {
  id: number
  tool_type: number
  title: string
  subheading: string
  design_images: string
  sort_order: number
}

interface TypeRow {
  id: number
  title: string
  second_photo: string
}

interface ToolRow {
  id: number
  title: string
  introduction: string
  image_url: string
  route: string
  before_color: string
  after_color: string
  gif_url: string
  sort_order: number
  is_show: number
  tool_type: number
}

interface ShowcaseRow {
  id: number
  title: string | null
  tags: string | null
  tag_icon: string | null
  raw_images: string | null
  design_images: string | null
  style_intro: string | null
  main_color: string | null
  route: string | null
  tool_type: string | null
  sort_order: number | null
  partial_index: number | null
  second_photo: string | null
  second_is_enabled: number | null
}

/**
 * Replaces the whole catalogue inside one transaction: if an insert fails, the deletes are undone
 * too and the earlier catalogue stays. The call at the very end runs the function that
 * `transaction` returns; without it nothing would be loaded.
 */
export function loadSeed(db: Db, seed: SeedCatalog = seedCatalog): void {
  db.transaction(() => {
    // Clearing first makes a restart repeatable, and a record taken out of the seed disappears. A
    // table name cannot be a bound parameter, so it is put into the text from this fixed list.
    for (const table of ['design_types', 'styles', 'colors', 'tools', 'areas', 'showcase']) db.exec(`DELETE FROM ${table}`)
    // The inserts name no columns, so the order of the values has to match the column order of the
    // table. Parameters are filled by property name; seed properties without one, such as
    // `roomWords`, are not stored.
    const type = db.prepare('INSERT INTO design_types VALUES (@id, @title, @secondPhoto, @sortOrder)')
    for (const t of seed.types) type.run(t)
    const style = db.prepare(
      'INSERT INTO styles VALUES (@id, @parentId, @title, @imageUrl, @promptWords, @sortOrder, @isShow)',
    )
    for (const s of seed.styles) style.run(s)
    const color = db.prepare(
      'INSERT INTO colors VALUES (@id, @parentId, @title, @imageUrl, @type, @sortOrder, @isShow, @description)',
    )
    for (const c of seed.colors) color.run(c)
    const tool = db.prepare(
      'INSERT INTO tools VALUES (@id, @title, @introduction, @imageUrl, @route, @beforeColor, @afterColor, @gifUrl, @sortOrder, @isShow, @toolType)',
    )
    for (const t of seed.tools) tool.run(t)
    const area = db.prepare('INSERT INTO areas VALUES (@id, @toolType, @title, @subheading, @designImages, @sortOrder)')
    for (const a of seed.areas) area.run(a)
    const item = db.prepare(
      'INSERT INTO showcase VALUES (@id, @title, @tags, @tagIcon, @rawImages, @designImages, @styleIntro, @mainColor, @route, @toolType, @sortOrder, @partialIndex, @secondPhoto, @secondIsEnabled)',
    )
    for (const h of seed.showcase) {
      // `scene` only describes what the pictures show and has no column, so it is taken off before
      // the row is bound.
      const { scene: _scene, ...row } = h
      item.run(row)
    }
  })()
}

/**
 * Two kinds of reads over the same tables. The listings take a PictureUrl and return records for
 * the app, leaving out rows whose `is_show` is not 1 where the table has that column. The look-ups
 * return raw values and do not check `is_show`, so a hidden style or colour can still be found by
 * its words.
 */
export class CatalogStore {
  constructor(private readonly db: Db) {}

  /**
   * Equal sort orders fall back to the id, which keeps the list the same from call to call.
   */
  tools(url: PictureUrl): DesignToolRecord[] {
    const rows = this.db.prepare('SELECT * FROM tools WHERE is_show = 1 ORDER BY sort_order, id').all() as ToolRow[]
    return rows.map((t) => ({
      id: t.id,
      title: t.title,
      introduction: t.introduction,
      imageUrl: url(t.image_url),
      route: t.route,
      beforeColor: t.before_color,
      afterColor: t.after_color,
      gifUrl: url(t.gif_url),
      sortOrder: t.sort_order,
      isShow: t.is_show,
      toolType: t.tool_type,
    }))
  }

  types(url: PictureUrl): DesignTypeRecord[] {
    const rows = this.db.prepare('SELECT * FROM design_types ORDER BY sort_order, id').all() as TypeRow[]
    return rows.map((t) => ({ id: t.id, title: t.title, secondPhoto: url(t.second_photo) }))
  }

  showcase(url: PictureUrl): HomeShowcaseRecord[] {
    const rows = this.db.prepare('SELECT * FROM showcase ORDER BY sort_order, id').all() as ShowcaseRow[]
    // A missing picture stays null; passing it to `url` would give a link to a picture that does
    // not exist.
    const pic = (name: string | null) => (name === null ? null : url(name))
    return rows.map((h) => ({
      id: h.id,
      title: h.title,
      tags: h.tags,
      tagIcon: pic(h.tag_icon),
      rawImages: pic(h.raw_images),
      designImages: pic(h.design_images),
      styleIntro: h.style_intro,
      mainColor: h.main_color,
      route: h.route,
      toolType: h.tool_type,
      sortOrder: h.sort_order,
      partialIndex: h.partial_index,
      secondPhoto: pic(h.second_photo),
      secondIsEnabled: h.second_is_enabled,
    }))
  }

  /**
   * Uses the same rows, in the same order, as the look-up below. A tool type without areas gives
   * an empty list.
   */
  areas(toolType: number, url: PictureUrl): DesignAreaRecord[] {
    return this.areaRows(toolType).map((a) => ({
      id: a.id,
      subheading: a.subheading,
      designImages: url(a.design_images),
      title: a.title,
    }))
  }

  /**
   * The parent is a design type or an area. One column serves both because their id ranges do not
   * overlap: 101 is a room, 304 an area.
   */
  styles(parentId: number, url: PictureUrl): DesignStyleRecord[] {
    const rows = this.db
      .prepare('SELECT * FROM styles WHERE parent_id = ? AND is_show = 1 ORDER BY sort_order, id')
      .all(parentId) as StyleRow[]
    return rows.map((s) => ({
      id: s.id,
      parentId: s.parent_id,
      title: s.title,
      imageUrl: url(s.image_url),
      promptWords: s.prompt_words,
      sortOrder: s.sort_order,
      isShow: s.is_show,
    }))
  }

  /**
   * The seed gives schemes to design types only, so an area id such as 304 yields an empty list.
   */
  colors(parentId: number, url: PictureUrl): DesignColorRecord[] {
    const rows = this.db
      .prepare('SELECT * FROM colors WHERE parent_id = ? AND is_show = 1 ORDER BY sort_order, id')
      .all(parentId) as ColorRow[]
    return rows.map((c) => ({
      id: c.id,
      title: c.title,
      imageUrl: url(c.image_url),
      parentId: c.parent_id,
      type: c.type,
      sortOrder: c.sort_order,
      isShow: c.is_show,
      description: c.description,
    }))
  }

  // Look-ups of the worker: which records a submitted task names.

  isDesignType(id: number): boolean {
    // True for 101, false for an area id such as 301 or a tool type such as 3.
    return this.db.prepare('SELECT 1 FROM design_types WHERE id = ?').get(id) !== undefined
  }

  /**
   * With the seed's data 3 gives '/design/partial' and 101 gives undefined, which tells a tool
   * from a design type.
   */
  toolRoute(toolType: number): string | undefined {
    const row = this.db.prepare('SELECT route FROM tools WHERE tool_type = ?').get(toolType) as { route: string } | undefined
    return row?.route
  }

  /**
   * The order is part of the contract: a showcase card's `partialIndex` counts positions in this
   * list, so index 3 of tool type 3 is area 304.
   */
  areaRows(toolType: number): AreaRow[] {
    return this.db.prepare('SELECT * FROM areas WHERE tool_type = ? ORDER BY sort_order, id').all(toolType) as AreaRow[]
  }

  /**
   * Finds a style by its exact prompt words under one of several parents. Words are unique only
   * within a parent, so if two parents share them the lowest id wins.
   */
  styleByWords(parentIds: number[], words: string): StyleRow | undefined {
    if (parentIds.length === 0) return undefined
    // One placeholder for each id, so three parents give "?, ?, ?" and the ids themselves are
    // still bound as values.
    const marks = parentIds.map(() => '?').join(', ')
    return this.db
      .prepare(`SELECT * FROM styles WHERE parent_id IN (${marks}) AND prompt_words = ? ORDER BY id LIMIT 1`)
      .get(...parentIds, words) as StyleRow | undefined
  }

  /**
   * The parent is needed because rooms share descriptions: the cream white text stands under 101
   * and 102 alike.
   */
  colorByDescription(parentId: number, description: string): ColorRow | undefined {
    return this.db
      .prepare('SELECT * FROM colors WHERE parent_id = ? AND description = ? ORDER BY id LIMIT 1')
      .get(parentId, description) as ColorRow | undefined
  }
}
