// Login tokens: random, kept only as SHA-256 hashes, each with an expiry. An expired token is
// remembered for a while so it can be told apart from one that never existed (1003 vs 1001).
import { createHash, randomBytes } from 'node:crypto'
import type { Sql } from '../db/sql'

const REMEMBER_EXPIRED_MS = 90 * 24 * 3600 * 1000

export type TokenState = { userId: number } | 'expired' | 'unknown'

const hashOf = (token: string): string => createHash('sha256').update(token, 'utf8').digest('hex')

export class TokenStore {
  constructor(
    private readonly sql: Sql,
    private readonly ttlMs: number,
  ) {}

  async issue(userId: number, now = Date.now()): Promise<string> {
    const token = randomBytes(32).toString('base64url')
    await this.sql.run('INSERT INTO tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)', [hashOf(token), userId, now, now + this.ttlMs])
    return token
  }

  async check(token: string, now = Date.now()): Promise<TokenState> {
    const row = await this.sql.one<{ user_id: number; expires_at: number }>('SELECT user_id, expires_at FROM tokens WHERE token_hash = ?', [hashOf(token)])
    if (!row) return 'unknown'
    return row.expires_at <= now ? 'expired' : { userId: row.user_id }
  }

  /** Ends every login at once (tests use it to reach "login expired"). */
  async expireAll(now = Date.now()): Promise<void> {
    await this.sql.run('UPDATE tokens SET expires_at = ? WHERE expires_at > ?', [now, now])
  }

  async prune(now = Date.now()): Promise<void> {
    await this.sql.run('DELETE FROM tokens WHERE expires_at < ?', [now - REMEMBER_EXPIRED_MS])
  }
}
