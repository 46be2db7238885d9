// SlidingCount with its events in Redis (REDIS_URL), so a limit holds across every API process:
// one sorted set per key, scored by Redis's own clock, trimmed and counted in one script.
import { randomBytes } from 'node:crypto'
import type { Redis } from 'ioredis'
import type { EventCount } from './sliding-count'

// KEYS: the key's set. ARGV: limit, window ms, event id. Answers 0 (counted) or the wait in ms.
const TAKE = `
local t = redis.call('TIME')
local now = tonumber(t[1]) * 1000 + math.floor(tonumber(t[2]) / 1000)
local limit = tonumber(ARGV[1])
local window = tonumber(ARGV[2])
redis.call('ZREMRANGEBYSCORE', KEYS[1], '-inf', now - window)
local n = redis.call('ZCARD', KEYS[1])
if n >= limit then
  local oldest = redis.call('ZRANGE', KEYS[1], n - limit, n - limit, 'WITHSCORES')
  return math.max(1, tonumber(oldest[2]) + window - now)
end
redis.call('ZADD', KEYS[1], now, ARGV[3])
redis.call('PEXPIRE', KEYS[1], window)
return 0
`

type CountRedis = Redis & { slidingTake(key: string, limit: number, windowMs: number, id: string): Promise<number> }

export class RedisSlidingCount implements EventCount {
  private readonly redis: CountRedis

  /** Keys are `<prefix>{count}:<name>:<key>`; the braces keep them in one slot of a Redis Cluster. */
  constructor(
    redis: Redis,
    private readonly name: string,
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly prefix = 'orvane:',
  ) {
    redis.defineCommand('slidingTake', { numberOfKeys: 1, lua: TAKE })
    this.redis = redis as CountRedis
  }

  async take(key: string): Promise<number> {
    return Number(await this.redis.slidingTake(`${this.prefix}{count}:${this.name}:${key}`, this.limit, this.windowMs, randomBytes(9).toString('base64url')))
  }
}
