import type { HomeShowcaseRecord } from '@contract/schemas/records'
import { readCatalogFields, writeCatalogFields } from './catalog-fields'
import type { JsonMap } from './json-map'
import type { CatalogTableOf } from './wire-fields'

const FIELDS = {
  id: 'int',
  title: 'String',
  tags: 'String',
  tagIcon: 'String',
  rawImages: 'String',
  designImages: 'String',
  styleIntro: 'String',
  mainColor: 'String',
  route: 'String',
  toolType: 'String',
  sortOrder: 'int',
  partialIndex: 'int',
  secondPhoto: 'String',
  secondIsEnabled: 'int',
} as const satisfies CatalogTableOf<HomeShowcaseRecord>

/** A showcase card of the home screen; every field may be absent. */
export class HomeEntityEntity {
  /** Design type id handed to "/design/create". */
  id?: number
  title?: string
  tags?: string
  tagIcon?: string
  /** The untouched photo of the before/after card. */
  rawImages?: string
  /** The designed picture of the card. */
  designImages?: string
  styleIntro?: string
  mainColor?: string
  /** Route the card's try button opens. */
  route?: string
  toolType?: string
  sortOrder?: number
  partialIndex?: number
  secondPhoto?: string
  secondIsEnabled?: number

  static fromJson(json: JsonMap): HomeEntityEntity {
    return readCatalogFields(new HomeEntityEntity(), json, FIELDS)
  }

  toJson(): JsonMap {
    return writeCatalogFields(this, FIELDS)
  }

  toString(): string {
    return JSON.stringify(this.toJson())
  }
}
