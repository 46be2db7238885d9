/*
 * Puts both implementations of `Sql` through the same two scenarios, `takeSeats` and `rollsBack`,
 * which know nothing but the interface. The tests of a group share one `seats` table and keep
 * their rows apart by owner: 1, 2 and 3. Order matters: `takeSeats` counts the whole table and so
 * needs it empty, and the BIGINT test reads a row that it left.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { describeDistributed, freshDatabase } from '../../../test-support/distributed'
import { openDatabase } from './database'
import { createPool, type PgPool } from './postgres'
import { PgSql, SqliteSql, type Sql } from './sql'

const TABLE = 'CREATE TABLE seats (id INTEGER PRIMARY KEY, owner INTEGER NOT NULL)'

/** Ten parallel "count, then take a seat while fewer than three" runs: three seats, whatever the backend. */
async function takeSeats(sql: Sql): Promise<number> {
  await Promise.all(
    Array.from({ length: 10 }, (_, i) =>
      sql.transaction(async (tx) => {
        // Without the lock, PostgreSQL transactions running side by side could each count 0 before
        // any had committed, and more than three would insert. On SQLite this does nothing, as its
        // transactions already take turns.
        await tx.lockKey(7)
        const { n } = (await tx.one<{ n: number }>('SELECT CAST(count(*) AS INTEGER) AS n FROM seats WHERE owner = ?', [1])) as { n: number }
        // A pause inside the transaction, where another one would slip in were it not held.
        await new Promise((resolve) => setTimeout(resolve, 5))
        // Taken in turn, the first three runs count 0, 1 and 2 and insert; the other seven count 3
        // and leave the table alone.
        if (n < 3) await tx.run('INSERT INTO seats (id, owner) VALUES (?, ?)', [i, 1])
      }),
    ),
  )
  return ((await sql.one<{ n: number }>('SELECT CAST(count(*) AS INTEGER) AS n FROM seats')) as { n: number }).n
}

async function rollsBack(sql: Sql): Promise<void> {
  await expect(
    sql.transaction(async (tx) => {
      await tx.run('INSERT INTO seats (id, owner) VALUES (?, ?)', [100, 2])
      // The inner transaction finishes without error, yet its row must go too: it runs inside the
      // outer one and has no commit of its own.
      await tx.transaction((inner) => inner.run('INSERT INTO seats (id, owner) VALUES (?, ?)', [101, 2]))
      throw new Error('changed my mind')
    }),
  ).rejects.toThrow('changed my mind')
  expect(await sql.all('SELECT id FROM seats WHERE owner = ?', [2])).toEqual([])
}

describe('SQL on SQLite', () => {
  const { db } = openDatabase(':memory:')
  const sql = new SqliteSql(db)
  db.exec(TABLE)
  afterAll(() => db.close())

  it('lets no two transactions count the same free seats', async () => {
    expect(await takeSeats(sql)).toBe(3)
  })

  it('takes back the whole of a transaction that failed, nested ones too', () => rollsBack(sql))

  it('holds statements of others until the transaction ends, and refuses one it sends past its own handle', async () => {
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    const writing = sql.transaction(async (tx) => {
      await tx.run('INSERT INTO seats (id, owner) VALUES (?, ?)', [200, 3])
      await held
      // Sent through `sql` instead of `tx`, this would wait for the very transaction it is part
      // of, so it has to be refused instead of hanging.
      await expect(sql.one('SELECT 1 AS x')).rejects.toThrow("transaction's handle")
    })
    // Issued while the transaction is open: it must see the row only once committed.
    const reading = sql.all<{ id: number }>('SELECT id FROM seats WHERE owner = ?', [3])
    // The read was issued before this and is still waiting. Had it run at once on the shared
    // connection, it would have seen the uncommitted row as well, so the wait is what is being
    // tested.
    release()
    await writing
    expect(await reading).toEqual([{ id: 200 }])
  })
})

describeDistributed('SQL on PostgreSQL', () => {
  let pool: PgPool
  let sql: PgSql
  let drop: () => Promise<void>
  beforeAll(async () => {
    const database = await freshDatabase()
    drop = database.drop
    pool = createPool(database.url)
    sql = new PgSql(pool)
    // The key becomes BIGINT here to give the last test of this group such a column to read.
    await sql.run(TABLE.replace('INTEGER PRIMARY KEY', 'BIGINT PRIMARY KEY'))
  })
  afterAll(async () => {
    await pool.end()
    await drop()
  })

  it('lets no two transactions count the same free seats', async () => {
    expect(await takeSeats(sql)).toBe(3)
  })

  it('takes back the whole of a transaction that failed, nested ones too', () => rollsBack(sql))

  it('reads BIGINT columns as numbers', async () => {
    // pg returns BIGINT as a string by default, so '0' in place of 0 would fail here.
    expect(await sql.one('SELECT id FROM seats ORDER BY id LIMIT 1')).toEqual({ id: 0 })
  })
})
