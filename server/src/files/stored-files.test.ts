/*
 * Runs real test servers on temporary data folders and checks, over HTTP and on the disk, how
 * uploaded pictures are stored, served and removed. The first block shares one server and one
 * uploaded PNG, whose bytes are the reference for the range, conditional and signed-URL checks.
 * The second block prepares a data folder before a server starts on it, because moving old BLOBs
 * and clearing stray files are expected to be done by the time the start resolves. Its servers are
 * closed in finally blocks, so a failed check does not leave one running.
 */
import Database from 'better-sqlite3'
import { createHash } from 'node:crypto'
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ApiPath } from '../../../contract/paths'
import { DB_FILE, SCHEMA_V1 } from '../db/database'
import type { RunningServer } from '../index'
import { distributedBackend, startTestServer } from '../../../test-support/test-server'
import { callApi, samplePicture, signIn, upload } from '../../../test-support/server-api'

const dirs: string[] = []
const freshDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'orvane-files-'))
  dirs.push(dir)
  return dir
}
afterAll(() => {
  // splice(0) empties the list while handing over its entries, and force keeps a folder that is
  // already gone from failing the clean-up.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
})

/**
 * The last path segment is the name used both in the row and on the disk; pathname leaves out the
 * signature in the query.
 */
const nameOf = (url: string) => new URL(url).pathname.split('/').pop() as string
const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex')

