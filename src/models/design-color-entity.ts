/*
 * Turns loosely typed JSON into a colour record and back, both steps following the same field
 * table. A value that cannot be converted leaves the instance's initial value standing.
 */
import type { DesignColorRecord } from '@contract/schemas/records'
import { readCatalogFields, writeCatalogFields } from './catalog-fields'
import type { JsonMap } from './json-map'
import type { CatalogTableOf } from './wire-fields'

const FIELDS = {
  id: 'int',
  title: 'String',
  imageUrl: 'String',
  parentId: 'int',
  type: 'int',
  sortOrder: 'int',
  isShow: 'int',
  description: 'String',
} as const satisfies CatalogTableOf<DesignColorRecord>

/** A colour scheme of a design type. */
export class DesignColorEntity {
  /**
   * These initial values survive a failed read: type "x" stays 0, while parentId "7" becomes 7.
   */
  id = 0
  title = ''
  imageUrl = ''
  parentId = 0
  type = 0
  sortOrder = 0
  isShow = 0
  /** Sent to the generator as the colour choice. */
  description = ''

  static fromJson(json: JsonMap): DesignColorEntity {
    return readCatalogFields(new DesignColorEntity(), json, FIELDS)
  }

  toJson(): JsonMap {
    return writeCatalogFields(this, FIELDS)
  }

  toString(): string {
    return JSON.stringify(this.toJson())
  }
}
