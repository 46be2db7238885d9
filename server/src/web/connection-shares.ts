// Behind one load balancer a client's connections spread over every API process, so each holds
// only its share of MAX_CONNECTIONS_PER_ADDRESS: the cap divided by the API processes alive.
// Each process beats in a sorted set in Redis (scored on Redis's clock); one that stops beating
// drops out after three beats, and the others' shares grow back.
import { randomBytes } from 'node:crypto'
import type { Redis } from 'ioredis'
import type { ConnectionLimits } from './connection-guard'

// KEYS[1] the set of processes; ARGV: this process, how long a beat stays fresh (ms), 1 to beat or 0 to leave.
const BEAT = `
local t = redis.call('TIME')
local now = tonumber(t[1]) * 1000 + math.floor(tonumber(t[2]) / 1000)
if ARGV[3] == '1' then redis.call('ZADD', KEYS[1], now, ARGV[1]) else redis.call('ZREM', KEYS[1], ARGV[1]) end
redis.call('ZREMRANGEBYSCORE', KEYS[1], '-inf', now - tonumber(ARGV[2]))
redis.call('PEXPIRE', KEYS[1], tonumber(ARGV[2]) * 2)
return redis.call('ZCARD', KEYS[1])
`

export interface ShareOptions {
  prefix: string
  /** The cap for all API processes together. */
  perAddress: number
  beatMs?: number
  log: (message: string) => void
}

export class ConnectionShares {
  private readonly id = randomBytes(8).toString('hex')
  private readonly key: string
  private readonly beatMs: number
  private timer: NodeJS.Timeout | undefined
  private failing = false

  constructor(
    private readonly redis: Redis,
    /** The guard's limits, changed in place: the guard reads them at each connection. */
    private readonly limits: ConnectionLimits,
    private readonly options: ShareOptions,
  ) {
    this.key = `${options.prefix}{shares}:api`
    this.beatMs = options.beatMs ?? 5000
  }

  /** API processes counted at the last beat. */
  processes = 1

  async start(): Promise<void> {
    await this.beat()
    this.timer = setInterval(() => void this.beat(), this.beatMs)
    this.timer.unref()
  }

  async close(): Promise<void> {
    clearInterval(this.timer)
    await this.redis.eval(BEAT, 1, this.key, this.id, String(this.beatMs * 3), '0').catch(() => {})
  }

  private async beat(): Promise<void> {
    try {
      const n = Number(await this.redis.eval(BEAT, 1, this.key, this.id, String(this.beatMs * 3), '1'))
      this.processes = Math.max(1, n)
      this.limits.maxPerAddress = Math.max(1, Math.ceil(this.options.perAddress / this.processes))
      if (this.failing) this.options.log('connection shares: Redis answers again')
      this.failing = false
    } catch (error) {
      // The share last counted stays: wrong only while processes come or go.
      if (!this.failing) this.options.log(`connection shares: Redis did not answer (${error instanceof Error ? error.message : String(error)}); keeping a share of 1/${this.processes}`)
      this.failing = true
    }
  }
}
