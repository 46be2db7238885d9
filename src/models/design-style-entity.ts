import { settings } from '@/config/settings'
import type { DesignStyleRecord } from '@contract/schemas/records'
import { readCatalogFields, writeCatalogFields } from './catalog-fields'
import type { JsonMap } from './json-map'
import type { CatalogTableOf } from './wire-fields'

/** Shown until the server names a preview picture: a neutral 165 × 220 card the local server draws. */
export const STYLE_PLACEHOLDER_IMAGE_URL = `${settings.localUrl}/files/catalog/style-placeholder-default.jpg`

const FIELDS = {
  id: 'int',
  parentId: 'int',
  title: 'String',
  imageUrl: 'String',
  promptWords: 'String',
  sortOrder: 'int',
  isShow: 'int',
} as const satisfies CatalogTableOf<DesignStyleRecord>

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
