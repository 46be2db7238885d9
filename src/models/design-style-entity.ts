import { readCatalogFields, writeCatalogFields, type CatalogFields } from './catalog-fields'
import type { JsonMap } from './json-map'

/** Shown until the server names a preview picture: a neutral 220 px high card. */
export const STYLE_PLACEHOLDER_IMAGE_URL =
  'data:image/svg+xml,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" width="165" height="220" viewBox="0 0 165 220">' +
      '<rect width="165" height="220" fill="#F1F5F9"/>' +
      '<path d="M42 150l30-38 22 26 14-16 20 28z" fill="#CBD5E1"/>' +
      '<circle cx="112" cy="82" r="12" fill="#CBD5E1"/></svg>',
  )

const FIELDS: CatalogFields = {
  id: 'int',
  parentId: 'int',
  title: 'String',
  imageUrl: 'String',
  promptWords: 'String',
  sortOrder: 'int',
  isShow: 'int',
}

/** A style template of a design type. */
export class DesignStyleEntity {
  id = 0
  /** The design type it belongs to. */
  parentId = 0
  title = ''
  imageUrl = STYLE_PLACEHOLDER_IMAGE_URL
  /** What the generator is told about the style. */
  promptWords = ''
  sortOrder = 0
  isShow = 0

  static fromJson(json: JsonMap): DesignStyleEntity {
    return readCatalogFields(new DesignStyleEntity(), json, FIELDS)
  }

  toJson(): JsonMap {
    return writeCatalogFields(this, FIELDS)
  }

  toString(): string {
    return JSON.stringify(this.toJson())
  }
}
