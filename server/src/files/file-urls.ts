// Private file URLs: a user's uploads and results are served only under a URL that carries an
// expiry and an HMAC of path and expiry. The expiry is rounded up to a window of the lifetime, so
// a picture keeps one URL for a whole window and image caches keep hitting; it then stays valid
// for at least one more lifetime.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { chmodSync, existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { FILE_PREFIX, type FileKind } from './file-store'

export const SECRET_FILE = 'file-url-secret'

export class FileUrls {
  constructor(
    private readonly secret: Buffer,
    private readonly ttlMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** The signed path (with its query) of a stored file. */
  path(kind: FileKind, name: string): string {
    const window = Math.floor(this.now() / this.ttlMs)
    const expires = Math.floor(((window + 2) * this.ttlMs) / 1000)
    const path = `${FILE_PREFIX[kind]}${name}`
    return `${path}?e=${expires}&s=${this.signature(path, expires)}`
  }

  /** Seconds the URL stays good for; undefined when its signature is wrong or it has expired. */
  check(path: string, expires: unknown, signature: unknown): number | undefined {
    if (typeof expires !== 'string' || typeof signature !== 'string' || !/^\d{1,12}$/.test(expires)) return undefined
    const left = Number(expires) - Math.floor(this.now() / 1000)
    if (left <= 0) return undefined
    const expected = Buffer.from(this.signature(path, Number(expires)))
    const given = Buffer.from(signature)
    return given.length === expected.length && timingSafeEqual(given, expected) ? left : undefined
  }

  private signature(path: string, expires: number): string {
    return createHmac('sha256', this.secret).update(`${path}\n${expires}`).digest('base64url')
  }
}

/**
 * The secret: the setting when given; otherwise the one kept in the data folder (made on the first
 * start, readable by the owner only), so URLs outlive a restart; a fresh one for ':memory:'.
 */
export function fileUrlSecret(setting: string, dataDir: string | undefined): Buffer {
  if (setting !== '') return Buffer.from(setting, 'utf8')
  if (dataDir === undefined) return randomBytes(32)
  const file = join(dataDir, SECRET_FILE)
  if (existsSync(file)) {
    const kept = readFileSync(file, 'utf8').trim()
    if (/^[0-9a-f]{64}$/.test(kept)) return Buffer.from(kept, 'hex')
    throw new Error(`${file} does not hold a secret of this server (64 hex digits); delete it to have a new one made`)
  }
  const secret = randomBytes(32)
  const temp = `${file}.new`
  writeFileSync(temp, `${secret.toString('hex')}\n`, { mode: 0o600 })
  chmodSync(temp, 0o600)
  renameSync(temp, file)
  return secret
}
