/*
 * Checks how hex colour texts become ARGB values, which texts are refused, and how the fallback
 * and CSS output behave.
 */
import { describe, expect, it } from 'vitest'
import { Color, ColorFormatError, Utils } from './utils'

describe('hexToColor', () => {
  // Nine digits lose the top one to the 32-bit mask: 1FF1D8BF3 becomes FF1D8BF3.
  it.each([
    ['#1D8BF3', 0xff1d8bf3, [0xff, 0x1d, 0x8b, 0xf3]],
    ['1d8bf3', 0xff1d8bf3, [0xff, 0x1d, 0x8b, 0xf3]],
    ['801D8BF3', 0x801d8bf3, [0x80, 0x1d, 0x8b, 0xf3]],
    ['#FFF', 0x00000fff, [0, 0, 0x0f, 0xff]],
    ['##80#8080', 0xff808080, [0xff, 0x80, 0x80, 0x80]],
    ['1FF1D8BF3', 0xff1d8bf3, [0xff, 0x1d, 0x8b, 0xf3]],
  ])('%s', (text, value, [a, r, g, b]) => {
    const c = Utils.hexToColor(text)
    expect(c.value).toBe(value)
    expect([c.alpha, c.red, c.green, c.blue]).toEqual([a, r, g, b])
  })

  it.each(['', '#', 'zz1122', '12 345', '0x1F'])('refuses %o with a clear error', (text) => {
    expect(() => Utils.hexToColor(text)).toThrow(ColorFormatError)
  })

  it('falls back on request, and renders as CSS', () => {
    const grey = new Color(0xff808080)
    expect(Utils.tryHexToColor('oops', grey)).toBe(grey)
    // Alpha 0x80 is 128, and 128 / 255 rounded to three decimals is 0.502.
    expect(Utils.hexToColor('801D8BF3').toCss()).toBe('rgba(29, 139, 243, 0.502)')
  })
})
