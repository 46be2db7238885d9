// Uploaded photos and generated results: bytes in the blob store under random names (so a
// client's file name never becomes a path), metadata and content hash in the database.
import { randomBytes } from 'node:crypto'
import type { Readable } from 'node:stream'
import type { Db } from '../db/database'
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

export class FileStore {
  constructor(
    private readonly db: Db,
    readonly blobs: BlobStore,
  ) {}

  /** Streams bytes into a pending blob; nothing is stored until `keep`. */
  receive(source: AsyncIterable<Buffer | Uint8Array> | Buffer): Promise<PendingBlob> {
    return this.blobs.write(source)
  }

  /**
   * Keeps a pending blob as a file of `userId`; answers its name. With `quotaBytes`, the user's
   * files (this one included) must fit in it, checked in the same step as the row is written.
   */
  async keep(kind: FileKind, userId: number, type: ImageType, blob: PendingBlob, quotaBytes = Infinity, now = Date.now()): Promise<string> {
    const name = `${randomBytes(16).toString('hex')}.${type.ext}`
    await blob.keep(name)
    try {
      if (this.bytesOf(userId) + blob.size > quotaBytes) throw new QuotaExceeded()
      this.insert(kind, userId, type.contentType, name, blob, now)
    } catch (error) {
      await this.blobs.remove([name])
      throw error
    }
    return name
  }

  /**
   * Keeps bytes whose row the caller writes inside its own transaction (`insert.record()`);
   * when `record` throws, the bytes are removed again and the error passed on.
   */
  async keepWith<T>(kind: FileKind, userId: number, type: ImageType, bytes: Buffer, record: (insert: { name: string; record(): void }) => T): Promise<T> {
    const blob = await this.blobs.write(bytes)
    const name = `${randomBytes(16).toString('hex')}.${type.ext}`
    await blob.keep(name)
    try {
      return record({ name, record: () => this.insert(kind, userId, type.contentType, name, blob, Date.now()) })
    } catch (error) {
      await this.blobs.remove([name])
      throw error
    }
  }

  private insert(kind: FileKind, userId: number, contentType: string, name: string, blob: PendingBlob, now: number): void {
    this.db
      .prepare('INSERT INTO files (name, kind, user_id, content_type, size, sha256, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(name, kind, userId, contentType, blob.size, blob.sha256, now)
  }

  meta(kind: FileKind, name: string): FileMeta | undefined {
    if (!isStoredName(name)) return undefined
    const row = this.db.prepare('SELECT * FROM files WHERE kind = ? AND name = ?').get(kind, name) as Row | undefined
    return row && metaOf(row)
  }

  async read(kind: FileKind, name: string): Promise<Buffer | undefined> {
    return this.meta(kind, name) ? this.blobs.read(name) : undefined
  }

  open(meta: FileMeta, start: number, end: number): Promise<Readable | undefined> {
    return this.blobs.open(meta.name, start, end)
  }

  /** The file a URL names when it belongs to `userId` (an upload or a result of theirs). */
  ownedBy(url: string | undefined, userId: number): FileMeta | undefined {
    const named = fileNamed(url)
    const meta = named && this.meta(named.kind, named.name)
    return meta && meta.userId === userId ? meta : undefined
  }

  kindOf(name: string): FileKind | undefined {
    const row = this.db.prepare('SELECT kind FROM files WHERE name = ?').get(name) as { kind: FileKind } | undefined
    return row?.kind
  }

  /** Bytes of every upload and result of `userId`. */
  bytesOf(userId: number): number {
    return (this.db.prepare('SELECT coalesce(sum(size), 0) AS n FROM files WHERE user_id = ?').get(userId) as { n: number }).n
  }

  namesOf(userId: number): string[] {
    return (this.db.prepare('SELECT name FROM files WHERE user_id = ?').all(userId) as { name: string }[]).map((r) => r.name)
  }

  /** Start-up: removes bytes no row refers to (a write or a deletion cut short). */
  async removeOrphans(): Promise<number> {
    const known = new Set((this.db.prepare('SELECT name FROM files').all() as { name: string }[]).map((r) => r.name))
    // Only names of our own making: a shared bucket may hold other objects.
    const orphans = (await this.blobs.sweepTemporary()).filter((name) => isStoredName(name) && !known.has(name))
    await this.blobs.remove(orphans)
    return orphans.length
  }
}
