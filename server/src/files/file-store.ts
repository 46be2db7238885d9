// Uploaded photos and generated results, kept in the database under random names so that a
// client's file name never becomes a path and ':memory:' needs no folder.
import { randomBytes } from 'node:crypto'
import type { Db } from '../db/database'

export type FileKind = 'upload' | 'result'

export interface StoredFile {
  name: string
  contentType: string
  bytes: Buffer
}

const NAME = /^[0-9a-f]{32}\.(jpg|png|webp|gif)$/

export const FILE_PREFIX: Record<FileKind, string> = { upload: '/files/uploads/', result: '/files/results/' }

export function isStoredName(name: string): boolean {
  return NAME.test(name)
}

export class FileStore {
  constructor(private readonly db: Db) {}

  put(kind: FileKind, userId: number, ext: string, contentType: string, bytes: Buffer, now = Date.now()): string {
    const name = `${randomBytes(16).toString('hex')}.${ext}`
    this.db
      .prepare('INSERT INTO files (name, kind, user_id, content_type, bytes, created_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(name, kind, userId, contentType, bytes, now)
    return name
  }

  get(kind: FileKind, name: string): StoredFile | undefined {
    if (!isStoredName(name)) return undefined
    const row = this.db.prepare('SELECT name, content_type, bytes FROM files WHERE kind = ? AND name = ?').get(kind, name) as
      | { name: string; content_type: string; bytes: Buffer }
      | undefined
    return row && { name: row.name, contentType: row.content_type, bytes: row.bytes }
  }

  exists(kind: FileKind, name: string): boolean {
    return isStoredName(name) && this.db.prepare('SELECT 1 FROM files WHERE kind = ? AND name = ?').get(kind, name) !== undefined
  }

  /**
   * The stored upload a URL points at: an absolute URL of any host or a bare path
   * "/files/uploads/<name>"; undefined for anything else.
   */
  uploadNamed(url: string | undefined): string | undefined {
    if (url === undefined) return undefined
    let path: string
    try {
      path = new URL(url, 'http://local.invalid').pathname
    } catch {
      return undefined
    }
    if (!path.startsWith(FILE_PREFIX.upload)) return undefined
    const name = path.slice(FILE_PREFIX.upload.length)
    return this.exists('upload', name) ? name : undefined
  }
}