describe('uploads kept as files', () => {
  let server: RunningServer
  let dataDir: string
  let bytes: Buffer
  let url: string
  let token: string
  beforeAll(async () => {
    dataDir = freshDir()
    // Port 0 lets the system pick a free port, so the tests read the address from server.url.
    server = await startTestServer({ port: 0, dataDir, logRequests: false, generationDelayMs: 60_000 })
    token = (await signIn(server.url)).token
    bytes = await samplePicture('png', 120, 90)
    url = (await upload(server.url, token, bytes)).envelope.data as string
  })
  afterAll(() => server.close())

  // The rows of the SQLite file, here and below.
  it.skipIf(distributedBackend)('writes the bytes under DATA_DIR/files with size and hash in the row, not the bytes', () => {
    const name = nameOf(url)
    expect(readFileSync(join(dataDir, 'files', name)).equals(bytes)).toBe(true)
    // A second, read-only connection looks at the database while the server still has it open.
    const db = new Database(join(dataDir, DB_FILE), { readonly: true })
    try {
      const columns = (db.prepare('PRAGMA table_info(files)').all() as { name: string }[]).map((c) => c.name)
      expect(columns).not.toContain('bytes')
      expect(db.prepare('SELECT size, sha256 FROM files WHERE name = ?').get(name)).toEqual({ size: bytes.length, sha256: sha256(bytes) })
    } finally {
      db.close()
    }
  })

  // The last two columns are the first and last expected byte, both inclusive, with negative
  // numbers standing for positions from the end. Several ranges or an unknown unit are ignored, so
  // those rows expect the whole file with 200.
  it.each([
    ['bytes=0-9', 206, 0, 9],
    ['bytes=10-', 206, 10, -1],
    ['bytes=-16', 206, -16, -1],
    ['bytes=5-999999', 206, 5, -1],
    ['bytes=0-1,4-5', 200, 0, -1],
    ['items=0-5', 200, 0, -1],
  ])('answers Range %s with %i and exactly those bytes', async (range, status, from, to) => {
    const res = await fetch(url, { headers: { range } })
    expect(res.status).toBe(status)
    // For a file of 100 bytes, the row with -16 and -1 becomes 84 to 99, so the content length
    // must be 16.
    const start = from < 0 ? bytes.length + from : from
    const end = to < 0 ? bytes.length - 1 : to
    const body = Buffer.from(await res.arrayBuffer())
    // subarray excludes its end, hence the + 1 on an inclusive range.
    expect(body.equals(bytes.subarray(start, end + 1))).toBe(true)
    expect(res.headers.get('content-length')).toBe(String(end - start + 1))
    if (status === 206) expect(res.headers.get('content-range')).toBe(`bytes ${start}-${end}/${bytes.length}`)
  })

  it('answers a range past the end with 416', async () => {
    // Offsets start at 0, so the length itself is the first position past the end.
    const res = await fetch(url, { headers: { range: `bytes=${bytes.length}-` } })
    expect(res.status).toBe(416)
    expect(res.headers.get('content-range')).toBe(`bytes */${bytes.length}`)
  })

  it('answers conditional requests from the content hash', async () => {
    const first = await fetch(url)
    const etag = first.headers.get('etag') as string
    expect(etag).toBe(`"${sha256(bytes)}"`)
    expect(first.headers.get('accept-ranges')).toBe('bytes')
    expect((await fetch(url, { headers: { 'if-none-match': etag } })).status).toBe(304)
    expect((await fetch(url, { headers: { 'if-none-match': '"other"' } })).status).toBe(200)
    const since = first.headers.get('last-modified') as string
    // The date goes back exactly as it was received, in whole seconds, so this passes only if the
    // server drops the milliseconds of the creation time as well.
    expect((await fetch(url, { headers: { 'if-modified-since': since } })).status).toBe(304)
    // A range for another version of the file gets the whole file.
    expect((await fetch(url, { headers: { range: 'bytes=0-3', 'if-range': '"other"' } })).status).toBe(200)
    expect((await fetch(url, { headers: { range: 'bytes=0-3', 'if-range': etag } })).status).toBe(206)
  })

  it('serves a picture only under its signed URL, privately', async () => {
    const res = await fetch(url, { headers: { origin: 'http://elsewhere.example' } })
    expect(res.status).toBe(200)
    expect(res.headers.get('cache-control')).toMatch(/^private, max-age=\d+$/)
    // The lifetime may be at most two days, 172800 seconds.
    expect(Number(/max-age=(\d+)/.exec(res.headers.get('cache-control') as string)?.[1])).toBeLessThanOrEqual(2 * 24 * 3600)
    expect(res.headers.get('access-control-allow-origin')).toBeNull()
    // The packaged app saves results with a plain GET from its own origin.
    const app = await fetch(url, { headers: { origin: 'capacitor://localhost' } })
    expect(app.headers.get('access-control-allow-origin')).toBe('capacitor://localhost')
    const { origin, pathname, searchParams } = new URL(url)
    const other = new URL((await upload(server.url, token, await samplePicture())).envelope.data as string)
    const e = searchParams.get('e') as string
    const s = searchParams.get('s') as string
    // The signature must bind both the path and the expiry. The cases drop both query values, drop
    // the signature, move the expiry by a day under the old signature, alter the signature's last
    // characters, and swap the values between two valid URLs in both directions.
    for (const wrong of [
      `${origin}${pathname}`,
      `${origin}${pathname}?e=${e}`,
      `${origin}${pathname}?e=${Number(e) + 86400}&s=${s}`,
      `${origin}${pathname}?e=${e}&s=${s.slice(0, -2)}xx`,
      `${origin}${pathname}?e=${other.searchParams.get('e')}&s=${other.searchParams.get('s')}`,
      `${origin}${other.pathname}?e=${e}&s=${s}`,
    ]) {
      const refused = await fetch(wrong)
      // Pairing the status with the URL makes a failure show which variant was let through.
      expect([wrong, refused.status]).toEqual([wrong, 404])
      // A refusal must not be cached, unlike the picture itself.
      expect(refused.headers.get('cache-control')).toBe('no-store')
    }
  })

  it('keeps nothing of a refused upload', async () => {
    // Other tests have already put files in this folder, so the count is compared with the one
    // before instead of with zero.
    const before = readdirSync(join(dataDir, 'files')).length
    const refused = await upload(server.url, token, Buffer.from('not a picture at all'))
    expect(refused.envelope.code).toBe(415)
    expect(readdirSync(join(dataDir, 'files'))).toHaveLength(before)
  })

  it('removes the files of a deleted account from the disk', async () => {
    // A separate sign-in keeps the deletion away from the account that owns the shared picture,
    // which the last check expects to find still on the disk.
    const me = await signIn(server.url)
    const mine = (await upload(server.url, me.token, await samplePicture())).envelope.data as string
    const path = join(dataDir, 'files', nameOf(mine))
    expect(existsSync(path)).toBe(true)
    await callApi(server.url, ApiPath.deleteAccount, undefined, { token: me.token })
    expect(existsSync(path)).toBe(false)
    expect(existsSync(join(dataDir, 'files', nameOf(url)))).toBe(true)
  })
})

