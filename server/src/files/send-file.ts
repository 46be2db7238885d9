// Streams a stored file with the usual HTTP manners: a strong ETag from the content hash,
// conditional requests (304), and one byte range (206, or 416 when it lies past the end).
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Readable } from 'node:stream'
import type { FileMeta } from './file-store'

/**
 * Both ends are inclusive, so `bytes=0-9` becomes { start: 0, end: 9 } and covers ten bytes.
 */
export type ByteRange = { start: number; end: number }

/** One range of a Range header; undefined to send it all (absent, malformed or several ranges), 'unsatisfiable' past the end. */
export function parseRange(header: string | undefined, size: number): ByteRange | 'unsatisfiable' | undefined {
  if (header === undefined) return undefined
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim())
  if (!m || (m[1] === '' && m[2] === '')) return undefined
  // The suffix form counts from the end: with a size of 100, `bytes=-16` gives 84 to 99, and
  // `bytes=-500` is clamped to the whole file.
  if (m[1] === '') {
    const suffix = Number(m[2])
    if (suffix === 0 || size === 0) return 'unsatisfiable'
    return { start: Math.max(0, size - suffix), end: size - 1 }
  }
  const start = Number(m[1])
  const end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1)
  // This compares the end as it was sent, not the clamped one. With a size of 100, `bytes=200-300`
  // has a clamped end of 99, below its start, and would be ignored here instead of reaching the
  // 416 case on the next line.
  if (m[2] !== '' && Number(m[2]) < start) return undefined
  if (start >= size) return 'unsatisfiable'
  return { start, end }
}

function etagMatches(header: string, etag: string): boolean {
  return header.split(',').some((t) => {
    const tag = t.trim()
    // The weak form of our tag counts as a match too, since a 304 needs only weak comparison.
    return tag === '*' || tag === etag || tag === `W/${etag}`
  })
}

/** HTTP dates have whole seconds. */
const seconds = (ms: number): number => Math.floor(ms / 1000)

function notModifiedSince(header: string | undefined, createdAt: number): boolean {
  if (header === undefined) return false
  const since = Date.parse(header)
  // The Last-Modified header drops the milliseconds, so a file created at 1700000000500 comes back
  // as 1700000000000. Comparing raw milliseconds would call it modified on every request.
  return !Number.isNaN(since) && seconds(createdAt) <= seconds(since)
}

function ifRangeHolds(header: string | undefined, etag: string, createdAt: number): boolean {
  if (header === undefined) return true
  const value = header.trim()
  if (value.startsWith('"')) return value === etag
  const date = Date.parse(value)
  return !Number.isNaN(date) && seconds(createdAt) === seconds(date)
}

export async function sendStoredFile(
  request: FastifyRequest,
  reply: FastifyReply,
  meta: FileMeta,
  open: (start: number, end: number) => Promise<Readable | undefined>,
  cacheControl: string,
): Promise<FastifyReply> {
  const etag = `"${meta.sha256}"`
  reply
    .header('etag', etag)
    .header('last-modified', new Date(meta.createdAt).toUTCString())
    .header('accept-ranges', 'bytes')
    .header('cache-control', cacheControl)
    .header('x-content-type-options', 'nosniff')
  const ifNoneMatch = request.headers['if-none-match']
  // If-None-Match decides alone when it is present; the date is consulted only without it.
  const fresh = ifNoneMatch !== undefined ? etagMatches(ifNoneMatch, etag) : notModifiedSince(request.headers['if-modified-since'], meta.createdAt)
  if (fresh) return reply.code(304).send()

  let range: ByteRange = { start: 0, end: meta.size - 1 }
  let status = 200
  const ifRange = request.headers['if-range']
  // A HEAD request or an If-Range that no longer holds leaves this undefined, which sends the
  // whole file with 200 rather than an error.
  const asked = request.method === 'GET' && ifRangeHolds(typeof ifRange === 'string' ? ifRange : undefined, etag, meta.createdAt)
    ? parseRange(request.headers.range, meta.size)
    : undefined
  if (asked === 'unsatisfiable') {
    return reply.code(416).header('content-range', `bytes */${meta.size}`).type('text/plain; charset=utf-8').send('range not satisfiable')
  }
  if (asked) {
    range = asked
    status = 206
    reply.header('content-range', `bytes ${range.start}-${range.end}/${meta.size}`)
  }
  const length = Math.max(0, range.end - range.start + 1)
  reply.code(status).type(meta.contentType).header('content-length', length)
  // HEAD gets the same headers as GET without opening the file. An empty file also stops here,
  // because its range would run from 0 to -1.
  if (request.method === 'HEAD' || length === 0) return reply.send()
  // Nothing has been sent yet, only set on the reply, so a missing file can still turn the answer
  // into a 404.
  const stream = await open(range.start, range.end)
  if (!stream) {
    // The row outlived its bytes (removed by hand): answer as for any unknown file.
    for (const name of ['content-length', 'content-range', 'etag', 'last-modified', 'accept-ranges', 'cache-control']) reply.removeHeader(name)
    return reply.code(404).type('text/plain; charset=utf-8').send('not found')
  }
  return reply.send(stream)
}
