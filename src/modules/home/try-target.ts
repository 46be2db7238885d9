import type { DesignTypeEntity } from '@/models/design-type-entity'
import type { HomeEntityEntity } from '@/models/home-entity-entity'
import { Routes } from '@/routes/routes'
import { encodeTypeList } from '@/modules/design/type/type-list-param'

/** The design screen a showcase card opens, with the parameters that screen reads. */
export interface DesignTarget {
  route: string
  query: Record<string, string>
}

/**
 * Which screen a card's "试一下" opens. Absent fields are left out rather than sent as the
 * text "null", so the opened screen falls back to its own defaults.
 */
export function tryTargetOf(item: HomeEntityEntity, typeList: readonly DesignTypeEntity[]): DesignTarget | undefined {
  const query: Record<string, string> = {}
  const put = (key: string, value: string | number | undefined): void => {
    if (value !== undefined && value !== null) query[key] = String(value)
  }
  switch (item.route) {
    case Routes.designType:
      put('dataList', encodeTypeList(typeList))
      break
    case Routes.designPartial:
      put('toolType', item.toolType)
      put('index', item.partialIndex)
      break
    case Routes.designChange:
    case Routes.designBusiness:
      put('toolType', item.toolType)
      break
    case Routes.designCreate:
      put('typeId', item.id)
      put('title', item.title)
      break
    default:
      return undefined
  }
  return { route: item.route, query }
}
