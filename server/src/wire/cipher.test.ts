/*
 * Checks the wire cipher against a second AES implementation, so a mistake in mode, padding or
 * encoding can't hide behind a round trip that merely agrees with itself. The remaining tests
 * cover the wrong key, malformed cipher text and broken UTF-8.
 */
import { ecb } from '@noble/ciphers/aes.js'
import { describe, expect, it } from 'vitest'
import { CipherError, decipher, encipher } from './cipher'

/**
 * Both keys must be 16 bytes long: a bad key length also throws CipherError, and the refusal tests
 * would then pass for the wrong reason.
 */
const KEY = 'plumtidequartz42'
const OTHER = 'softcanyonbirch7'

// An independent AES-128-ECB/PKCS#7 implementation to check node:crypto against.
const nobleEncipher = (text: string, key: string) =>
  Buffer.from(ecb(new TextEncoder().encode(key)).encrypt(new TextEncoder().encode(text))).toString('base64')

describe('body cipher', () => {
  // Padding is always added: 2 bytes fill one block, 24 base64 characters, while 16 bytes grow to
  // two blocks, 44 characters.
  it.each([
    ['{}', 24],
    ['0123456789abcdef', 44],
    ['{"phone":"13912345678","authCode":"密码 ✓","loginWay":1}', undefined],
  ])('enciphers %j exactly like a second implementation', (plain, length) => {
    const text = encipher(plain, KEY)
    expect(text).toBe(nobleEncipher(plain, KEY))
    expect(text).toBe(encipher(plain, KEY))
    if (length !== undefined) expect(text).toHaveLength(length)
    expect(text).not.toMatch(/\s/)
    expect(decipher(text, KEY)).toBe(plain)
  })

  it('ends a two-byte body in "=="', () => {
    expect(encipher('{}', KEY)).toMatch(/==$/)
  })

  // A wrong key usually breaks the padding, but garbage can end in valid padding by chance, so
  // both a CipherError and a different text are accepted.
  it('does not restore text enciphered with the other key', () => {
    let restored: string | undefined
    try {
      restored = decipher(encipher('{"a":1}', OTHER), KEY)
    } catch (error) {
      expect(error).toBeInstanceOf(CipherError)
    }
    expect(restored).not.toBe('{"a":1}')
  })

  it.each([
    ['not base64', '***'],
    ['empty', ''],
    ['not whole blocks', Buffer.alloc(10).toString('base64')],
    ['base64 without padding', encipher('{}', KEY).replace(/=+$/, '')],
  ])('refuses cipher text that is %s', (_name, text) => {
    expect(() => decipher(text, KEY)).toThrow(CipherError)
  })

  it('decodes a multi-byte character cut by corruption to U+FFFD', () => {
    // "é" is C3 A9; keep only its first byte before the padding.
    const cut = Buffer.from([0x41, 0xc3])
    // `encipher` takes a string and would write valid UTF-8, so the broken bytes are enciphered
    // directly.
    const bytes = ecb(new TextEncoder().encode(KEY)).encrypt(cut)
    expect(decipher(Buffer.from(bytes).toString('base64'), KEY)).toBe('A\uFFFD')
  })
})
