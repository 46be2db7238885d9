// Uploaded photos and generated results: bytes in the blob store under random names (so a
// client's file name never becomes a path), metadata and content hash in the database.
import { randomBytes } from 'node:crypto'
import type { Readable } from 'node:stream'
import type { Sql } from '../db/sql'
import type { BlobStore, PendingBlob } from './blob-store'
import type { ImageType } from './image-type'

export type FileKind = 'upload' | 'result'

/** A file that would take its user past their storage quota. */
export class QuotaExceeded extends Error {
  override name = 'QuotaExceeded'
}

export interface FileMeta {
  name: string
  kind: FileKind
  userId: number | null
  contentType: string
  size: number
  sha256: string
  createdAt: number
}

const NAME = /^[0-9a-f]{32}\.(jpg|png|webp|gif)$/

export const FILE_PREFIX: Record<FileKind, string> = { upload: '/files/uploads/', result: '/files/results/' }

export function isStoredName(name: string): boolean {
  return NAME.test(name)
}

interface Row {
  name: string
  kind: FileKind
  user_id: number | null
  content_type: string
  size: number
  sha256: string
  created_at: number
}

const metaOf = (row: Row): FileMeta => ({
  name: row.name, kind: row.kind, userId: row.user_id, contentType: row.content_type, size: row.size, sha256: row.sha256, createdAt: row.created_at,
})

/** The kind and name a file URL points at: an absolute URL of any host or a bare path. */
export function fileNamed(url: string | undefined): { kind: FileKind; name: string } | undefined {
  if (url === undefined) return undefined
  let path: string
  try {
    path = new URL(url, 'http://local.invalid').pathname
  } catch {
    return undefined
  }
  for (const kind of ['upload', 'result'] as const) {
    if (!path.startsWith(FILE_PREFIX[kind])) continue
    const name = path.slice(FILE_PREFIX[kind].length)
    return isStoredName(name) ? { kind, name } : undefined
  }
  return undefined
}

/** The lock key of a user's quota (see Sql.lockKey). */
const QUOTA_LOCK = 0x6669_0000_0000

export class FileStore {
  constructor(
    private readonly sql: Sql,
    readonly blobs: BlobStore,
  ) {}

  /** The same store working inside transaction `tx`. */
  in(tx: Sql): FileStore {
    return new FileStore(tx, this.blobs)
  }

  /** Streams bytes into a pending blob; nothing is stored until `keep`. */
  receive(source: AsyncIterable<Buffer | Uint8Array> | Buffer): Promise<PendingBlob> {
    return this.blobs.write(source)
  }

  /**
   * Keeps a pending blob as a file of `userId`; answers its name. With `quotaBytes`, the user's
   * files (this one included) must fit in it, checked in the same transaction as the row is written.
   */
  async keep(kind: FileKind, userId: number, type: ImageType, blob: PendingBlob, quotaBytes = Infinity, now = Date.now()): Promise<string> {
    const name = `${randomBytes(16).toString('hex')}.${type.ext}`
    await blob.keep(name)
    try {
      await this.sql.transaction(async (tx) => {
        await tx.lockKey(QUOTA_LOCK + userId)
        if ((await bytesOf(tx, userId)) + blob.size > quotaBytes) throw new QuotaExceeded()
        await insert(tx, kind, userId, type.contentType, name, blob, now)
      })
    } catch (error) {
      await this.blobs.remove([name])
      throw error
    }
    return name
  }

  /**
   * Keeps bytes whose row the caller writes inside its own transaction (`file.record(tx)`);
   * when `record` fails, the bytes are removed again and the error passed on.
   */
  async keepWith<T>(
    kind: FileKind, userId: number, type: ImageType, bytes: Buffer,
    record: (file: { name: string; record(tx: Sql): Promise<void> }) => Promise<T>,
  ): Promise<T> {
    const blob = await this.blobs.write(bytes)
    const name = `${randomBytes(16).toString('hex')}.${type.ext}`
    await blob.keep(name)
    try {
      return await record({ name, record: (tx) => insert(tx, kind, userId, type.contentType, name, blob, Date.now()) })
    } catch (error) {
      await this.blobs.remove([name])
      throw error
    }
  }

  async meta(kind: FileKind, name: string): Promise<FileMeta | undefined> {
    if (!isStoredName(name)) return undefined
    const row = await this.sql.one<Row>('SELECT * FROM files WHERE kind = ? AND name = ?', [kind, name])
    return row && metaOf(row)
  }

  async read(kind: FileKind, name: string): Promise<Buffer | undefined> {
    return (await this.meta(kind, name)) ? this.blobs.read(name) : undefined
  }

  open(meta: FileMeta, start: number, end: number): Promise<Readable | undefined> {
    return this.blobs.open(meta.name, start, end)
  }

  /** The file a URL names when it belongs to `userId` (an upload or a result of theirs). */
  async ownedBy(url: string | undefined, userId: number): Promise<FileMeta | undefined> {
    const named = fileNamed(url)
    const meta = named && (await this.meta(named.kind, named.name))
    return meta && meta.userId === userId ? meta : undefined
  }

  async kindOf(name: string): Promise<FileKind | undefined> {
    return (await this.sql.one<{ kind: FileKind }>('SELECT kind FROM files WHERE name = ?', [name]))?.kind
  }

  /** Bytes of every upload and result of `userId`. */
  bytesOf(userId: number): Promise<number> {
    return bytesOf(this.sql, userId)
  }

  async namesOf(userId: number): Promise<string[]> {
    return (await this.sql.all<{ name: string }>('SELECT name FROM files WHERE user_id = ?', [userId])).map((r) => r.name)
  }

  /** Start-up: removes bytes no row refers to (a write or a deletion cut short). */
  async removeOrphans(): Promise<number> {
    const known = new Set((await this.sql.all<{ name: string }>('SELECT name FROM files')).map((r) => r.name))
    // Only names of our own making: a shared bucket may hold other objects.
    const orphans = (await this.blobs.sweepTemporary()).filter((name) => isStoredName(name) && !known.has(name))
    await this.blobs.remove(orphans)
    return orphans.length
  }
}

async function bytesOf(sql: Sql, userId: number): Promise<number> {
  const row = await sql.one<{ n: number }>('SELECT CAST(coalesce(sum(size), 0) AS BIGINT) AS n FROM files WHERE user_id = ?', [userId])
  return (row as { n: number }).n
}

async function insert(sql: Sql, kind: FileKind, userId: number, contentType: string, name: string, blob: PendingBlob, now: number): Promise<void> {
  await sql.run('INSERT INTO files (name, kind, user_id, content_type, size, sha256, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)', [
    name, kind, userId, contentType, blob.size, blob.sha256, now,
  ])
}
