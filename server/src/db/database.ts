// The SQLite database: opening (with a clear report for a damaged file), schema, pragmas.
import Database from 'better-sqlite3'
import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, renameSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { MEMORY } from '../config'
import { BLOB_DIR, DiskBlobs } from '../files/blob-store'

export type Db = Database.Database

export const DB_FILE = 'orvane.db'
const SCHEMA_VERSION = 4

export class DatabaseOpenError extends Error {}

export interface OpenedDatabase {
  db: Db
  /** File path, or ':memory:'. */
  location: string
  /** True when no database existed before this start. */
  created: boolean
}

/** The first schema; later versions change it step by step (see `migrate`). */
export const SCHEMA_V1 = `
CREATE TABLE users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  uuid TEXT NOT NULL UNIQUE,
  mobile TEXT UNIQUE,
  openid TEXT UNIQUE,
  password_hash TEXT,
  nickname TEXT NOT NULL,
  login_way INTEGER NOT NULL,
  platform TEXT,
  android_id TEXT,
  idfv TEXT,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE TABLE tokens (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX tokens_user ON tokens(user_id);
CREATE TABLE files (
  name TEXT PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('upload', 'result')),
  user_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
  content_type TEXT NOT NULL,
  bytes BLOB NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX files_user ON files(user_id);
CREATE TABLE tasks (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  task_id TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  tool TEXT,
  design_id TEXT,
  style TEXT,
  color TEXT,
  image TEXT,
  replace_image TEXT,
  image_upload TEXT,
  replace_upload TEXT,
  style_id INTEGER,
  style_name TEXT,
  color_id INTEGER,
  color_system TEXT,
  prompt TEXT,
  paint_progress TEXT NOT NULL CHECK (paint_progress IN ('PAINTING', 'COMPLETED', 'FAILED')),
  result_name TEXT,
  failure TEXT,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX tasks_user ON tasks(user_id, created_at DESC, id DESC);
CREATE INDEX tasks_progress ON tasks(paint_progress);
CREATE TABLE design_types (
  id INTEGER PRIMARY KEY, title TEXT NOT NULL, second_photo TEXT NOT NULL, sort_order INTEGER NOT NULL
);
CREATE TABLE styles (
  id INTEGER PRIMARY KEY, parent_id INTEGER NOT NULL, title TEXT NOT NULL, image_url TEXT NOT NULL,
  prompt_words TEXT NOT NULL, sort_order INTEGER NOT NULL, is_show INTEGER NOT NULL
);
CREATE INDEX styles_parent ON styles(parent_id, sort_order);
CREATE TABLE colors (
  id INTEGER PRIMARY KEY, parent_id INTEGER NOT NULL, title TEXT NOT NULL, image_url TEXT NOT NULL,
  type INTEGER NOT NULL, sort_order INTEGER NOT NULL, is_show INTEGER NOT NULL, description TEXT NOT NULL
);
CREATE INDEX colors_parent ON colors(parent_id, sort_order);
CREATE TABLE tools (
  id INTEGER PRIMARY KEY, title TEXT NOT NULL, introduction TEXT NOT NULL, image_url TEXT NOT NULL,
  route TEXT NOT NULL, before_color TEXT NOT NULL, after_color TEXT NOT NULL, gif_url TEXT NOT NULL,
  sort_order INTEGER NOT NULL, is_show INTEGER NOT NULL, tool_type INTEGER NOT NULL UNIQUE
);
CREATE TABLE areas (
  id INTEGER PRIMARY KEY, tool_type INTEGER NOT NULL, title TEXT NOT NULL, subheading TEXT NOT NULL,
  design_images TEXT NOT NULL, sort_order INTEGER NOT NULL
);
CREATE TABLE showcase (
  id INTEGER PRIMARY KEY, title TEXT, tags TEXT, tag_icon TEXT, raw_images TEXT, design_images TEXT,
  style_intro TEXT, main_color TEXT, route TEXT, tool_type TEXT, sort_order INTEGER,
  partial_index INTEGER, second_photo TEXT, second_is_enabled INTEGER
);
`

// Version 2: file bytes moved out of the database into DATA_DIR/files; rows keep size and hash.
const FILES_V2 = `
CREATE TABLE files_v2 (
  name TEXT PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('upload', 'result')),
  user_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
  content_type TEXT NOT NULL,
  size INTEGER NOT NULL,
  sha256 TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
`

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error)
}

/** Opens (creating when missing) the database of `dataDir`; throws DatabaseOpenError when unusable. */
export function openDatabase(dataDir: string): OpenedDatabase {
  const memory = dataDir === MEMORY
  const location = memory ? MEMORY : join(dataDir, DB_FILE)
  const created = memory || !existsSync(location)
  try {
    if (!memory) mkdirSync(dataDir, { recursive: true })
    // A new database is built under another name and renamed when complete: a start that dies
    // half-way leaves nothing that looks like a database, so an empty one always means trouble.
    if (created && !memory) createFile(location, dataDir)
  } catch (error) {
    throw new DatabaseOpenError(`cannot create the database ${location}: ${describe(error)}`)
  }
  // An existing file is looked at read-only first: one that is refused stays byte for byte as it was.
  if (!memory && !created) inspect(location)
  let db: Db
  try {
    db = new Database(location, { fileMustExist: !memory })
  } catch (error) {
    throw new DatabaseOpenError(`cannot open the database ${location}: ${describe(error)}`)
  }
  try {
    if (!memory) db.pragma('journal_mode = WAL')
    db.pragma('foreign_keys = ON')
    db.pragma('synchronous = NORMAL')
    db.pragma('busy_timeout = 3000')
    migrate(db, memory ? undefined : join(dataDir, BLOB_DIR), memory)
  } catch (error) {
    db.close()
    if (error instanceof DatabaseOpenError) throw error
    throw damaged(location, error)
  }
  return { db, location, created }
}

