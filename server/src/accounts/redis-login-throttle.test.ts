import { randomBytes } from 'node:crypto'
import { Redis } from 'ioredis'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { ApiPath } from '../../../contract/paths'
import { startServer, type RunningServer } from '../index'
import { RedisOpenError } from '../redis'
import { callApi } from '../../../test-support/server-api'
import { describeDistributed, testRedisUrl } from '../../../test-support/distributed'
import type { Attempt, LoginAttempts } from './login-throttle'
import { RedisLoginThrottle } from './redis-login-throttle'

const LIMITS = { perPhone: 3, perAddress: 5, windowMs: 60_000 }

describeDistributed('login throttle in Redis, shared by API processes', () => {
  const clients: Redis[] = []
  /** One throttle per "process", each with a connection of its own, all on one fresh key space. */
  const processes = (count: number, options: { holdMs?: number } = {}) => {
    const prefix = `test:${randomBytes(6).toString('hex')}:`
    return Array.from({ length: count }, () => {
      const redis = new Redis(testRedisUrl())
      clients.push(redis)
      return new RedisLoginThrottle(redis, LIMITS, { prefix, ...options })
    })
  }
  afterAll(async () => {
    for (const c of clients) await c.quit()
  })

  const attempt = async (t: LoginAttempts, phone: string, address: string): Promise<Attempt> => {
    const a = await t.begin(phone, address)
    if (typeof a === 'number') throw new Error(`refused for ${a} ms`)
    return a
  }
  const settle = () => new Promise((r) => setTimeout(r, 20))

  it('counts wrong passwords sent to either process, and says how long to wait', async () => {
    const [a, b] = processes(2)
    ;(await attempt(a, '13900000001', 'x')).failed()
    ;(await attempt(b, '13900000001', 'y')).failed()
    ;(await attempt(a, '13900000001', 'z')).failed()
    await settle()
    const wait = await b.begin('13900000001', 'w')
    expect(typeof wait).toBe('number')
    expect(wait as number).toBeGreaterThan(LIMITS.windowMs - 5_000)
    expect(wait as number).toBeLessThanOrEqual(LIMITS.windowMs)
  })

  it('holds a burst spread over both processes to the count', async () => {
    const [a, b] = processes(2)
    const outcome = await Promise.all(
      Array.from({ length: 20 }, async (_, i) => {
        const got = await (i % 2 ? a : b).begin('13900000002', 'burst')
        if (typeof got === 'number') return 'refused'
        await new Promise((r) => setTimeout(r, 2))
        got.failed()
        return 'checked'
      }),
    )
    expect(outcome.filter((o) => o === 'checked')).toHaveLength(3)
    // Right passwords sent at once all get in: they only wait for each other's places.
    const rights = await Promise.all(
      Array.from({ length: 8 }, async (_, i) => {
        const got = await (i % 2 ? a : b).begin('13900000003', 'office')
        if (typeof got === 'number') return 'refused'
        got.succeeded()
        return 'in'
      }),
    )
    expect(rights).toEqual(Array(8).fill('in'))
  })

  it('a right password clears its phone, not its address; a process that died frees its places', async () => {
    const [a, b] = processes(2, { holdMs: 300 })
    for (const phone of ['1', '2', '3', '4']) (await attempt(a, phone, 'guesser')).failed()
    ;(await attempt(b, '1', 'elsewhere')).succeeded()
    await settle()
    expect(typeof (await b.begin('1', 'elsewhere'))).toBe('object')
    ;(await attempt(b, '5', 'guesser')).failed()
    await settle()
    expect(typeof (await a.begin('6', 'guesser'))).toBe('number')

    // Three attempts begun and never ended (their process was killed) hold the phone's places only a while.
    for (let i = 0; i < 3; i++) await attempt(a, '13900000009', `h${i}`)
    const started = Date.now()
    ;(await attempt(b, '13900000009', 'later')).succeeded()
    expect(Date.now() - started).toBeGreaterThanOrEqual(200)
  })

  describeDistributed('two servers on one Redis', () => {
    let one: RunningServer
    let two: RunningServer
    beforeAll(async () => {
      const options = {
        port: 0, dataDir: ':memory:', logRequests: false, redisUrl: testRedisUrl(), redisPrefix: `test:${randomBytes(6).toString('hex')}:`,
        loginFailuresPerPhone: 2, signupsPerAddressPerHour: 3,
      }
      one = await startServer(options)
      two = await startServer(options)
    })
    afterAll(async () => {
      await one.close()
      await two.close()
    })

    it('refuses the third wrong password of a phone, and the fourth sign-up from an address, at the other server', async () => {
      const phone = '13700000001'
      for (const server of [one, two]) expect((await callApi(server.url, ApiPath.login, { phone, authCode: 'right-pass', loginWay: 1 })).envelope.code).toBe(0)
      expect((await callApi(one.url, ApiPath.login, { phone, authCode: 'wrong-pass', loginWay: 1 })).envelope.code).not.toBe(0)
      expect((await callApi(one.url, ApiPath.login, { phone, authCode: 'wrong-pass', loginWay: 1 })).envelope.code).not.toBe(0)
      const third = await callApi(two.url, ApiPath.login, { phone, authCode: 'right-pass', loginWay: 1 })
      expect(third.envelope.message).toMatch(/尝试次数过多/)
      // Two sign-ups above, one more here: the address's allowance of three is used up for both.
      expect((await callApi(one.url, ApiPath.login, { phone: '13700000002', authCode: 'right-pass', loginWay: 1 })).envelope.code).toBe(0)
      const fourth = await callApi(two.url, ApiPath.login, { phone: '13700000003', authCode: 'right-pass', loginWay: 1 })
      expect(fourth.envelope.message).toMatch(/此网络新注册的账号过多/)
    })

    it('stops the start with a clear message when Redis does not answer, without its password', async () => {
      const start = startServer({ port: 0, dataDir: ':memory:', logRequests: false, redisUrl: 'redis://default:sesame-secret@127.0.0.1:1' })
      await expect(start).rejects.toBeInstanceOf(RedisOpenError)
      await expect(start).rejects.toThrow(/cannot use Redis at redis:\/\/default:\*\*\*@127\.0\.0\.1:1/)
    })
  })
})
