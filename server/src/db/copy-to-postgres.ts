// Copies the accounts, logins, files and tasks of a SQLite data folder into an empty PostgreSQL
// database in one transaction, and commits only when every table counts the same on both sides.
// With S3 settings the file bytes are copied into the bucket first (a repeat run copies them again).
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { openDatabase, DB_FILE, type Db } from './database'
import { migrate, type PgPool } from './postgres'
import { BLOB_DIR, DiskBlobs, type BlobStore } from '../files/blob-store'

/** In the order their references need. */
export const COPIED_TABLES = ['users', 'tokens', 'files', 'tasks'] as const
type Table = (typeof COPIED_TABLES)[number]
/**
 * Tables whose ids come from a sequence. Rows copied with their own ids do not advance it, so it
 * is set by hand after the inserts.
 */
const IDENTITY: Partial<Record<Table, string>> = { users: 'id', tasks: 'id' }
/**
 * Rows per INSERT. PostgreSQL takes at most 65535 parameters in one statement, so at 500 rows a
 * table may have up to 131 columns (65500 parameters).
 */
const BATCH = 500

export class CopyError extends Error {}

export interface CopyReport {
  rows: Record<Table, { sqlite: number; postgres: number }>
  objects: number
}

/**
 * Doubles embedded quotes, so a"b becomes "a""b". Identifiers cannot be bound as parameters and
 * have to go into the SQL text.
 */
const quote = (identifier: string) => `"${identifier.replace(/"/g, '""')}"`

function sqliteColumns(db: Db, table: Table): string[] {
  return (db.prepare(`PRAGMA table_info(${quote(table)})`).all() as { name: string }[]).map((c) => c.name)
}

async function postgresColumns(pool: PgPool, table: Table): Promise<Set<string>> {
  const { rows } = await pool.query<{ column_name: string }>(
    "SELECT column_name FROM information_schema.columns WHERE table_schema = current_schema() AND table_name = $1",
    [table],
  )
  return new Set(rows.map((r) => r.column_name))
}

/**
 * Works from the cheap checks to the lasting changes: schema and columns first, then file bytes,
 * then all rows in one transaction. The pool stays open for the caller to end.
 */
