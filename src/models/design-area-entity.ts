import { readCatalogFields, writeCatalogFields, type CatalogFields } from './catalog-fields'
import type { JsonMap } from './json-map'

const FIELDS: CatalogFields = { id: 'int', subheading: 'String', designImages: 'String', title: 'String' }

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
