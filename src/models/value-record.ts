import { isJsonMap, type JsonMap } from './json-map'

/**
 * Shared machinery of the strict, immutable value records: a field table drives reading,
 * writing, equality and the text form, so the four stay in step with the field order.
 */
export type ValueKind = 'int' | 'double' | 'text' | 'bool'
export type ValueFields = Readonly<Record<string, ValueKind>>

interface KindTypes {
  int: number
  double: number
  text: string
  bool: boolean
}

export type FieldsOf<F extends ValueFields> = { -readonly [K in keyof F]?: KindTypes[F[K]] }

function kindOf(value: unknown): string {
  if (value === null) return 'null'
  if (Array.isArray(value)) return 'list'
  return typeof value === 'object' ? 'map' : typeof value
}

function readOne(record: string, key: string, kind: ValueKind, value: unknown): unknown {
  if (value === null || value === undefined) return undefined
  const ok =
    kind === 'text'
      ? typeof value === 'string'
      : kind === 'bool'
        ? typeof value === 'boolean'
        : typeof value === 'number' && Number.isFinite(value)
  if (!ok) throw new TypeError(`${record}.${key}: expected ${kind}, got ${kindOf(value)}`)
  // An integer field keeps the whole part of any JSON number (12.0 reads 12).
  return kind === 'int' ? Math.trunc(value as number) : value
}

/** Strict reader: a value of the wrong JSON type is a type error. */
export function readStrict<F extends ValueFields>(record: string, json: unknown, fields: F): FieldsOf<F> {
  if (!isJsonMap(json)) throw new TypeError(`${record}: expected a JSON object, got ${kindOf(json)}`)
  const out: Record<string, unknown> = {}
  for (const [key, kind] of Object.entries(fields)) out[key] = readOne(record, key, kind, json[key])
  return out as FieldsOf<F>
}

/** Copies exactly the table's fields onto a record, absent ones as undefined. */
export function assignFields(target: object, values: Readonly<Record<string, unknown>>, fields: ValueFields): void {
  const bag = target as Record<string, unknown>
  for (const key of Object.keys(fields)) bag[key] = values[key] ?? undefined
}

export function writeFields(source: object, fields: ValueFields): JsonMap {
  const bag = source as Record<string, unknown>
  const out: JsonMap = {}
  for (const key of Object.keys(fields)) out[key] = bag[key] ?? null
  return out
}

export function sameFields(a: object, b: object, fields: ValueFields): boolean {
  const x = a as Record<string, unknown>
  const y = b as Record<string, unknown>
  return Object.keys(fields).every((key) => x[key] === y[key])
}

/**
 * "Name(field: value, ...)". Credentials print as a mark of presence only, so a record
 * that reaches a log never carries them.
 */
export function describeFields(
  name: string,
  source: object,
  fields: ValueFields,
  secret: ReadonlySet<string> = new Set(),
): string {
  const bag = source as Record<string, unknown>
  const parts = Object.keys(fields).map((key) => {
    const value = bag[key]
    if (value === undefined || value === null) return `${key}: null`
    return `${key}: ${secret.has(key) ? '<redacted>' : String(value)}`
  })
  return `${name}(${parts.join(', ')})`
}