export async function copySqliteToPostgres(
  dataDir: string,
  pool: PgPool,
  options: { objects?: BlobStore; log?: (line: string) => void } = {},
): Promise<CopyReport> {
  const log = options.log ?? (() => {})
  // Checked before openDatabase, which creates a missing database: a mistyped folder would
  // otherwise be copied as an empty one.
  if (!existsSync(join(dataDir, DB_FILE))) throw new CopyError(`no database ${join(dataDir, DB_FILE)} to copy`)
  // Opened as a start of the server would: an older layout is brought up to date first.
  const { db } = openDatabase(dataDir)
  try {
    // Runs ahead of the column check, which needs the tables to exist, and outside the transaction
    // below, so a failed copy leaves the schema in place.
    await migrate(pool)
    const columns = {} as Record<Table, string[]>
    for (const table of COPIED_TABLES) {
      const target = await postgresColumns(pool, table)
      const source = sqliteColumns(db, table)
      // Only columns missing on the PostgreSQL side stop the copy. One that exists there alone is
      // left out of the INSERT and takes its default.
      const unknown = source.filter((c) => !target.has(c))
      if (unknown.length > 0) throw new CopyError(`PostgreSQL has no column ${unknown.join(', ')} of table ${table}: update the server first`)
      columns[table] = source
    }

    // The bucket has no part in the transaction: objects written here remain even if the rows are
    // rolled back later.
    if (options.objects) {
      const disk = new DiskBlobs(join(dataDir, BLOB_DIR))
      let copied = 0
      for (const { name } of db.prepare('SELECT name FROM files').iterate() as IterableIterator<{ name: string }>) {
        const bytes = await disk.read(name)
        if (!bytes) throw new CopyError(`the file ${name} has a record but no bytes in ${join(dataDir, BLOB_DIR)}`)
        const pending = await options.objects.write(bytes)
        await pending.keep(name)
        if (++copied % 1000 === 0) log(`files: ${copied} copied to the bucket`)
      }
      log(`files: ${copied} copied to the bucket`)
    }

    // BEGIN, the inserts and COMMIT must share one connection; pool.query could pick a different
    // one for each statement.
    const client = await pool.connect()
    const report: CopyReport = { rows: {} as CopyReport['rows'], objects: 0 }
    try {
      await client.query('BEGIN')
      // All four tables are checked before the first insert. count(*) is a bigint, which pg
      // returns as a string, hence Number.
      for (const table of COPIED_TABLES) {
        const { rows } = await client.query<{ n: string }>(`SELECT count(*) AS n FROM ${quote(table)}`)
        if (Number(rows[0].n) > 0) throw new CopyError(`the PostgreSQL table ${table} already holds rows: the copy goes only into an empty database`)
      }
      for (const table of COPIED_TABLES) {
        const names = columns[table]
        const list = names.map(quote).join(', ')
        let batch: unknown[][] = []
        // Numbers the placeholders row by row, matching the order of batch.flat(). With 3 columns,
        // row 0 gets $1 to $3 and row 1 starts at 1 * 3 + 0 + 1 = $4.
        const flush = async () => {
          if (batch.length === 0) return
          const values = batch.map((_, r) => `(${names.map((__, c) => `$${r * names.length + c + 1}`).join(', ')})`).join(', ')
          await client.query(`INSERT INTO ${quote(table)} (${list}) VALUES ${values}`, batch.flat())
          batch = []
        }
        // raw() yields each row as an array in the order of the select list, the same list the
        // INSERT names, so values and columns line up.
        for (const row of db.prepare(`SELECT ${list} FROM ${quote(table)}`).raw().iterate() as IterableIterator<unknown[]>) {
          batch.push(row)
          if (batch.length === BATCH) await flush()
        }
        // Sends the remainder: 1200 rows go as 500, 500 and 200. With nothing left, flush returns
        // early, since an INSERT without values is invalid.
        await flush()
        const identity = IDENTITY[table]
        // The final false makes the next id exactly the given value: a highest id of 41 leads to
        // 42. In an empty table max is NULL, which GREATEST ignores, so ids start at 1.
        if (identity) {
          // New rows continue after the copied ids.
          await client.query(
            `SELECT setval(pg_get_serial_sequence($1, $2), GREATEST((SELECT max(${quote(identity)}) FROM ${quote(table)}), 0) + 1, false)`,
            [table, identity],
          )
        }
        const sqlite = (db.prepare(`SELECT count(*) AS n FROM ${quote(table)}`).get() as { n: number }).n
        const { rows } = await client.query<{ n: string }>(`SELECT count(*) AS n FROM ${quote(table)}`)
        report.rows[table] = { sqlite, postgres: Number(rows[0].n) }
        log(`${table}: ${sqlite} in SQLite, ${rows[0].n} in PostgreSQL`)
      }
      // The counts were taken on the same connection and so include the uncommitted rows. Throwing
      // here leads to the ROLLBACK below.
      const uneven = COPIED_TABLES.filter((t) => report.rows[t].sqlite !== report.rows[t].postgres)
      if (uneven.length > 0) throw new CopyError(`the counts differ for ${uneven.join(', ')}: nothing was kept`)
      await client.query('COMMIT')
    } catch (error) {
      // A failing ROLLBACK, for example on a broken connection, is swallowed so that the caller
      // sees the first error.
      await client.query('ROLLBACK').catch(() => {})
      throw error
    } finally {
      client.release()
    }
    // Equals the number of file records, because a record without bytes or a failed write would
    // have ended the copy earlier.
    report.objects = options.objects ? report.rows.files.sqlite : 0
    return report
  } finally {
    db.close()
  }
}
