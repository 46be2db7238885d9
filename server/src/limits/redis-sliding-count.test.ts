/*
 * Runs pairs of RedisSlidingCount instances against a real Redis, each on its own connection but
 * sharing one random key prefix, so a pair behaves like two API processes and tests cannot see
 * each other's events. Answers are read as waits, where 0 means counted. Opened clients collect in
 * one list, which is closed after the last test.
 */
import { randomBytes } from 'node:crypto'
import { Redis } from 'ioredis'
import { afterAll, expect, it } from 'vitest'
import { describeDistributed, testRedisUrl } from '../../../test-support/distributed'
import { RedisSlidingCount } from './redis-sliding-count'

describeDistributed('event counts in Redis', () => {
  const clients: Redis[] = []
  afterAll(async () => {
    for (const c of clients) await c.quit()
  })
  const counts = (limit: number, windowMs: number) => {
    const prefix = `test:${randomBytes(6).toString('hex')}:`
    return [0, 1].map(() => {
      const redis = new Redis(testRedisUrl())
      clients.push(redis)
      return new RedisSlidingCount(redis, 'uploads', limit, windowMs, prefix)
    })
  }

  it('holds one limit per key across processes, and frees it as the window slides', async () => {
    const [a, b] = counts(3, 400)
    expect(await Promise.all([a.take('7'), b.take('7'), a.take('7')])).toEqual([0, 0, 0])
    const wait = await b.take('7')
    expect(wait).toBeGreaterThan(0)
    expect(wait).toBeLessThanOrEqual(400)
    expect(await a.take('8')).toBe(0)
    // The extra 20 ms puts the retry past the moment the oldest event leaves the window.
    await new Promise((r) => setTimeout(r, wait + 20))
    expect(await b.take('7')).toBe(0)
  })

  it('lets exactly the limit through when a burst arrives at both at once', async () => {
    const [a, b] = counts(5, 60_000)
    const answers = await Promise.all(Array.from({ length: 30 }, (_, i) => (i % 2 ? a : b).take('burst')))
    expect(answers.filter((w) => w === 0)).toHaveLength(5)
  })
})
