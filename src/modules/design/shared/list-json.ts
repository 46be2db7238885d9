import type { JsonMap } from '@/models/json-map'

/** The JSON text of a record list, as the full-list picker reads it: "[" + objects joined by ", " + "]". */
export function listJson(list: ReadonlyArray<{ toJson(): JsonMap }>): string {
  return `[${list.map((r) => JSON.stringify(r.toJson())).join(', ')}]`
}
