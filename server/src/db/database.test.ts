/*
 * Runs openDatabase against real files in temporary folders and checks when it creates a database,
 * reopens one or refuses. The refusal cases write a file, keep its bytes, expect a
 * DatabaseOpenError that names the path, then compare the bytes again. This guards existing data:
 * a file that cannot be used must be reported, not replaced or altered. Every folder comes from
 * one helper and is removed after each test.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'
import { DB_FILE, DatabaseOpenError, openDatabase } from './database'

const dirs: string[] = []
const freshDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'orvane-db-'))
  dirs.push(dir)
  return dir
}
// splice(0) empties the shared list while handing over its folders, so the next test starts with
// none to remove.
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
})

describe('database file', () => {
  it('creates a missing database and reopens it with its data', () => {
    // Neither nested nor data exists yet, so openDatabase has to create the parent folders too.
    const dir = join(freshDir(), 'nested', 'data')
    const first = openDatabase(dir)
    expect(first).toMatchObject({ created: true, location: join(dir, DB_FILE) })
    first.db.prepare("INSERT INTO users (uuid, nickname, login_way, created_at, updated_at) VALUES ('CJ1', 'a', 1, 0, 0)").run()
    first.db.close()
    const second = openDatabase(dir)
    // The flag and the surviving row together show that the second open used the existing file
    // instead of building a new one.
    expect(second.created).toBe(false)
    expect(second.db.pragma('journal_mode', { simple: true })).toBe('wal')
    expect(second.db.prepare('SELECT count(*) AS n FROM users').get()).toEqual({ n: 1 })
    second.db.close()
  })

  it.each([
    ['an empty file', (path: string) => writeFileSync(path, '')],
    ['a database without tables', (path: string) => {
      // Switching to WAL writes a file header, so this file is not zero bytes long yet still holds
      // no table. A check of the size alone would miss it.
      const empty = new Database(path)
      empty.pragma('journal_mode = WAL')
      empty.close()
    }],
  ])('refuses to start afresh over %s, naming it', (_name, write) => {
    const dir = freshDir()
    const path = join(dir, DB_FILE)
    write(path)
    const before = readFileSync(path)
    // The first call checks the error class, the second its text; it also shows that a refused
    // start does not make the next one succeed.
    expect(() => openDatabase(dir)).toThrow(DatabaseOpenError)
    expect(() => openDatabase(dir)).toThrow(`the database ${path} exists but is empty`)
    expect(readFileSync(path).equals(before)).toBe(true)
    // Nothing was written into it meanwhile.
    const check = new Database(path, { readonly: true })
    expect(check.prepare("SELECT count(*) AS n FROM sqlite_master").get()).toEqual({ n: 0 })
    check.close()
  })

  it('is not fooled by a new database left half-built by an interrupted start', () => {
    const dir = freshDir()
    // The leftover sits beside the real name, and no file exists under DB_FILE itself, so the
    // start must still count as a fresh one.
    writeFileSync(join(dir, `${DB_FILE}.new`), 'half')
    const opened = openDatabase(dir)
    expect(opened.created).toBe(true)
    expect(opened.db.prepare('SELECT count(*) AS n FROM users').get()).toEqual({ n: 0 })
    opened.db.close()
  })

  it.each([
    ['garbage', (path: string) => writeFileSync(path, 'this is not an sqlite database, just text. '.repeat(100))],
    ["another program's tables", (path: string) => {
      // A valid SQLite file, but without the users table: being readable is not enough to be
      // accepted.
      const foreign = new Database(path)
      foreign.exec('CREATE TABLE notes (x TEXT)')
      foreign.close()
    }],
    ['a schema newer than this server', (path: string) => {
      // This file does have a users table, so it is the version number 99 that sets it apart as
      // too new.
      const newer = new Database(path)
      newer.exec('CREATE TABLE users (id INTEGER)')
      newer.pragma('user_version = 99')
      newer.close()
    }],
  ])('reports a file holding %s clearly, naming it', (_name, write) => {
    const dir = freshDir()
    const path = join(dir, DB_FILE)
    write(path)
    const before = readFileSync(path)
    expect(() => openDatabase(dir)).toThrow(DatabaseOpenError)
    expect(() => openDatabase(dir)).toThrow(path)
    // Left byte for byte as it was, and no journal of ours beside it.
    expect(readFileSync(path).equals(before)).toBe(true)
    // The exact listing also catches a -wal, -shm or .new file left behind by the refused open.
    expect(readdirSync(dir)).toEqual([DB_FILE])
  })
})
