// Readers of request fields: the wrong JSON type is a clear refusal, never a crash.
import { badRequest } from './envelope'

export type Body = Record<string, unknown>

const MAX_TEXT = 4000

/** A text field: string, or absent/null (undefined). */
export function optionalText(body: Body, key: string, max = MAX_TEXT): string | undefined {
  const v = body[key]
  if (v === undefined || v === null) return undefined
  if (typeof v !== 'string') throw badRequest(`参数 ${key} 格式不正确`)
  if (v.length > max) throw badRequest(`参数 ${key} 过长`)
  return v
}

/** An id field the app may send as decimal text or as a number. */
export function optionalId(body: Body, key: string): number | undefined {
  const v = body[key]
  if (v === undefined || v === null) return undefined
  if (typeof v === 'number' && Number.isSafeInteger(v)) return v
  if (typeof v === 'string' && /^-?\d{1,15}$/.test(v.trim())) return Number(v.trim())
  throw badRequest(`参数 ${key} 格式不正确`)
}

export function requiredId(body: Body, key: string): number {
  const id = optionalId(body, key)
  if (id === undefined) throw badRequest(`缺少参数 ${key}`)
  return id
}

/** A whole number within [min, max]; `fallback` when absent. */
export function wholeNumber(body: Body, key: string, min: number, max: number, fallback: number): number {
  const v = body[key]
  if (v === undefined || v === null) return fallback
  if (typeof v !== 'number' || !Number.isInteger(v)) throw badRequest(`参数 ${key} 格式不正确`)
  if (v < min || v > max) throw badRequest(`参数 ${key} 超出范围 ${min}–${max}`)
  return v
}
