// npm run db:copy-to-postgres -- DATA_DIR: a SQLite data folder into DATABASE_URL (and its file
// bytes into the S3 bucket when S3_* are set), checked by counting.
import { ConfigError, optionsFromEnv } from '../config'
import { S3Blobs, S3StorageError } from '../files/s3-blobs'
import { copySqliteToPostgres, CopyError } from './copy-to-postgres'
import { createPool, PostgresOpenError, redactUrl } from './postgres'

/**
 * npm hands everything after `--` to the script, so the folder is the first argument past the node
 * binary and the script path.
 */
const dataDir = process.argv[2]
const url = process.env.DATABASE_URL
// An empty value counts as missing. Bad usage and bad settings exit with 2, a copy that fails
// later with 1.
if (!dataDir || !url) {
  console.error('usage: DATABASE_URL=postgres://… npm run db:copy-to-postgres -- DATA_DIR   (S3_* set: the file bytes go into the bucket too)')
  process.exit(2)
}

let objects: S3Blobs | undefined
// All settings are parsed here, not just the S3 ones, so a malformed PORT also stops the copy,
// before the pool is created.
try {
  const s3 = optionsFromEnv(process.env).s3
  objects = s3 ? new S3Blobs(s3) : undefined
} catch (error) {
  if (!(error instanceof ConfigError)) throw error
  console.error(`bad setting: ${error.message}`)
  process.exit(2)
}

const pool = createPool(url, 2)
try {
  await objects?.ready()
  const report = await copySqliteToPostgres(dataDir, pool, { objects, log: (line) => console.log(line) })
  const total = Object.values(report.rows).reduce((n, r) => n + r.postgres, 0)
  console.log(`copied ${total} rows into ${redactUrl(url)}; every table counts the same${objects ? `; ${report.objects} file(s) in the bucket` : ''}`)
} catch (error) {
  const known = error instanceof CopyError || error instanceof PostgresOpenError || error instanceof S3StorageError
  console.error(`copy failed: ${known ? (error as Error).message : String(error)}`)
  // Only the exit code is set: process.exit here would end the process before the finally block
  // closes the bucket client and the pool.
  process.exitCode = 1
} finally {
  objects?.close()
  await pool.end()
}
