// The login throttle of login-throttle.ts with its counts in Redis (REDIS_URL), so that every
// API process counts the same wrong passwords. Failures are sorted sets of attempt ids scored by
// Redis's own clock (machines' clocks may differ); attempts being checked hold a place in a second
// set scored by when the hold lapses, so a process that died mid-check frees its places by itself.
import { randomBytes } from 'node:crypto'
import type { Redis } from 'ioredis'
import type { Attempt, LoginAttempts, ThrottleLimits } from './login-throttle'

// KEYS: failures of phone, of address, holds of phone, of address.
// ARGV: limit of phone, of address, window ms, hold ms, attempt id.
// Answers the milliseconds to wait, -1 while places are held by attempts being checked, 0 when let through.
const BEGIN = `
local t = redis.call('TIME')
local now = tonumber(t[1]) * 1000 + math.floor(tonumber(t[2]) / 1000)
local window = tonumber(ARGV[3])
local wait = 0
local held = false
for i = 1, 2 do
  local limit = tonumber(ARGV[i])
  redis.call('ZREMRANGEBYSCORE', KEYS[i], '-inf', now - window)
  redis.call('ZREMRANGEBYSCORE', KEYS[i + 2], '-inf', now)
  local n = redis.call('ZCARD', KEYS[i])
  if n >= limit then
    local oldest = redis.call('ZRANGE', KEYS[i], n - limit, n - limit, 'WITHSCORES')
    local w = math.max(1, tonumber(oldest[2]) + window - now)
    if w > wait then wait = w end
  elseif n + redis.call('ZCARD', KEYS[i + 2]) >= limit then
    held = true
  end
end
if wait > 0 then return wait end
if held then return -1 end
for i = 3, 4 do
  redis.call('ZADD', KEYS[i], now + tonumber(ARGV[4]), ARGV[5])
  redis.call('PEXPIRE', KEYS[i], tonumber(ARGV[4]))
end
return 0
`

// KEYS as above. ARGV: attempt id, '1' when it failed, window ms.
const END = `
local t = redis.call('TIME')
local now = tonumber(t[1]) * 1000 + math.floor(tonumber(t[2]) / 1000)
redis.call('ZREM', KEYS[3], ARGV[1])
redis.call('ZREM', KEYS[4], ARGV[1])
if ARGV[2] == '1' then
  for i = 1, 2 do
    redis.call('ZADD', KEYS[i], now, ARGV[1])
    redis.call('PEXPIRE', KEYS[i], tonumber(ARGV[3]))
  end
else
  redis.call('DEL', KEYS[1])
end
return 1
`

type ThrottleRedis = Redis & {
  loginBegin(k1: string, k2: string, k3: string, k4: string, ...args: (string | number)[]): Promise<number>
  loginEnd(k1: string, k2: string, k3: string, k4: string, ...args: (string | number)[]): Promise<number>
}

export interface RedisThrottleOptions {
  /** Keys are `<prefix>{login}:…`; the braces keep every key of the throttle in one slot of a Redis Cluster. */
  prefix?: string
  /** How long an unfinished attempt holds its place (a password check takes well under this). */
  holdMs?: number
  /** How often an attempt waiting for held places asks again. */
  pollMs?: number
  log?: (message: string) => void
}

export class RedisLoginThrottle implements LoginAttempts {
  private readonly redis: ThrottleRedis
  private readonly prefix: string
  private readonly holdMs: number
  private readonly pollMs: number

  constructor(
    redis: Redis,
    private readonly limits: ThrottleLimits,
    options: RedisThrottleOptions = {},
  ) {
    redis.defineCommand('loginBegin', { numberOfKeys: 4, lua: BEGIN })
    redis.defineCommand('loginEnd', { numberOfKeys: 4, lua: END })
    this.redis = redis as ThrottleRedis
    this.prefix = `${options.prefix ?? 'orvane:'}{login}:`
    this.holdMs = options.holdMs ?? 30_000
    this.pollMs = options.pollMs ?? 25
    this.log = options.log ?? (() => {})
  }

  private readonly log: (message: string) => void

  async begin(phone: string, address: string): Promise<number | Attempt> {
    const keys = [`${this.prefix}f:p:${phone}`, `${this.prefix}f:a:${address}`, `${this.prefix}h:p:${phone}`, `${this.prefix}h:a:${address}`] as const
    const id = randomBytes(9).toString('base64url')
    for (;;) {
      const answer = Number(await this.redis.loginBegin(...keys, this.limits.perPhone, this.limits.perAddress, this.limits.windowMs, this.holdMs, id))
      if (answer > 0) return answer
      if (answer === 0) break
      await new Promise((resolve) => setTimeout(resolve, this.pollMs))
    }
    let ended = false
    const end = (failed: boolean) => {
      if (ended) return
      ended = true
      this.redis.loginEnd(...keys, id, failed ? '1' : '0', this.limits.windowMs).catch((error: unknown) => {
        // The hold lapses by itself; only this failure goes uncounted.
        this.log(`login throttle: recording an attempt in Redis failed: ${error instanceof Error ? error.message : String(error)}`)
      })
    }
    return { succeeded: () => end(false), failed: () => end(true) }
  }
}
