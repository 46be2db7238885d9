import { debugPrint } from '@/core/logger-util'
import { isJsonMap, textForm, type JsonMap } from './json-map'

/** The plain value types every conversion understands, with what each yields. */
export interface ValueTypes {
  String: string
  int: number
  double: number
  DateTime: Date
  bool: boolean
  Map: JsonMap
}

export type ValueTypeName = keyof ValueTypes

export class UnimplementedError extends Error {
  override name = 'UnimplementedError'
}

const WHOLE = /^[+-]?(?:\d+|0[xX][0-9a-fA-F]+)$/
const DECIMAL = /^[+-]?(?:NaN|Infinity|(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?)$/
const ISO_DATE =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/

function parseWhole(text: string): number | undefined {
  const t = text.trim()
  if (!WHOLE.test(t)) return undefined
  const negative = t.startsWith('-')
  const body = t.replace(/^[+-]/, '')
  const n = /^0[xX]/.test(body) ? parseInt(body.slice(2), 16) : parseInt(body, 10)
  return negative ? -n : n
}

function parseDecimal(text: string): number | undefined {
  const t = text.trim()
  return DECIMAL.test(t) ? Number(t) : undefined
}

function parseDate(text: string): Date | undefined {
  const m = ISO_DATE.exec(text.trim())
  if (!m) return undefined
  const num = (s: string | undefined): number => (s === undefined ? 0 : Number(s))
  const fraction = m[7] === undefined ? 0 : Math.round(Number(`0.${m[7]}`) * 1000)
  const parts = [num(m[1]), num(m[2]) - 1, num(m[3]), num(m[4]), num(m[5]), num(m[6]), fraction] as const
  const date = new Date(0)
  if (m[8] === undefined) {
    date.setFullYear(parts[0], parts[1], parts[2])
    date.setHours(parts[3], parts[4], parts[5], parts[6])
    return date
  }
  date.setUTCFullYear(parts[0], parts[1], parts[2])
  date.setUTCHours(parts[3], parts[4], parts[5], parts[6])
  if (m[9] !== undefined) {
    const offsetMinutes = num(m[10]) * 60 + num(m[11])
    date.setTime(date.getTime() - (m[9] === '-' ? -1 : 1) * offsetMinutes * 60_000)
  }
  return date
}

/**
 * Forgiving conversion of decoded JSON into a plain value: numbers and booleans may arrive as
 * text; anything that does not convert yields no value (and one debug line), never an error.
 * The record readers convert their fields through this; `JsonConvert` adds the records on top,
 * so the records never import the registry that imports them.
 */
export class JsonValueConvert {
  convert<K extends ValueTypeName>(value: unknown, type: K): ValueTypes[K] | undefined
  convert(value: unknown, type: string): unknown
  convert(value: unknown, type: string): unknown {
    if (value === null || value === undefined) return undefined
    if (this.isType(value, type)) return value
    try {
      return this._asT(value, type)
    } catch (err) {
      const stack = err instanceof Error ? (err.stack ?? '') : ''
      debugPrint(`asT<${bareName(type)}> ${String(err)} ${stack}`)
      return undefined
    }
  }

  /** Whether `value` already is of the named type. */
  isType(value: unknown, type: string): boolean {
    const name = bareName(type)
    switch (name) {
      case 'String':
        return typeof value === 'string'
      case 'int':
        return Number.isInteger(value)
      case 'double':
        return typeof value === 'number'
      case 'bool':
        return typeof value === 'boolean'
      case 'DateTime':
        return value instanceof Date
    }
    if (name === 'Map' || name.startsWith('Map<')) return isJsonMap(value)
    const cls = this.recordClass(name)
    return cls !== undefined && value instanceof cls
  }

  /** The conversion proper; throws when it cannot convert. */
  _asT(value: unknown, type: string): unknown {
    const name = bareName(type)
    const text = textForm(value)
    switch (name) {
      case 'String':
        return text
      case 'int': {
        const whole = parseWhole(text)
        if (whole !== undefined) return whole
        const decimal = parseDecimal(text)
        return decimal !== undefined && Number.isFinite(decimal) ? Math.trunc(decimal) : undefined
      }
      case 'double': {
        const decimal = parseDecimal(text)
        if (decimal === undefined) throw new SyntaxError(`Invalid double: ${text}`)
        return decimal
      }
      case 'DateTime': {
        const date = parseDate(text)
        if (date === undefined) throw new SyntaxError(`Invalid date format: ${text}`)
        return date
      }
      case 'bool':
        return text === '0' || text === '1' ? text === '1' : text === 'true'
    }
    if (name === 'Map' || name.startsWith('Map<')) {
      if (!isJsonMap(value)) throw new TypeError(`${text} is not a Map`)
      return value
    }
    const cls = this.recordClass(name)
    if (cls !== undefined) {
      if (!isJsonMap(value)) throw new TypeError(`${text} is not a Map<String, dynamic>`)
      return cls.fromJson({ ...value })
    }
    throw new UnimplementedError(`${name} unimplemented,you can try running the app again`)
  }

  /** The record class registered under `name`; plain values know none. */
  protected recordClass(_name: string): RecordClass<unknown> | undefined {
    return undefined
  }
}

export interface RecordClass<T> {
  new (): T
  fromJson(json: JsonMap): T
}

function bareName(type: string): string {
  return type.endsWith('?') ? type.slice(0, -1) : type
}

/** The plain-value conversion the record readers use. */
export const jsonValueConvert = new JsonValueConvert()
