import type { RouteQuery } from './route-types'

/** Splits "/web?title=%E6%9C%8D&url=…" into its path and decoded query. */
export function parseRouteName(full: string): { name: string; query: RouteQuery } {
  const at = full.indexOf('?')
  if (at < 0) return { name: full, query: {} }
  const query: RouteQuery = {}
  // URLSearchParams decodes like a form: "+" is a blank, malformed escapes stay as written.
  for (const [k, v] of new URLSearchParams(full.slice(at + 1))) query[k] = v
  return { name: full.slice(0, at), query }
}

/** The name's own query with the map laid over it; every value becomes text. */
export function mergeQuery(base: RouteQuery, extra?: Record<string, unknown>): RouteQuery {
  const out: RouteQuery = { ...base }
  if (extra) {
    for (const [k, v] of Object.entries(extra)) {
      if (v === undefined || v === null) continue
      out[k] = typeof v === 'string' ? v : String(v)
    }
  }
  return out
}

/** The name with its query, encoded again: what the address bar shows. */
export function routeLocation(name: string, query: Readonly<RouteQuery>): string {
  const text = new URLSearchParams(query).toString()
  return text === '' ? name : `${name}?${text}`
}
