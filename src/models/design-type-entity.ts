/*
 * Reads a design type from JSON and writes it back by way of one field table, keeping initial
 * values where nothing converts.
 */
import type { DesignTypeRecord } from '@contract/schemas/records'
import { readCatalogFields, writeCatalogFields } from './catalog-fields'
import type { JsonMap } from './json-map'
import type { CatalogTableOf } from './wire-fields'

/**
 * Renaming a key here also means renaming the class property, because the key is used for both.
 */
const FIELDS = { id: 'int', title: 'String', secondPhoto: 'String' } as const satisfies CatalogTableOf<DesignTypeRecord>

/** A second-level design type (a room or space kind). */
export class DesignTypeEntity {
  id = 0
  title = ''
  /** Picture URL. */
  secondPhoto = ''

  static fromJson(json: JsonMap): DesignTypeEntity {
    return readCatalogFields(new DesignTypeEntity(), json, FIELDS)
  }

  toJson(): JsonMap {
    return writeCatalogFields(this, FIELDS)
  }

  toString(): string {
    return JSON.stringify(this.toJson())
  }
}
