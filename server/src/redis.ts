// The Redis connection (REDIS_URL) of the state every process must share.
import type { Redis } from 'ioredis'

export class RedisOpenError extends Error {}

/** The URL with its password hidden, for messages. */
export function redactRedisUrl(url: string): string {
  try {
    const parsed = new URL(url)
    if (parsed.password) parsed.password = '***'
    return parsed.toString()
  } catch {
    return '(an unreadable REDIS_URL)'
  }
}

/** Connects and checks that Redis answers within `timeoutMs`; a clear message otherwise. */
export async function connectRedis(url: string, timeoutMs = 5000): Promise<Redis> {
  // Loaded only where Redis is used: the embedded server needs none of it.
  const { Redis } = await import('ioredis')
  const redis = new Redis(url, { lazyConnect: true, connectTimeout: timeoutMs, maxRetriesPerRequest: 3 })
  // Reconnects are ioredis's own; a lost connection must not take the process down.
  redis.on('error', () => {})
  try {
    let timer: NodeJS.Timeout | undefined
    await Promise.race([
      redis.connect().then(() => redis.ping()),
      new Promise((_, reject) => {
        timer = setTimeout(() => reject(new Error(`no answer within ${timeoutMs} ms`)), timeoutMs)
      }),
    ]).finally(() => clearTimeout(timer))
    return redis
  } catch (error) {
    redis.disconnect()
    throw new RedisOpenError(`cannot use Redis at ${redactRedisUrl(url)}: ${error instanceof Error ? error.message : String(error)}`)
  }
}
