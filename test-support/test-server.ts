// Starts the server for a test on the backend the test run asks for: the embedded one (SQLite
// in the data folder) unless TEST_BACKEND=distributed, which puts the records in a fresh
// PostgreSQL database and the shared counts in Redis, as a deployment of several processes does.
import { randomBytes } from 'node:crypto'
import { startServer, type RunningServer, type ServerInternals, type ServerOptions } from '../server/src/index'
import { freshDatabase, testRedisUrl } from './distributed'

export const distributedBackend = process.env.TEST_BACKEND === 'distributed'

/** Databases by data folder, so a test that restarts a server on its folder finds its records again. */
const databases = new Map<string, Promise<{ url: string; drop(): Promise<void> }>>()

async function distributedOptions(options: ServerOptions): Promise<ServerOptions> {
  const folder = options.dataDir && options.dataDir !== ':memory:' ? options.dataDir : undefined
  let database = folder === undefined ? undefined : databases.get(folder)
  if (!database) {
    database = freshDatabase()
    if (folder !== undefined) databases.set(folder, database)
  }
  const { url } = await database
  return {
    databaseUrl: url,
    redisUrl: testRedisUrl(),
    redisPrefix: `test-${randomBytes(4).toString('hex')}:`,
    fileUrlSecret: 'test-file-url-secret-of-this-run',
    ...options,
  }
}

export async function startTestServer(options: ServerOptions = {}, internals: ServerInternals = {}): Promise<RunningServer> {
  return startServer(distributedBackend ? await distributedOptions(options) : options, internals)
}