const damaged = (location: string, error: unknown) =>
  new DatabaseOpenError(
    `the database ${location} is damaged or not a database of this server (${describe(error)}). ` +
      'Move it away (or set DATA_DIR to another folder) and start again.',
  )

/** Refuses, without writing anything, a file that is damaged, empty, another program's or newer than this server. */
function inspect(location: string): void {
  let probe: Db
  try {
    probe = new Database(location, { readonly: true, fileMustExist: true })
  } catch (error) {
    throw new DatabaseOpenError(`cannot open the database ${location}: ${describe(error)}`)
  }
  try {
    const check = probe.pragma('quick_check', { simple: true })
    if (check !== 'ok') throw new Error(`integrity check says: ${String(check)}`)
    const version = Number(probe.pragma('user_version', { simple: true }))
    if (version > SCHEMA_VERSION || version < 0) throw new Error(`unknown schema version ${version}`)
    if (version === 0) {
      if (tableCount(probe) > 0) throw new Error('the file holds tables of another program')
      throw new DatabaseOpenError(
        `the database ${location} exists but is empty (no tables): it is not started afresh, so that no accounts or works ` +
          'silently vanish from view. If a new database is meant, delete the file (or set DATA_DIR to another folder) and start again.',
      )
    }
  } catch (error) {
    if (error instanceof DatabaseOpenError) throw error
    throw damaged(location, error)
  } finally {
    probe.close()
  }
}

function createFile(location: string, dataDir: string): void {
  const building = join(dataDir, `${DB_FILE}.new`)
  for (const leftover of [building, `${building}-wal`, `${building}-shm`, `${building}-journal`]) rmSync(leftover, { force: true })
  const db = new Database(building)
  try {
    db.pragma('journal_mode = DELETE')
    migrate(db, join(dataDir, BLOB_DIR), true)
  } finally {
    db.close()
  }
  renameSync(building, location)
}

function tableCount(db: Db): number {
  return (db.prepare("SELECT count(*) AS n FROM sqlite_master WHERE type = 'table'").get() as { n: number }).n
}

/** Brings the schema to SCHEMA_VERSION; `fresh` allows creating it in an empty database. */
function migrate(db: Db, blobDir: string | undefined, fresh: boolean): void {
  let version = Number(db.pragma('user_version', { simple: true }))
  if (version === SCHEMA_VERSION) return
  if (version > SCHEMA_VERSION || version < 0) throw new Error(`unknown schema version ${version}`)
  if (version === 0) {
    if (tableCount(db) > 0) throw new Error('the file holds tables of another program')
    if (!fresh) {
      throw new DatabaseOpenError(
        `the database ${db.name} exists but is empty (no tables): it is not started afresh, so that no accounts or works ` +
          'silently vanish from view. If a new database is meant, delete the file (or set DATA_DIR to another folder) and start again.',
      )
    }
    db.transaction(() => {
      db.exec(SCHEMA_V1)
      db.pragma('user_version = 1')
    })()
    version = 1
  }
  if (version === 1) {
    moveFilesOutOfDatabase(db, blobDir)
    version = 2
  }
  if (version === 2) {
    // Version 3: each task counts the times its drawing began, so one that keeps failing ends.
    db.transaction(() => {
      db.exec('ALTER TABLE tasks ADD COLUMN attempts INTEGER NOT NULL DEFAULT 0')
      db.pragma('user_version = 3')
    })()
    version = 3
  }
  if (version === 3) {
    // Version 4: the avatar a user chose, by the name of their own upload.
    db.transaction(() => {
      db.exec('ALTER TABLE users ADD COLUMN avatar_name TEXT')
      db.pragma('user_version = 4')
    })()
  }
}

/**
 * v1 → v2: every BLOB is written to its own file first (durably, idempotently), then one
 * transaction swaps the table; a crash in between simply repeats the copying at the next start.
 */
function moveFilesOutOfDatabase(db: Db, blobDir: string | undefined): void {
  const rows = db.prepare('SELECT name, kind, user_id, content_type, bytes, created_at FROM files').iterate() as IterableIterator<{
    name: string
    kind: string
    user_id: number | null
    content_type: string
    bytes: Buffer
    created_at: number
  }>
  const blobs = blobDir === undefined ? undefined : new DiskBlobs(blobDir)
  const meta: { name: string; kind: string; userId: number | null; contentType: string; size: number; sha256: string; createdAt: number }[] = []
  for (const row of rows) {
    if (!blobs) throw new Error('files stored in a database without a data folder')
    blobs.writeSync(row.name, row.bytes)
    meta.push({
      name: row.name, kind: row.kind, userId: row.user_id, contentType: row.content_type,
      size: row.bytes.length, sha256: createHash('sha256').update(row.bytes).digest('hex'), createdAt: row.created_at,
    })
  }
  db.transaction(() => {
    db.exec(FILES_V2)
    const insert = db.prepare(
      'INSERT INTO files_v2 (name, kind, user_id, content_type, size, sha256, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    )
    for (const m of meta) insert.run(m.name, m.kind, m.userId, m.contentType, m.size, m.sha256, m.createdAt)
    db.exec('DROP TABLE files; ALTER TABLE files_v2 RENAME TO files; CREATE INDEX files_user ON files(user_id);')
    db.pragma('user_version = 2')
  })()
  if (meta.length > 0) db.exec('VACUUM')
}
