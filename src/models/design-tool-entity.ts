/*
 * Builds a tool record from JSON whose values may have the wrong type, and writes it out again
 * through the same field table. Only keys in that table are read or written.
 */
import type { DesignToolRecord } from '@contract/schemas/records'
import { readCatalogFields, writeCatalogFields } from './catalog-fields'
import type { JsonMap } from './json-map'
import type { CatalogTableOf } from './wire-fields'

/**
 * A property missing here is neither filled by fromJson nor written by toJson, so the table and
 * the class properties must change together.
 */
const FIELDS = {
  id: 'int',
  title: 'String',
  introduction: 'String',
  imageUrl: 'String',
  route: 'String',
  beforeColor: 'String',
  afterColor: 'String',
  gifUrl: 'String',
  sortOrder: 'int',
  isShow: 'int',
  toolType: 'int',
} as const satisfies CatalogTableOf<DesignToolRecord>

/** A design tool of the main tab. */
export class DesignToolEntity {
  id = 0
  title = ''
  introduction = ''
  imageUrl = ''
  /** Route name the tool opens. */
  route = ''
  beforeColor = ''
  afterColor = ''
  gifUrl = ''
  sortOrder = 0
  isShow = 0
  toolType = 0

  static fromJson(json: JsonMap): DesignToolEntity {
    return readCatalogFields(new DesignToolEntity(), json, FIELDS)
  }

  toJson(): JsonMap {
    return writeCatalogFields(this, FIELDS)
  }

  toString(): string {
    return JSON.stringify(this.toJson())
  }
}
