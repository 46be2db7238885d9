// The SQLite database: opening (with a clear report for a damaged file), schema, pragmas.
import Database from 'better-sqlite3'
import { existsSync, mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { MEMORY } from '../config'

export type Db = Database.Database

export const DB_FILE = 'orvane.db'
const SCHEMA_VERSION = 1

export class DatabaseOpenError extends Error {}

export interface OpenedDatabase {
  db: Db
  /** File path, or ':memory:'. */
  location: string
  /** True when no database existed before this start. */
  created: boolean
}

const SCHEMA = `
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

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error)
}

/** Opens (creating when missing) the database of `dataDir`; throws DatabaseOpenError when unusable. */
export function openDatabase(dataDir: string): OpenedDatabase {
  const memory = dataDir === MEMORY
  const location = memory ? MEMORY : join(dataDir, DB_FILE)
  const created = memory || !existsSync(location)
  let db: Db
  try {
    if (!memory) mkdirSync(dataDir, { recursive: true })
    db = new Database(location)
  } catch (error) {
    throw new DatabaseOpenError(`cannot open the database ${location}: ${describe(error)}`)
  }
  try {
    if (!memory) db.pragma('journal_mode = WAL')
    const check = db.pragma('quick_check', { simple: true })
    if (check !== 'ok') throw new Error(`integrity check says: ${String(check)}`)
    db.pragma('foreign_keys = ON')
    db.pragma('synchronous = NORMAL')
    db.pragma('busy_timeout = 3000')
    migrate(db)
  } catch (error) {
    db.close()
    throw new DatabaseOpenError(
      `the database ${location} is damaged or not a database of this server (${describe(error)}). ` +
        'Move it away (or set DATA_DIR to another folder) and start again.',
    )
  }
  return { db, location, created }
}

function migrate(db: Db): void {
  const version = Number(db.pragma('user_version', { simple: true }))
  if (version === SCHEMA_VERSION) return
  if (version !== 0) throw new Error(`unknown schema version ${version}`)
  const tables = db.prepare("SELECT count(*) AS n FROM sqlite_master WHERE type = 'table'").get() as { n: number }
  if (tables.n > 0) throw new Error('the file holds tables of another program')
  db.transaction(() => {
    db.exec(SCHEMA)
    db.pragma(`user_version = ${SCHEMA_VERSION}`)
  })()
}
