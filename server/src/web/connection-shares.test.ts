import { randomBytes } from 'node:crypto'
import { Redis } from 'ioredis'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { describeDistributed, testRedisUrl } from '../../../test-support/distributed'
import { ConnectionShares } from './connection-shares'

describeDistributed('connection shares between API processes', () => {
  let redis: Redis
  beforeAll(() => {
    redis = new Redis(testRedisUrl())
  })
  afterAll(() => redis.quit())

  it('gives each process the per-address cap divided by the processes alive, and grows back as they leave or die', async () => {
    const prefix = `shares-${randomBytes(4).toString('hex')}:`
    const limits = () => ({ maxConnections: 100, maxPerAddress: 9, minSendRateBytes: 1, minSendRateWindowMs: 1 })
    const made = [limits(), limits(), limits()]
    // The second reaches Redis on a connection of its own, to lose it.
    const own = new Redis(testRedisUrl())
    own.on('error', () => {})
    const shares = made.map((l, i) => new ConnectionShares(i === 1 ? own : redis, l, { prefix, perAddress: 9, beatMs: 100, log: () => {} }))
    for (const share of shares) await share.start()
    await new Promise((resolve) => setTimeout(resolve, 150))
    expect(made.map((l) => l.maxPerAddress)).toEqual([3, 3, 3])

    await shares[2].close()
    // One cut off without leaving: its beats stop reaching Redis and it drops out after three beats,
    // keeping the share it last had meanwhile.
    own.disconnect()
    await new Promise((resolve) => setTimeout(resolve, 500))
    expect(made[0].maxPerAddress).toBe(9)
    expect(made[1].maxPerAddress).toBe(3)
    await shares[1].close()
    await shares[0].close()
  })
})