describe.skipIf(distributedBackend)('a data folder of the earlier layout', () => {
  it('moves every BLOB into its own file at start and serves it as before', async () => {
    const dataDir = freshDir()
    const old = new Database(join(dataDir, DB_FILE))
    old.exec(SCHEMA_V1)
    // The old folder is built by hand: the first schema, the version number 1 to go with it, and a
    // user whose id the file rows refer to.
    old.pragma('user_version = 1')
    old.prepare("INSERT INTO users (id, uuid, nickname, login_way, created_at, updated_at) VALUES (1, 'CJ1', 'a', 1, 0, 0)").run()
    const pictures = [await samplePicture('jpeg'), await samplePicture('png', 30, 20)]
    const names = ['a'.repeat(32) + '.jpg', 'b'.repeat(32) + '.png']
    const insert = old.prepare('INSERT INTO files (name, kind, user_id, content_type, bytes, created_at) VALUES (?, ?, 1, ?, ?, 1700000000000)')
    insert.run(names[0], 'upload', 'image/jpeg', pictures[0])
    insert.run(names[1], 'result', 'image/png', pictures[1])
    // The connection is closed before the server opens the same database file.
    old.close()

    const server = await startTestServer({ port: 0, dataDir, logRequests: false })
    try {
      // The order of the URLs follows the order of the pictures, because the index picks the bytes
      // to compare with.
      for (const [i, url] of [server.fileUrl('upload', names[0]), server.fileUrl('result', names[1])].entries()) {
        const res = await fetch(url)
        expect(res.status).toBe(200)
        expect(Buffer.from(await res.arrayBuffer()).equals(pictures[i])).toBe(true)
        // The old rows were inserted without a hash, so a correct ETag shows that it was worked
        // out from the moved bytes.
        expect(res.headers.get('etag')).toBe(`"${sha256(pictures[i])}"`)
      }
      // Directory order is not guaranteed, so both sides are sorted; the spread keeps names itself
      // in its order.
      expect(readdirSync(join(dataDir, 'files')).sort()).toEqual([...names].sort())
    } finally {
      await server.close()
    }
  })

  it('clears bytes no row refers to and writes cut short, and keeps the rest', async () => {
    const dataDir = freshDir()
    const first = await startTestServer({ port: 0, dataDir, logRequests: false })
    const { token } = await signIn(first.url)
    const url = (await upload(first.url, token, await samplePicture())).envelope.data as string
    // The first server must be closed before the stray files are planted, so that the second start
    // is what finds them.
    await first.close()
    // This name has the same shape as a stored one, 32 characters and an extension, so only the
    // lack of a row marks it as a stray.
    writeFileSync(join(dataDir, 'files', 'c'.repeat(32) + '.jpg'), 'no row')
    writeFileSync(join(dataDir, 'files', '.partial-0123'), 'cut short')
    const second = await startTestServer({ port: 0, dataDir, logRequests: false })
    try {
      expect(readdirSync(join(dataDir, 'files'))).toEqual([nameOf(url)])
      // The URL handed out before the restart still works: the signing secret is kept in the data folder.
      const { pathname, search } = new URL(url)
      expect((await fetch(`${second.url}${pathname}${search}`)).status).toBe(200)
      // The mask keeps only the permission bits of the mode; 0o600 means that the owner alone may
      // read and write the secret.
      expect(statSync(join(dataDir, 'file-url-secret')).mode & 0o777).toBe(0o600)
    } finally {
      await second.close()
    }
  })
})
