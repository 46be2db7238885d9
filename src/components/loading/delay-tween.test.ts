/*
 * Pins the spinner's arithmetic: the delay of each dot, the sine that turns time into opacity, and
 * the dots' places on the circle.
 */
import { describe, expect, it } from 'vitest'
import { DelayTween, dotCentre, dotDelay, dotOpacities } from './delay-tween'

describe('twelve-dot spinner', () => {
  it('follows the delay table', () => {
    expect(Array.from({ length: 12 }, (_, i) => dotDelay(i + 1))).toEqual([
      0, -1.1, -1, -0.9, -0.8, -0.7, -0.6, -0.5, -0.4, -0.3, -0.2, -0.1,
    ])
  })

  // Dot 3 is delayed by a whole cycle, so it matches dot 1 at sin 0, which gives 0.5. Dots 2 and
  // 12 have delays of -1.1 and -0.1, also one cycle apart.
  it('at t = 0 dots 1 and 3 are half visible and dots 2 and 12 match', () => {
    const o = dotOpacities(0)
    expect(o[0]).toBeCloseTo(0.5, 9)
    expect(o[2]).toBeCloseTo(0.5, 9)
    expect(o[1]).toBeCloseTo(o[11], 9)
  })

  it.each([0.1, 0.37, 0.5, 0.83])('dots 2 and 12 share their opacity at t = %f', (t) => {
    const o = dotOpacities(t)
    expect(o[1]).toBeCloseTo(o[11], 9)
  })

  it.each([
    // begin, end, delay, t, value
    [0, 1, 0, 0.25, 1],
    [0, 1, 0, 0.75, 0],
    [0, 1, -0.25, 0, 1],
    [2, 4, 0, 0, 3],
    [0, 1, -0.1, 0, (Math.sin(0.2 * Math.PI) + 1) / 2],
  ])('from %f to %f delayed %f at %f is %f', (begin, end, delay, t, value) => {
    expect(new DelayTween(begin, end, delay).transform(t)).toBeCloseTo(value, 9)
  })

  // In a box of 24 the centre is 12 and the offset 6, so dot 1 sits at (18, 18).
  it('puts dot 1 below right of the centre and turns the others clockwise', () => {
    expect(dotCentre(1, 24).x).toBeCloseTo(18)
    expect(dotCentre(1, 24).y).toBeCloseTo(18)
    // a quarter turn clockwise on screen: below right goes to below left
    expect(dotCentre(4, 24).x).toBeCloseTo(6, 3)
    // Dot 4 is turned by 3 × 30 = 90 degrees, giving x = 12 - 6 and y = 12 + 6.
    expect(dotCentre(4, 24).y).toBeCloseTo(18, 3)
  })
})
