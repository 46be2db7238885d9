// The heavy, pure parts of an engine's answers and requests: megabytes of JSON and base64. They
// run on the engine threads (workbench.ts), where the pictures in them are kept.
import { fillBody, type Values } from './async-task/template'

const utf8 = (bytes: Uint8Array) => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('utf8')

/** An answer's text as fetch reads it (a leading byte-order mark dropped). */
export function answerText(bytes: Uint8Array): string {
  const text = utf8(bytes)
  return text.charCodeAt(0) === 0xfeff ? text.slice(1) : text
}

/** JSON of an answer's bytes; throws SyntaxError when it is none. */
export function parseAnswer(bytes: Uint8Array): unknown {
  return JSON.parse(answerText(bytes)) as unknown
}

export interface TaskBody {
  /** The template's body; absent: an empty object. */
  body: unknown
  values: Values
  /** PNGs filled in as data URIs under their names. */
  pictures: Partial<Record<string, Uint8Array>>
}

/** A task API's request body as bytes (JSON). */
export function taskBody({ body, values, pictures }: TaskBody): Uint8Array {
  const all: Values = { ...values }
  for (const [name, png] of Object.entries(pictures)) {
    if (png) all[name] = `data:image/png;base64,${Buffer.from(png.buffer, png.byteOffset, png.byteLength).toString('base64')}`
  }
  return new TextEncoder().encode(JSON.stringify(body === undefined ? {} : fillBody(body, all)))
}

/** Keeps a picture taken out of an answer; answers the name put in its place. */
export type Keep = (picture: Buffer) => string

/** An Images API answer's text with each `data[].b64_json` picture kept and named instead; throws SyntaxError when it is no JSON. */
export function imagesAnswer(bytes: Uint8Array, keep: Keep): string {
  const answer = parseAnswer(bytes)
  const data = (answer as { data?: unknown } | null)?.data
  if (Array.isArray(data)) {
    for (const item of data as unknown[]) {
      const b64 = (item as { b64_json?: unknown } | null)?.b64_json
      if (typeof b64 !== 'string' || b64.length === 0) continue
      const picture = Buffer.from(b64, 'base64')
      // An empty decoding stays as it came, for the adapter to find no picture in.
      if (picture.length === 0) continue
      ;(item as { b64_json: string }).b64_json = keep(picture)
    }
  }
  return JSON.stringify(answer)
}

/** Every picture data URI in a JSON value kept and named instead (in place). */
export function takeDataUris(value: unknown, keep: Keep, depth = 0): unknown {
  if (typeof value === 'string') {
    if (!/^data:image\//i.test(value.slice(0, 11))) return value
    const bytes = dataUriBytes(value)
    return bytes && bytes.length > 0 ? keep(bytes) : value
  }
  // Deeper than any answer a service gives: left as it is.
  if (typeof value !== 'object' || value === null || depth > 64) return value
  const record = value as Record<string, unknown>
  for (const key of Object.keys(record)) record[key] = takeDataUris(record[key], keep, depth + 1)
  return value
}

/** The bytes of a `data:image/…;base64,` URI; undefined for anything else. */
export function dataUriBytes(uri: string): Buffer | undefined {
  // Only the head is matched by pattern: a pattern run over megabytes of base64 holds the thread.
  const head = /^data:image\/[a-z+]+;base64,/i.exec(uri.slice(0, 80))
  if (!head) return undefined
  const rest = uri.slice(head[0].length)
  // As `.` would: line breaks make it no data URI.
  if (['\n', '\r', '\u2028', '\u2029'].some((c) => rest.includes(c))) return undefined
  return Buffer.from(rest, 'base64')
}
