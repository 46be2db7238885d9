/** A decoded JSON object. */
export type JsonMap = Record<string, unknown>

export function isJsonMap(value: unknown): value is JsonMap {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false
  const proto: unknown = Object.getPrototypeOf(value)
  return proto === Object.prototype || proto === null
}

/** Payload readers that need an object: anything else is a type error. */
export function asJsonMap(value: unknown, what = 'payload'): JsonMap {
  if (!isJsonMap(value)) throw new TypeError(`${what} is not a JSON object: ${textForm(value)}`)
  return value
}

/**
 * Readable text of any decoded JSON value, in the style the log and the text conversion use:
 * texts as they are, lists as "[a, b]", maps as "{key: value}".
 */
export function textForm(value: unknown): string {
  if (value === null || value === undefined) return 'null'
  if (typeof value === 'string') return value
  if (Array.isArray(value)) return `[${value.map(textForm).join(', ')}]`
  if (isJsonMap(value)) {
    return `{${Object.entries(value)
      .map(([k, v]) => `${k}: ${textForm(v)}`)
      .join(', ')}}`
  }
  return String(value)
}
