// PostgreSQL from TEST_DATABASE_URL and Redis from TEST_REDIS_URL (scripts/test-services.sh starts
// both), for tests and for the bench: nothing here needs the test runner.
import { randomBytes } from 'node:crypto'
import pg from 'pg'

function serviceUrl(name: 'TEST_DATABASE_URL' | 'TEST_REDIS_URL'): string {
  const url = process.env[name]
  if (!url) {
    throw new Error(
      `${name} is not set: start PostgreSQL and Redis for the tests with "bash scripts/test-services.sh start" ` +
        'and source the env file it names, or set SKIP_DISTRIBUTED=1 to leave the distributed tests out',
    )
  }
  return url
}

export const testRedisUrl = (): string => serviceUrl('TEST_REDIS_URL')

/** A new, empty database of its own; `drop` removes it. */
export async function freshDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  const admin = serviceUrl('TEST_DATABASE_URL')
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
