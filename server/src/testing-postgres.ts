// The distributed backends in tests: PostgreSQL from TEST_DATABASE_URL (scripts/test-services.sh
// starts one). Left out only when SKIP_DISTRIBUTED=1 asks for it; a missing service fails loudly.
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { describe } from 'vitest'

export const skipDistributed = process.env.SKIP_DISTRIBUTED === '1'

/** `describe`, or `describe.skip` when SKIP_DISTRIBUTED=1. */
export const describeDistributed: typeof describe = (skipDistributed ? describe.skip : describe) as typeof describe

function adminUrl(): string {
  const url = process.env.TEST_DATABASE_URL
  if (!url) {
    throw new Error(
      'TEST_DATABASE_URL is not set: start PostgreSQL and Redis for the tests with `bash scripts/test-services.sh start` ' +
        'and source the env file it names, or set SKIP_DISTRIBUTED=1 to leave the distributed tests out',
    )
  }
  return url
}

/** A new, empty database of its own; `drop` removes it. */
export async function freshDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  const admin = adminUrl()
  const name = `orvane_test_${randomBytes(6).toString('hex')}`
  const client = new pg.Client({ connectionString: admin })
  await client.connect()
  try {
    await client.query(`CREATE DATABASE ${name}`)
  } finally {
    await client.end()
  }
  const url = new URL(admin)
  url.pathname = `/${name}`
  return {
    url: url.toString(),
    drop: async () => {
      const c = new pg.Client({ connectionString: admin })
      await c.connect()
      try {
        await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
      } finally {
        await c.end()
      }
    },
  }
}
