import { describe, expect, it } from 'vitest'
import { LoginThrottle, type Attempt } from './login-throttle'

function throttle() {
  let now = 1_000_000
  const t = new LoginThrottle({ perPhone: 3, perAddress: 5, windowMs: 60_000 }, () => now)
  return { t, advance: (ms: number) => (now += ms) }
}

const attempt = async (t: LoginThrottle, phone: string, address: string): Promise<Attempt> => {
  const a = await t.begin(phone, address)
  if (typeof a === 'number') throw new Error(`refused for ${a} ms`)
  return a
}
const fail = async (t: LoginThrottle, phone: string, address: string) => (await attempt(t, phone, address)).failed()

describe('login throttle', () => {
  it('lets three wrong passwords per phone through, then says how long to wait', async () => {
    const { t, advance } = throttle()
    for (let i = 0; i < 3; i++) {
      await fail(t, '13900000001', 'a')
      advance(10_000)
    }
    expect(await t.begin('13900000001', 'b')).toBe(30_000)
    advance(30_000)
    expect(typeof (await t.begin('13900000001', 'b'))).toBe('object')
  })

  it('counts an address across phones, and a right password clears only its phone', async () => {
    const { t } = throttle()
    for (const phone of ['1', '2', '3', '4']) await fail(t, phone, 'guesser')
    ;(await attempt(t, '5', 'guesser')).succeeded()
    // The success counted nothing: one more failure fills the address.
    await fail(t, '6', 'guesser')
    expect(await t.begin('7', 'guesser')).toBeGreaterThan(0)
    expect(typeof (await t.begin('7', 'elsewhere'))).toBe('object')
  })

  it('holds a burst to the count while its attempts are checked, failing or not', async () => {
    const { t } = throttle()
    const guesses = Array.from({ length: 20 }, () => t.begin('13900000002', 'burst'))
    const ended = guesses.map(async (g) => {
      const a = await g
      if (typeof a === 'number') return 'refused'
      // Checked one after the other, as hashing would.
      await new Promise((r) => setTimeout(r, 1))
      a.failed()
      return 'checked'
    })
    const outcome = await Promise.all(ended)
    expect(outcome.filter((o) => o === 'checked')).toHaveLength(3)

    const rights = Array.from({ length: 8 }, () => t.begin('13900000003', 'office'))
    const answers = await Promise.all(
      rights.map(async (r) => {
        const a = await r
        if (typeof a === 'number') return 'refused'
        await new Promise((r) => setTimeout(r, 1))
        a.succeeded()
        return 'in'
      }),
    )
    expect(answers).toEqual(Array(8).fill('in'))
  })
})
