import { LoggerUtil } from '@/core/logger-util'
import { DesignTypeEntity } from '@/models/design-type-entity'
import { isJsonMap } from '@/models/json-map'

/** The `dataList` parameter of the type picker: the type list as JSON array text. */
export function encodeTypeList(list: readonly DesignTypeEntity[]): string {
  return JSON.stringify(list.map((t) => t.toJson()))
}

/**
 * Reads a `dataList` text back into types. Elements that are not objects are skipped; text that
 * is not a JSON array gives an empty list, so a bad parameter shows an empty grid, not a crash.
 */
export function decodeTypeList(text: string): DesignTypeEntity[] {
  let raw: unknown
  try {
    raw = JSON.parse(text)
  } catch (error) {
    LoggerUtil.instance.e('type list parameter is not JSON', error)
    return []
  }
  if (!Array.isArray(raw)) {
    LoggerUtil.instance.e('type list parameter is not a list')
    return []
  }
  return raw.filter(isJsonMap).map((item) => DesignTypeEntity.fromJson(item))
}
