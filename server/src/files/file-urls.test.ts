/*
 * Checks URL signing and the secret behind it against a clock the tests move by hand, so expiry is
 * exact and nothing waits. A signed path is split back into the three values a request would carry
 * and fed to the check, whole or altered. The secret tests use a real temporary folder, removed
 * even when an assertion fails.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { FileUrls, fileUrlSecret } from './file-urls'

const DAY = 24 * 3600 * 1000
const NAME = `${'a'.repeat(32)}.jpg`

function signer(start: number) {
  let now = start
  const urls = new FileUrls(Buffer.from('a secret of sixteen or more bytes'), DAY, () => now)
  const parts = (path: string) => {
    const u = new URL(path, 'http://h')
    return [u.pathname, u.searchParams.get('e'), u.searchParams.get('s')] as const
  }
  return { urls, parts, advance: (ms: number) => (now += ms) }
}

describe('signed file URLs', () => {
  it('keep one URL through a whole window and stay good for at least one lifetime after it', () => {
    // Starts one second into window 10, so the first URL expires at 12 days. The steps reach one
    // second before day 11 (same URL), one second after it (expiry 13 days), then either side of
    // day 12.
    const { urls, parts, advance } = signer(10 * DAY + 1000)
    const first = urls.path('upload', NAME)
    advance(DAY - 2000)
    expect(urls.path('upload', NAME)).toBe(first)
    advance(2000)
    const next = urls.path('upload', NAME)
    expect(next).not.toBe(first)
    // The first URL, handed out at its window's start, is still good until a lifetime after that window ended.
    advance(DAY - 2000)
    expect(urls.check(...parts(first))).toBeGreaterThan(0)
    advance(2000)
    expect(urls.check(...parts(first))).toBeUndefined()
    expect(urls.check(...parts(next))).toBeGreaterThan(0)
  })

  it('refuse a path or expiry other than the signed ones, and malformed parts', () => {
    const { urls, parts } = signer(5 * DAY)
    const [path, e, s] = parts(urls.path('result', NAME))
    expect(urls.check(path, e, s)).toBeGreaterThan(24 * 3600 - 1)
    expect(urls.check(path.replace('results', 'uploads'), e, s)).toBeUndefined()
    // An altered expiry breaks the HMAC; an array, a missing part or "e.0" fails before any
    // hashing; the added "=" makes the signature one character too long.
    for (const [expiry, signature] of [[String(Number(e) + 1), s], [e, undefined], [undefined, s], [['1'], s], [`${e}.0`, s], [e, `${s}=`]]) {
      expect(urls.check(path, expiry, signature)).toBeUndefined()
    }
    const other = new FileUrls(Buffer.from('another secret of sixteen bytes'), DAY, () => 5 * DAY)
    expect(other.check(path, e, s)).toBeUndefined()
  })

  it('keep the made-up secret in the data folder, and refuse a damaged one', () => {
    const dir = mkdtempSync(join(tmpdir(), 'orvane-secret-'))
    try {
      const made = fileUrlSecret('', dir)
      expect(fileUrlSecret('', dir).equals(made)).toBe(true)
      expect(fileUrlSecret('from the setting!', dir).toString()).toBe('from the setting!')
      // Eight letters are not 64 hex digits, so the file is refused, not replaced.
      writeFileSync(join(dir, 'file-url-secret'), 'nonsense')
      expect(() => fileUrlSecret('', dir)).toThrow(/delete it/)
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
