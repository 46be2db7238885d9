/** Route parameters of the design screens, read strictly and written percent-encoded. */

/** The value when it is decimal digits only ("2x", "", "-1" and " 3" are not), else the fallback. */
export function digitsParam(value: string | undefined, fallback: string): string {
  return value !== undefined && /^\d+$/.test(value) ? value : fallback
}

/** A position read from decimal digits only, else the fallback. */
export function indexParam(value: string | undefined, fallback = 0): number {
  const text = digitsParam(value, '')
  if (text === '') return fallback
  const n = Number(text)
  return Number.isSafeInteger(n) ? n : fallback
}

/**
 * `path` with its query; every value is percent-encoded, so "&", "#", "+" and "%" inside a
 * value (JSON with picture URLs, titles) reach the opened screen as they were.
 */
export function routeWithQuery(path: string, params: ReadonlyArray<readonly [string, string]>): string {
  if (params.length === 0) return path
  return `${path}?${params.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&')}`
}
