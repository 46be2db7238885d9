/*
 * Represents one page of any element type as a frozen value. The scalar fields go through the
 * shared table helpers, while the records list is read, compared and printed by hand because its
 * element type is known only to the caller. The caller's element function builds each entry.
 */
import type { WorkPageRecord } from '@contract/schemas/records'
import { isJsonMap, type JsonMap } from './json-map'
import { describeFields, readStrict, sameFields } from './value-record'
import type { ValueTableOf } from './wire-fields'

/**
 * Leaving out the records key keeps the list away from the scalar helpers.
 */
const FIELDS = { total: 'int', size: 'int', current: 'int', searchCount: 'bool', pages: 'int' } as const satisfies ValueTableOf<
  Omit<WorkPageRecord, 'records'>
>

interface Equatable {
  equals(other: unknown): boolean
}

/**
 * Elements with an equals method are compared by value, others by identity, so two separately
 * built plain objects count as different.
 */
function sameElement(a: unknown, b: unknown): boolean {
  if (typeof a === 'object' && a !== null && typeof (a as Partial<Equatable>).equals === 'function') {
    return (a as Equatable).equals(b)
  }
  return a === b
}

export interface PageResultFields<T> {
  records?: readonly T[]
  total?: number
  size?: number
  current?: number
  searchCount?: boolean
  pages?: number
}

/** One page of a paged list; immutable, the records list read-only. */
export class PageResult<T> {
  /** Absent when the answer had no list, which is not the same as an empty page. */
  readonly records?: readonly T[]
  readonly total?: number
  readonly size?: number
  /** This page's number, from 1. */
  readonly current?: number
  readonly searchCount?: boolean
  readonly pages?: number

  constructor(fields: PageResultFields<T> = {}) {
    // Copying first means the caller's own array is not frozen, and later changes to it do not
    // reach the page.
    this.records = fields.records === undefined ? undefined : Object.freeze([...fields.records])
    this.total = fields.total
    this.size = fields.size
    this.current = fields.current
    this.searchCount = fields.searchCount
    this.pages = fields.pages
    Object.freeze(this)
  }

  /** Strict: wrong JSON types throw; every element is read with `element`. */
  static fromJson<T>(json: JsonMap, element: (json: JsonMap) => T): PageResult<T> {
    const scalars = readStrict('PageResult', json, FIELDS)
    const raw = json['records']
    let records: T[] | undefined
    // Null and a missing key both leave the list absent; an empty array stays an empty list.
    if (raw !== null && raw !== undefined) {
      if (!Array.isArray(raw)) throw new TypeError('PageResult.records: expected a list')
      records = raw.map((item, i) => {
        // The index names the bad entry: for [1] the error reads PageResult.records[0].
        if (!isJsonMap(item)) throw new TypeError(`PageResult.records[${i}]: expected a JSON object`)
        return element(item)
      })
    }
    return new PageResult<T>({ ...scalars, records })
  }

  equals(other: unknown): boolean {
    if (!(other instanceof PageResult) || !sameFields(this, other, FIELDS)) return false
    const a = this.records
    const b = (other as PageResult<unknown>).records
    // Two absent lists are equal, but an absent list never equals an empty one.
    if (a === undefined || b === undefined) return a === b
    // Order matters, and checking the lengths first guarantees that b has an entry at every index
    // visited.
    return a.length === b.length && a.every((item, i) => sameElement(item, b[i]))
  }

  toString(): string {
    const records = this.records === undefined ? 'null' : `[${this.records.map(String).join(', ')}]`
    return describeFields('PageResult', this, FIELDS).replace('PageResult(', `PageResult(records: ${records}, `)
  }
}
