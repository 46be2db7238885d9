import { jsonValueConvert } from './json-value-convert'
import type { JsonMap } from './json-map'

/** Field types of the forgiving catalogue records, in the conversion registry's names. */
export type CatalogFieldType = 'int' | 'String' | 'bool' | 'double'

export type CatalogFields = Readonly<Record<string, CatalogFieldType>>

/**
 * Every field goes through the registry's value conversion: a value that converts replaces the
 * default, anything else (missing, null, unconvertible) keeps it.
 */
export function readCatalogFields<T extends object>(target: T, json: JsonMap, fields: CatalogFields): T {
  const bag = target as Record<string, unknown>
  for (const [key, type] of Object.entries(fields)) {
    const value = jsonValueConvert.convert(json[key], type)
    if (value !== undefined) bag[key] = value
  }
  return target
}

/** Every field under its key, in declaration order; absent values as null. */
export function writeCatalogFields(source: object, fields: CatalogFields): JsonMap {
  const bag = source as Record<string, unknown>
  const out: JsonMap = {}
  for (const key of Object.keys(fields)) out[key] = bag[key] ?? null
  return out
}
