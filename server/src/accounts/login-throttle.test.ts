import { describe, expect, it } from 'vitest'
import { LoginThrottle, type Attempt } from './login-throttle'

function throttle() {
  let now = 1_000_000
  const t = new LoginThrottle({ perPhone: 3, perAddress: 5, windowMs: 60_000 }, () => now)
  return { t, advance: (ms: number) => (now += ms) }
}
const fail = (t: LoginThrottle, phone: string, address: string) => expect(typeof t.begin(phone, address)).toBe('object')

describe('login throttle', () => {
  it('lets three wrong passwords per phone through, then says how long to wait', () => {
    const { t, advance } = throttle()
    for (let i = 0; i < 3; i++) {
      fail(t, '13900000001', 'a')
      advance(10_000)
    }
    expect(t.begin('13900000001', 'b')).toBe(30_000)
    advance(30_000)
    expect(typeof t.begin('13900000001', 'b')).toBe('object')
  })

  it('counts an address across phones, and a right password clears only its phone', () => {
    const { t } = throttle()
    for (const phone of ['1', '2', '3', '4']) fail(t, phone, 'guesser')
    ;(t.begin('5', 'guesser') as Attempt).succeeded()
    // The success gave back its own attempt, not the four wrong ones.
    fail(t, '6', 'guesser')
    expect(t.begin('7', 'guesser')).toBeGreaterThan(0)
    expect(typeof t.begin('7', 'elsewhere')).toBe('object')
  })

  it('counts attempts from their start, so a burst cannot outrun the check', () => {
    const { t } = throttle()
    const answers = Array.from({ length: 20 }, () => t.begin('13900000002', 'burst'))
    expect(answers.filter((a) => typeof a === 'object')).toHaveLength(3)
  })
})
