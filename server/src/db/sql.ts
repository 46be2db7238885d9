// One way for the stores to speak to either database: SQLite in the process (the default) or
// PostgreSQL (DATABASE_URL). Statements are written once, with `?` for parameters, in the SQL
// both understand.
import { AsyncLocalStorage } from 'node:async_hooks'
import type { Db } from './database'
import type { PgPool } from './postgres'

type Statement = ReturnType<Db['prepare']> & {
  get(...params: SqlValue[]): unknown
  all(...params: SqlValue[]): unknown[]
  run(...params: SqlValue[]): { changes: number }
}

export type SqlValue = string | number | null

export interface Sql {
  one<T>(sql: string, params?: readonly SqlValue[]): Promise<T | undefined>
  all<T>(sql: string, params?: readonly SqlValue[]): Promise<T[]>
  /** Answers how many rows the statement changed. */
  run(sql: string, params?: readonly SqlValue[]): Promise<number>
  /**
   * Runs `work` as one transaction on the handle it is given: all of it or nothing. Called on a
   * handle that is a transaction already, it runs inside that one.
   */
  transaction<T>(work: (tx: Sql) => Promise<T>): Promise<T>
  /**
   * Inside a transaction: holds every other transaction that asks for the same `key` until this
   * one ends (PostgreSQL runs transactions side by side; SQLite's run one at a time anyway).
   */
  lockKey(key: number): Promise<void>
}

/**
 * better-sqlite3 is synchronous, so a transaction must not let other statements in while it
 * awaits: they wait for it to end. Statements are prepared once and kept.
 */
export class SqliteSql implements Sql {
  private readonly statements = new Map<string, Statement>()
  private current: Promise<void> | undefined
  /** The handle given to a transaction's work: runs at once, in the open transaction. */
  private readonly inside: Sql

  constructor(readonly db: Db) {
    const statement = (sql: string) => this.statement(sql)
    this.inside = {
      one: async <T>(sql: string, params: readonly SqlValue[] = []) => statement(sql).get(...params) as T | undefined,
      all: async <T>(sql: string, params: readonly SqlValue[] = []) => statement(sql).all(...params) as T[],
      run: async (sql, params = []) => statement(sql).run(...params).changes,
      transaction: (work) => work(this.inside),
      lockKey: async () => {},
    }
  }

  private statement(sql: string): Statement {
    let prepared = this.statements.get(sql)
    if (!prepared) {
      prepared = this.db.prepare(sql) as Statement
      this.statements.set(sql, prepared)
    }
    return prepared
  }

  /** Set while a transaction's work runs: a statement it sends past its handle would wait for itself. */
  private readonly working = new AsyncLocalStorage<true>()

  /**
   * The transaction to wait for. Callers loop `while (this.current) await this.open()` and then
   * go on without another await, so nothing can begin between their check and their statement.
   */
  private open(): Promise<void> {
    if (this.working.getStore()) throw new Error("a statement inside a transaction must use the transaction's handle")
    return this.current as Promise<void>
  }

  async one<T>(sql: string, params: readonly SqlValue[] = []): Promise<T | undefined> {
    while (this.current) await this.open()
    return this.statement(sql).get(...params) as T | undefined
  }

  async all<T>(sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
    while (this.current) await this.open()
    return this.statement(sql).all(...params) as T[]
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<number> {
    while (this.current) await this.open()
    return this.statement(sql).run(...params).changes
  }

  async transaction<T>(work: (tx: Sql) => Promise<T>): Promise<T> {
    if (this.working.getStore()) throw new Error("a transaction inside a transaction must be begun on the transaction's handle")
    while (this.current) await this.open()
    const { db } = this
    const running = (async () => {
      db.exec('BEGIN IMMEDIATE')
      try {
        const result = await this.working.run(true, () => work(this.inside))
        db.exec('COMMIT')
        return result
      } catch (error) {
        if (db.inTransaction) db.exec('ROLLBACK')
        throw error
      }
    })()
    const settled = running.then(
      () => {},
      () => {},
    )
    this.current = settled
    void settled.then(() => {
      if (this.current === settled) this.current = undefined
    })
    return running
  }

  async lockKey(): Promise<void> {}
}

/** `?` marks become `$1`, `$2`, …; our statements hold no `?` inside quotes. */
function numbered(sql: string): string {
  let n = 0
  return sql.replace(/\?/g, () => `$${++n}`)
}

interface PgQueryable {
  query<R extends object>(text: string, values?: unknown[]): Promise<{ rows: R[]; rowCount: number | null }>
}

export class PgSql implements Sql {
  private static readonly texts = new Map<string, string>()

  constructor(
    private readonly target: PgPool | PgQueryable,
    private readonly inTransaction = false,
  ) {}

  private text(sql: string): string {
    let text = PgSql.texts.get(sql)
    if (text === undefined) {
      text = numbered(sql)
      if (PgSql.texts.size < 1000) PgSql.texts.set(sql, text)
    }
    return text
  }

  private query<R extends object>(sql: string, params: readonly SqlValue[]) {
    return (this.target as PgQueryable).query<R>(this.text(sql), [...params])
  }

  async one<T>(sql: string, params: readonly SqlValue[] = []): Promise<T | undefined> {
    return (await this.query<T & object>(sql, params)).rows[0]
  }

  async all<T>(sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
    return (await this.query<T & object>(sql, params)).rows
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<number> {
    return (await this.query(sql, params)).rowCount ?? 0
  }

  async transaction<T>(work: (tx: Sql) => Promise<T>): Promise<T> {
    if (this.inTransaction) return work(this)
    const client = await (this.target as PgPool).connect()
    try {
      await client.query('BEGIN')
      try {
        const result = await work(new PgSql(client as unknown as PgQueryable, true))
        await client.query('COMMIT')
        return result
      } catch (error) {
        await client.query('ROLLBACK').catch(() => {})
        throw error
      }
    } finally {
      client.release()
    }
  }

  async lockKey(key: number): Promise<void> {
    if (!this.inTransaction) throw new Error('lockKey needs a transaction')
    await this.query('SELECT pg_advisory_xact_lock(?)', [key])
  }
}
