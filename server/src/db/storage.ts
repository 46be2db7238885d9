// Where the records live: the SQLite file in DATA_DIR (default) or PostgreSQL (DATABASE_URL).
// The catalogue is seed data every process holds in SQLite of its own either way.
import { MEMORY, type ServerConfig } from '../config'
import { DatabaseOpenError, openDatabase, type Db } from './database'
import { PgSql, SqliteSql, type Sql } from './sql'

export interface Storage {
  sql: Sql
  /** The catalogue's database. */
  catalog: Db
  /** The SQLite file or the PostgreSQL URL (password hidden), for the start-up line. */
  location: string
  /** True when no database existed before this start. */
  created: boolean
  close(): Promise<void>
}

export async function openStorage(config: Pick<ServerConfig, 'dataDir' | 'databaseUrl'>): Promise<Storage> {
  if (config.databaseUrl === '') {
    const opened = openDatabase(config.dataDir)
    return {
      sql: new SqliteSql(opened.db),
      catalog: opened.db,
      location: opened.location,
      created: opened.created,
      close: async () => {
        opened.db.close()
      },
    }
  }
  // pg loads only for a PostgreSQL database.
  const { openPostgres, PostgresOpenError, redactUrl } = await import('./postgres')
  let postgres: Awaited<ReturnType<typeof openPostgres>>
  try {
    postgres = await openPostgres(config.databaseUrl)
  } catch (error) {
    throw new DatabaseOpenError(error instanceof PostgresOpenError ? error.message : String(error))
  }
  const { pool, applied } = postgres
  const catalog = openDatabase(MEMORY).db
  return {
    sql: new PgSql(pool),
    catalog,
    location: redactUrl(config.databaseUrl),
    created: applied.includes(1),
    close: async () => {
      catalog.close()
      await pool.end()
    },
  }
}
