/*
 * Runs the PostgreSQL schema steps, the opening of a database that refuses the login, and the copy
 * of a SQLite data folder against a database created anew for each test. Connections come from
 * `pool()`, which remembers each pool it makes so that all are ended before the database is
 * dropped. The long copy test follows one path: a server on SQLite makes accounts and pictures,
 * its folder is copied to PostgreSQL and a test bucket, and a second server then answers from the
 * copies with a token issued by the first.
 */
import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterAll, afterEach, beforeEach, expect, it } from 'vitest'
import { ApiPath } from '../../../contract/paths'
import { seedCatalog } from '../catalog/seed'
import { startServer } from '../index'
import { S3Blobs } from '../files/s3-blobs'
import { callApi, samplePicture, signIn, upload, waitForTask } from '../../../test-support/server-api'
import { describeDistributed, freshDatabase } from '../../../test-support/distributed'
import { startTestS3 } from '../../../test-support/s3-server'
import { copySqliteToPostgres, CopyError } from './copy-to-postgres'
import { DB_FILE } from './database'
import { createPool, migrate, openPostgres, PG_SCHEMA_VERSION, PostgresOpenError, type PgPool } from './postgres'

const dirs: string[] = []
afterAll(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
})

describeDistributed('PostgreSQL schema and the copy from SQLite', () => {
  let database: { url: string; drop(): Promise<void> }
  const pools: PgPool[] = []
  const pool = () => {
    const p = createPool(database.url, 3)
    pools.push(p)
    return p
  }
  beforeEach(async () => {
    database = await freshDatabase()
  })
  afterEach(async () => {
    // Pools end before the drop because PostgreSQL refuses to drop a database that still has
    // connections. `splice(0)` also empties the list, so the next test does not end the same pool
    // twice, which pg rejects.
    for (const p of pools.splice(0)) await p.end()
    await database.drop()
  })

  it('applies each step once when many processes start at the same moment', async () => {
    // Six pools with connections of their own stand in for six processes.
    const applied = await Promise.all(Array.from({ length: 6 }, () => migrate(pool())))
    // Which caller applied which step is left open, so the lists are joined and sorted. A step run
    // twice would show up as a duplicate, a skipped one as a gap.
    expect(applied.flat().sort()).toEqual(Array.from({ length: PG_SCHEMA_VERSION }, (_, i) => i + 1))
    const { rows } = await pool().query('SELECT version FROM schema_migrations ORDER BY version')
    expect(rows.map((r) => r.version)).toEqual(Array.from({ length: PG_SCHEMA_VERSION }, (_, i) => i + 1))
    expect(await migrate(pool())).toEqual([])
  })

  it('keeps what a failed step did undone, and refuses a database newer than the server', async () => {
    // The second step creates its table before it fails, so table `two` is there to be undone,
    // while step 1 has succeeded on its own and stays.
    const broken = ['CREATE TABLE one (id INTEGER)', 'CREATE TABLE two (id INTEGER); SELECT no_such_function()']
    await expect(migrate(pool(), broken)).rejects.toThrow(/schema step 2 failed/)
    const tables = await pool().query("SELECT table_name FROM information_schema.tables WHERE table_schema = 'public' ORDER BY 1")
    expect(tables.rows.map((r) => r.table_name)).toEqual(['one', 'schema_migrations'])
    // Step 1 is already recorded and must not run again: its plain CREATE TABLE would fail on the
    // existing table. Steps 2 and 3 run now, which leaves the database at version 3 for the check
    // below, where a list of one step makes the server's version 1.
    await migrate(pool(), [broken[0], 'SELECT 1', 'SELECT 1'])
    await expect(migrate(pool(), [broken[0]])).rejects.toThrow(/schema version 3, newer than this server's 1/)
  })

  it('names the database, never its password, when it cannot be reached', async () => {
    const url = new URL(database.url)
    url.password = 'wrong-password-here'
    // One attempt is kept as a promise and checked three times, so the same error has to satisfy
    // the type, the name and the password check.
    const start = openPostgres(url.toString())
    await expect(start).rejects.toBeInstanceOf(PostgresOpenError)
    // The path of the URL is a slash and the database name; `slice(1)` leaves the name.
    await expect(start).rejects.toThrow(url.pathname.slice(1))
    await expect(start).rejects.not.toThrow('wrong-password-here')
  })

  it('copies a data folder with counts checked, continues its ids, and goes only into an empty database', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'orvane-copy-'))
    // Noted before anything can fail, so the folder is removed even when a later expectation
    // throws.
    dirs.push(dataDir)
    // Pictures are "generated" by inverting the photo locally, so no outside engine is needed, and
    // port 0 lets the system pick a free port.
    const server = await startServer({ port: 0, dataDir, logRequests: false, generationDelayMs: 0 }, { generate: (job) => sharp(job.photo).negate().jpeg().toBuffer() })
    const style = seedCatalog.styles.find((s) => s.parentId === 101)!
    const color = seedCatalog.colors.find((c) => c.parentId === 101)!
    let token = ''
    // Each round signs in as a new account, uploads one picture and waits for one result. `token`
    // ends up as that of the third account, whose single work is looked for after the move.
    for (let i = 0; i < 3; i++) {
      ;({ token } = await signIn(server.url))
      const image = (await upload(server.url, token, await samplePicture())).envelope.data as string
      const taskId = (await callApi(server.url, ApiPath.submitDesign, { designId: '101', style: style.promptWords, color: color.description, image }, { token })).envelope.data as string
      expect((await waitForTask(server.url, token, taskId)).paintProgress).toBe('COMPLETED')
    }
    // Closed first, so that nothing writes to the SQLite file while it is being copied.
    await server.close()

    const s3 = await startTestS3('orvane-copy')
    const objects = new S3Blobs(s3.settings())
    try {
      const lines: string[] = []
      const report = await copySqliteToPostgres(dataDir, pool(), { objects, log: (line) => lines.push(line) })
      // Three rounds give 3 users, 3 tokens and 3 tasks, and 3 × (1 upload + 1 result) = 6 files.
      expect(report.rows).toEqual({
        users: { sqlite: 3, postgres: 3 }, tokens: { sqlite: 3, postgres: 3 }, files: { sqlite: 6, postgres: 6 }, tasks: { sqlite: 3, postgres: 3 },
      })
      expect(lines).toContain('tasks: 3 in SQLite, 3 in PostgreSQL')

      const source = new Database(join(dataDir, DB_FILE), { readonly: true })
      const sourceTask = source.prepare('SELECT * FROM tasks ORDER BY id LIMIT 1').get() as Record<string, unknown>
      const names = (source.prepare('SELECT name FROM files ORDER BY name').all() as { name: string }[]).map((r) => r.name)
      source.close()
      const copied = (await pool().query('SELECT * FROM tasks ORDER BY id LIMIT 1')).rows[0] as Record<string, unknown>
      // `Number()` evens out ids and times, whether the driver hands them over as strings or
      // numbers. `toMatchObject` checks just the columns the SQLite row has.
      expect({ ...copied, id: Number(copied.id), user_id: Number(copied.user_id), created_at: Number(copied.created_at), updated_at: Number(copied.updated_at) }).toMatchObject(sourceTask)
      // Each file row must have its object in the bucket under the same name, with no extra ones;
      // the query's ORDER BY makes the two lists comparable.
      expect(await s3.keys()).toEqual(names)

      // A new account after the copy takes the next id, not a copied one.
      const next = await pool().query<{ id: string }>("INSERT INTO users (uuid, nickname, login_way, created_at, updated_at) VALUES ('CJnew', 'n', 1, 0, 0) RETURNING id")
      // The copied users hold ids 1 to 3. An id sequence left at its start would offer 1 again.
      expect(Number(next.rows[0].id)).toBe(4)

      await expect(copySqliteToPostgres(dataDir, pool())).rejects.toThrow(/already holds rows/)

      // A server on the copy: the same login, the same works, their pictures from the bucket.
      await pool().query('DELETE FROM users WHERE id = 4')
      // With an in-memory data folder this server has no local files to fall back on, so records
      // can come just from PostgreSQL and pictures from the bucket.
      const moved = await startServer({
        port: 0, dataDir: ':memory:', logRequests: false, databaseUrl: database.url, fileUrlSecret: 'a-secret-for-the-moved-server', s3: s3.settings(),
      })
      try {
        const works = (await callApi(moved.url, ApiPath.workList, { page: 1 }, { token })).envelope.data as { records: { paintProgress: string; imageUrl: string }[] }
        // One record, not three: the token belongs to the third account, and the works of the
        // other two must not appear.
        expect(works.records.map((w) => w.paintProgress)).toEqual(['COMPLETED'])
        expect((await fetch(works.records[0].imageUrl)).status).toBe(200)
      } finally {
        await moved.close()
      }
    } finally {
      // The bucket goes last, after the moved server and the client that read from it.
      objects.close()
      await s3.close()
    }
  })

  it('refuses a folder without a database and a column PostgreSQL does not know, keeping nothing', async () => {
    const empty = mkdtempSync(join(tmpdir(), 'orvane-copy-'))
    dirs.push(empty)
    await expect(copySqliteToPostgres(empty, pool())).rejects.toBeInstanceOf(CopyError)

    const dataDir = mkdtempSync(join(tmpdir(), 'orvane-copy-'))
    dirs.push(dataDir)
    const server = await startServer({ port: 0, dataDir, logRequests: false })
    await signIn(server.url)
    await server.close()
    const db = new Database(join(dataDir, DB_FILE))
    // Added behind the server's back, so the SQLite table has a column the PostgreSQL schema
    // lacks. The copy has to stop there instead of dropping the values.
    db.exec("ALTER TABLE users ADD COLUMN shoe_size INTEGER")
    db.close()
    await expect(copySqliteToPostgres(dataDir, pool())).rejects.toThrow(/no column shoe_size of table users/)
    // The source holds one signed-in user, so a count of 0 shows that the refused copy left no
    // rows behind. The cast to int makes pg return a number, since a plain count is a BIGINT.
    expect((await pool().query('SELECT count(*)::int AS n FROM users')).rows[0].n).toBe(0)
  })
})
