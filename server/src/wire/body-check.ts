// Deciphered bodies are checked against the wire contract's schemas with fastify's Ajv. The
// refusal names the first faulty field in words the user can act on.
import { Ajv, type ErrorObject } from 'ajv'
import type { Static, TObject } from 'typebox'
import { NOT_BLANK_PATTERN } from '../../../contract/schemas/fields'
import { badRequest } from './envelope'

export type Body = Record<string, unknown>

// Strict like the field readers before it: no coercion (a number is not a text), nothing added
// or removed, and lengths counted in UTF-16 units as String.length counts them. Strict mode throws
// on any fault of a schema; the only thing Ajv would log is that `unicode` is deprecated.
const ajv = new Ajv({
  coerceTypes: false,
  useDefaults: false,
  removeAdditional: false,
  allErrors: false,
  unicode: false,
  strict: true,
  logger: false,
})

/** A refusal text of its own for a field, whatever is wrong with it. */
export type Refusals = Readonly<Record<string, string>>

export type BodyReader<S extends TObject> = (body: Body) => Static<S>

/** Compiles once; the reader answers the body without its null fields, or throws the refusal. */
export function bodyReader<S extends TObject>(schema: S, refusals: Refusals = {}): BodyReader<S> {
  const validate = ajv.compile(schema)
  return (raw) => {
    // The app writes absent fields as null: null is absent.
    const body = Object.fromEntries(Object.entries(raw).filter(([, value]) => value !== null))
    if (validate(body)) return body as Static<S>
    throw badRequest(refusalText(validate.errors ?? [], schema, refusals))
  }
}

/** An id that passed the schema, as decimal text or as a number. */
export function idOf(value: number | string): number {
  return typeof value === 'number' ? value : Number(value.trim())
}

function refusalText(errors: readonly ErrorObject[], schema: TObject, refusals: Refusals): string {
  // A union lists each branch's failure; the one not about the value's type tells what is wrong.
  const error = errors.find((e) => e.keyword !== 'type' && e.keyword !== 'anyOf') ?? errors[0]
  if (error === undefined) return '请求数据格式错误'
  const key = error.keyword === 'required' ? String(error.params.missingProperty) : (error.instancePath.split('/')[1] ?? '')
  const own = refusals[key]
  if (own !== undefined) return own
  const inUnion = error.schemaPath.includes('/anyOf/')
  switch (error.keyword) {
    case 'required':
      return `缺少参数 ${key}`
    case 'maxLength':
      return `参数 ${key} 过长`
    case 'pattern':
      if (!inUnion && error.params.pattern === NOT_BLANK_PATTERN) return `缺少参数 ${key}`
      break
    case 'minimum':
    case 'maximum': {
      const { minimum, maximum } = (schema.properties[key] ?? {}) as { minimum?: number; maximum?: number }
      if (!inUnion && minimum !== undefined && maximum !== undefined) return `参数 ${key} 超出范围 ${minimum}–${maximum}`
      break
    }
  }
  return `参数 ${key} 格式不正确`
}
