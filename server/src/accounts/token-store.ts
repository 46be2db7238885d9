// Login tokens: random, kept only as SHA-256 hashes, each with an expiry. An expired token is
// remembered for a while so it can be told apart from one that never existed (1003 vs 1001).
import { createHash, randomBytes } from 'node:crypto'
import type { Db } from '../db/database'

const REMEMBER_EXPIRED_MS = 90 * 24 * 3600 * 1000

export type TokenState = { userId: number } | 'expired' | 'unknown'

const hashOf = (token: string): string => createHash('sha256').update(token, 'utf8').digest('hex')

export class TokenStore {
  constructor(
    private readonly db: Db,
    private readonly ttlMs: number,
  ) {}

  issue(userId: number, now = Date.now()): string {
    const token = randomBytes(32).toString('base64url')
    this.db
      .prepare('INSERT INTO tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
      .run(hashOf(token), userId, now, now + this.ttlMs)
    return token
  }

  check(token: string, now = Date.now()): TokenState {
    const row = this.db.prepare('SELECT user_id, expires_at FROM tokens WHERE token_hash = ?').get(hashOf(token)) as
      | { user_id: number; expires_at: number }
      | undefined
    if (!row) return 'unknown'
    return row.expires_at <= now ? 'expired' : { userId: row.user_id }
  }

  /** Ends every login at once (tests use it to reach "login expired"). */
  expireAll(now = Date.now()): void {
    this.db.prepare('UPDATE tokens SET expires_at = ? WHERE expires_at > ?').run(now, now)
  }

  prune(now = Date.now()): void {
    this.db.prepare('DELETE FROM tokens WHERE expires_at < ?').run(now - REMEMBER_EXPIRED_MS)
  }
}
