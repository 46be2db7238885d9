import { readCatalogFields, writeCatalogFields, type CatalogFields } from './catalog-fields'
import type { JsonMap } from './json-map'

const FIELDS: CatalogFields = {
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
}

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
