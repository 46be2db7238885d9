/*
 * Checks how a card's colour text becomes CSS, with grey for missing or unreadable text, and that
 * list keys follow the record object rather than its contents.
 */
import { describe, expect, it } from 'vitest'
import { HomeEntityEntity } from '@/models/home-entity-entity'
import { identityKey, mainColorOf, withOpacity } from './card-colors'

describe('a card’s main colour', () => {
  // Each pair of hex digits is one channel: C9, A2 and 7E give 201, 162 and 126, and the default
  // 808080 gives 128 three times.
  it.each([
    [undefined, 'rgba(128, 128, 128, 1)'],
    ['#C9A27E', 'rgba(201, 162, 126, 1)'],
    ['C9A27E', 'rgba(201, 162, 126, 1)'],
    ['not a colour', 'rgba(128, 128, 128, 1)'],
  ])('%s gives %s', (text, css) => {
    expect(mainColorOf(text).toCss()).toBe(css)
  })

  it('takes another opacity for the bottom bar', () => {
    expect(withOpacity(mainColorOf('#3D63E6'), 0.4)).toBe('rgba(61, 99, 230, 0.4)')
  })
})

describe('identityKey', () => {
  it('is stable for one record and differs between equal-looking records', () => {
    const a = HomeEntityEntity.fromJson({ id: 1 })
    const b = HomeEntityEntity.fromJson({ id: 1 })
    expect(identityKey(a)).toBe(identityKey(a))
    expect(identityKey(a)).not.toBe(identityKey(b))
    expect(identityKey(a)).toMatch(/^design_card_\d+$/)
  })
})
