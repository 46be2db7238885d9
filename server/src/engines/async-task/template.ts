// The small template that tells the task-API adapter how a service is spoken to: the request that
// creates a job, where its id is, how its status is asked and read, where the output and the error
// are, and how a job is cancelled. Ours (template.json) is the common prediction-API shape.
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { ConfigError } from '../../config-error'
import { isRecord } from '../http'

export interface Call {
  method: 'GET' | 'POST'
  path: string
  body?: unknown
}

export interface TaskTemplate {
  file: string
  headers: Record<string, string>
  create: Call
  /** Dotted path of the job's id in the create answer. */
  id: string
  status: Call & { field: string }
  states: { running: string[]; succeeded: string[]; failed: string[]; canceled: string[] }
  output: string
  error: string
  cancel?: Call
  /** white: white = edit; alpha: transparent = edit. */
  mask: 'white' | 'alpha'
}

const OURS = fileURLToPath(new URL('./template.json', import.meta.url))

export function loadTemplate(file = ''): TaskTemplate {
  const path = file || OURS
  let value: unknown
  try {
    value = JSON.parse(readFileSync(path, 'utf8')) as unknown
  } catch (error) {
    throw new ConfigError(`task-API template ${path} cannot be read as JSON: ${error instanceof Error ? error.message : String(error)}`)
  }
  return checkTemplate(path, value)
}

export function checkTemplate(file: string, v: unknown): TaskTemplate {
  const bad = (why: string) => new ConfigError(`task-API template ${file}: ${why}`)
  if (!isRecord(v)) throw bad('must be a JSON object')
  const call = (name: string, c: unknown): Call => {
    if (!isRecord(c) || (c.method !== 'GET' && c.method !== 'POST') || typeof c.path !== 'string' || !c.path.startsWith('/')) {
      throw bad(`"${name}" needs method GET or POST and a path starting with /`)
    }
    return { method: c.method, path: c.path, body: c.body }
  }
  const list = (x: unknown, name: string): string[] => {
    if (!Array.isArray(x) || !x.every((s) => typeof s === 'string')) throw bad(`"states.${name}" must be a list of texts`)
    return x as string[]
  }
  const text = (x: unknown, name: string): string => {
    if (typeof x !== 'string' || x === '') throw bad(`"${name}" must be a dotted path such as "output"`)
    return x
  }
  if (!isRecord(v.status) || typeof v.status.field !== 'string') throw bad('"status" needs method, path and field')
  if (!isRecord(v.states)) throw bad('"states" needs running, succeeded, failed and canceled')
  const headers = v.headers ?? {}
  if (!isRecord(headers) || !Object.values(headers).every((h) => typeof h === 'string')) throw bad('"headers" must map names to texts')
  if (v.mask !== undefined && v.mask !== 'white' && v.mask !== 'alpha') throw bad('"mask" must be "white" or "alpha"')
  return {
    file,
    headers: headers as Record<string, string>,
    create: call('create', v.create),
    id: text(v.id, 'id'),
    status: { ...call('status', v.status), field: v.status.field },
    states: { running: list(v.states.running, 'running'), succeeded: list(v.states.succeeded, 'succeeded'), failed: list(v.states.failed, 'failed'), canceled: list(v.states.canceled, 'canceled') },
    output: text(v.output, 'output'),
    error: text(v.error ?? 'error', 'error'),
    cancel: v.cancel === undefined ? undefined : call('cancel', v.cancel),
    mask: v.mask ?? 'white',
  }
}

export type Values = Partial<Record<string, string | number>>

const MARK = /\{\{(\w+)\}\}/g

/** A text with its marks filled in; `encode` for paths. */
export function fillText(text: string, values: Values, encode = false): string {
  return text.replace(MARK, (_, name: string) => {
    const v = values[name]
    if (v === undefined) return ''
    return encode ? encodeURIComponent(String(v)).replace(/%2F/g, '/') : String(v)
  })
}

/** A body with its marks filled in: a value that is one whole mark takes the value's own type, or goes when there is none. */
export function fillBody(body: unknown, values: Values): unknown {
  if (typeof body === 'string') {
    const whole = /^\{\{(\w+)\}\}$/.exec(body)
    if (whole) return values[whole[1]]
    return fillText(body, values)
  }
  if (Array.isArray(body)) return body.map((b) => fillBody(b, values)).filter((b) => b !== undefined)
  if (isRecord(body)) {
    const out: Record<string, unknown> = {}
    for (const [k, v] of Object.entries(body)) {
      const filled = fillBody(v, values)
      if (filled !== undefined) out[k] = filled
    }
    return out
  }
  return body
}

/** The value at a dotted path ("output", "data.result.0"). */
export function pick(value: unknown, path: string): unknown {
  let at: unknown = value
  for (const step of path.split('.')) {
    if (Array.isArray(at)) at = at[Number(step)]
    else if (isRecord(at)) at = at[step]
    else return undefined
  }
  return at
}
