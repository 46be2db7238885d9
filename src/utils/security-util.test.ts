// @vitest-environment node
import { createCipheriv } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { settings } from '@/config/settings'
import { decipher as nodeDecrypt, encipher as nodeEncrypt } from '../../test-support/server-api'
import { SecurityUtils } from './security-util'

// The second, independent implementation is the server's own (node:crypto).

describe('SecurityUtils', () => {
  // The lengths follow from padding to the next whole block and then base64. `{}` is 2 bytes,
  // padded to 16, giving 24 characters. Exactly 16 bytes gain a full block of padding: 32 bytes,
  // 44 characters. The Chinese text is 44 bytes in UTF-8, so 48 and then 64.
  it.each([
    ['empty object', '{}', 24],
    ['exactly one block', '{"page":1,"s":1}', 44],
    ['fifteen bytes', '{"page":1,"s":}', 24],
    ['Chinese text', '{"nickname":"澄居用户","avatarUrl":null}', 64],
    ['empty text', '', 24],
  ])('%s enciphers byte for byte like node:crypto', (_name, plain, length) => {
    const answerKey = SecurityUtils.encrypt(plain, false)
    expect(answerKey).toBe(nodeEncrypt(plain, settings.cipherKey))
    expect(answerKey).toHaveLength(length)
    expect(answerKey).toMatch(/^[A-Za-z0-9+/]+={0,2}$/)
    expect(SecurityUtils.encrypt(plain, true)).toBe(nodeEncrypt(plain, settings.convertCipherKey))
    expect(SecurityUtils.decrypt(nodeEncrypt(plain, settings.cipherKey))).toBe(plain)
  })

  it('pads a short body to one block ending in "==" and is deterministic', () => {
    const once = SecurityUtils.encrypt('{}', false)
    // 16 bytes are five groups of three and one byte left over, which base64 closes with "==".
    expect(once.endsWith('==')).toBe(true)
    expect(SecurityUtils.encrypt('{}', false)).toBe(once)
    expect(nodeDecrypt(once, settings.cipherKey)).toBe('{}')
  })

  it('restores only what the answer key enciphered', () => {
    const body = '{"taskId":"t-1","page":2,"size":10}'
    expect(SecurityUtils.decrypt(SecurityUtils.encrypt(body, false))).toBe(body)
    const withSecondKey = SecurityUtils.encrypt(body, true)
    expect(nodeDecrypt(withSecondKey, settings.convertCipherKey)).toBe(body)
    let restored: string | undefined
    // The wrong key usually breaks the padding and throws, but it may by chance leave valid
    // padding and return garbage; both outcomes pass, only the original body fails.
    try {
      restored = SecurityUtils.decrypt(withSecondKey)
    } catch {
      restored = undefined
    }
    expect(restored).not.toBe(body)
  })

  it('decodes a cut multi-byte character to U+FFFD instead of failing', () => {
    // Bytes no text can hold, so enciphered here rather than through the server's text helper.
    const cut = Buffer.from('中文', 'utf8').subarray(0, 4)
    // ECB takes no initialisation vector, hence null; Node adds the PKCS#7 padding by default. The
    // four bytes are the whole first character and one byte of the second.
    const c = createCipheriv('aes-128-ecb', Buffer.from(settings.cipherKey, 'utf8'), null)
    const enciphered = Buffer.concat([c.update(cut), c.final()]).toString('base64')
    expect(SecurityUtils.decrypt(enciphered)).toBe('中\uFFFD')
  })

  // The 20-byte row is valid base64 and fails only in the cipher; the other rows are stopped by
  // the strict base64 pattern.
  it.each([
    ['broken base64', 'not base64!'],
    ['base64 without padding', nodeEncrypt('{}', settings.cipherKey).replace(/=+$/, '')],
    ['a length that is not a whole block', Buffer.alloc(20).toString('base64')],
    ['line breaks', nodeEncrypt('x'.repeat(40), settings.cipherKey).replace(/(.{20})/, '$1\n')],
  ])('throws on %s', (_name, text) => {
    expect(() => SecurityUtils.decrypt(text)).toThrow()
  })
})
