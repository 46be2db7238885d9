/*
 * Reads a design area from loosely typed JSON and writes it back, with one field table driving
 * both directions. Reading starts from a fresh instance, so its initial values serve as the
 * fallbacks.
 */
import type { DesignAreaRecord } from '@contract/schemas/records'
import { readCatalogFields, writeCatalogFields } from './catalog-fields'
import type { JsonMap } from './json-map'
import type { CatalogTableOf } from './wire-fields'

/**
 * The order of these keys is the key order of toJson.
 */
const FIELDS = { id: 'int', subheading: 'String', designImages: 'String', title: 'String' } as const satisfies CatalogTableOf<DesignAreaRecord>

/** A design area of a business space or of the partial tool. */
export class DesignAreaEntity {
  id = 0
  subheading = ''
  /** Picture URL. */
  designImages = ''
  title = ''

  static fromJson(json: JsonMap): DesignAreaEntity {
    return readCatalogFields(new DesignAreaEntity(), json, FIELDS)
  }

  toJson(): JsonMap {
    return writeCatalogFields(this, FIELDS)
  }

  toString(): string {
    return JSON.stringify(this.toJson())
  }
}
