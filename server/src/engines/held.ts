// What passes between the request thread and an engine thread about one design. The design's
// pictures (photo, masks, the engine's answer) stay on the engine thread that holds its lane; the
// request thread knows them only by name, so megabytes never land on it.
import type { ToolKind } from '../generator/index'
import type { Values } from './async-task/template'

/** A picture kept on the design's engine thread: its name (as it stands in answers) and size. */
export interface Held {
  readonly held: string
  readonly bytes: number
}

/** A design's inputs as they are kept for it (see PreparedInputs for what each one is). */
export interface HeldInputs {
  tool: ToolKind
  width: number
  height: number
  photo: Held
  paste?: Held
  mask?: Held
  maskWhite?: Held
  furniture?: Held
}

export type FormField = [name: string, value: string | { held: string; filename: string; type: string } | { bytes: Uint8Array; filename: string; type: string }]

export type RemoteBody =
  | { text: string }
  | { form: FormField[] }
  /** A task API's JSON body, its pictures filled in as data URIs there. */
  | { task: { body: unknown; values: Values; pictures: Partial<Record<string, string>> } }

/**
 * One request to the engine, made from the engine thread. What is made of a 2xx answer (`read`):
 * `json`, its value with every picture data URI kept there and named in its place; `images`, an
 * Images API answer's text with its `data[].b64_json` kept the same way; `bytes`, the answer
 * itself as a picture; `none`, nothing.
 */
export interface RemoteRequest {
  url: string
  method: 'GET' | 'POST'
  headers: Record<string, string>
  body?: RemoteBody
  read: 'json' | 'images' | 'bytes' | 'none'
  timeoutMs: number
  /** The most bytes a `bytes` answer may have. */
  limitBytes?: number
}

export type RemoteAnswer =
  /** No answer: the connection failed, or none came within the time. */
  | { failed: string; timedOut: boolean }
  | {
      status: number
      statusText: string
      headers: [string, string][]
      ok: boolean
      /** `json`: the answer's value. */
      value?: unknown
      /** `images`, any answer that is no JSON and any non-2xx answer: its text (the first 64 KB). */
      text?: string
      /** `json`/`images`: false when the answer was no JSON. */
      json?: boolean
      /** `bytes`: the picture; absent when it had `size` bytes, none or too many. */
      picture?: Held
      size?: number
      /** The pictures kept from the answer. */
      pictures?: Held[]
    }

export type LaneOp =
  | { op: 'prepare'; job: { tool: ToolKind; photo: Uint8Array; furniture?: Uint8Array } }
  | { op: 'resize'; picture: string; width: number; height: number }
  | { op: 'paste'; inputs: HeldInputs; picture: string }
  | { op: 'fetch'; request: RemoteRequest }

/** Names of held pictures begin so, then the lane's id. */
export const HELD_PREFIX = 'orvane-held:'

/** The lane a held picture's name belongs to, if it is one. */
export function laneOfName(name: unknown): string | undefined {
  if (typeof name !== 'string' || !name.startsWith(HELD_PREFIX) || name.length > 80) return undefined
  const lane = name.slice(HELD_PREFIX.length).split(':')[0]
  return lane || undefined
}
