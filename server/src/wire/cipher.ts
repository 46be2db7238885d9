// Body cipher of the wire: AES-128-ECB, PKCS#7, standard base64. Written on node:crypto on
// purpose, independent of the app's own module, so each end checks the other.
import { createCipheriv, createDecipheriv } from 'node:crypto'

export class CipherError extends Error {}

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/

function keyBytes(key: string): Buffer {
  const bytes = Buffer.from(key, 'utf8')
  if (bytes.length !== 16) throw new CipherError('cipher key must be 16 bytes')
  return bytes
}

export function encipher(text: string, key: string): string {
  const cipher = createCipheriv('aes-128-ecb', keyBytes(key), null)
  return Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]).toString('base64')
}

/** Throws CipherError for anything that is not a well-formed cipher text under `key`. */
export function decipher(cipherText: string, key: string): string {
  const trimmed = cipherText.trim()
  // Buffer.from(..., 'base64') skips junk silently; insist on the strict alphabet first.
  if (trimmed === '' || !BASE64.test(trimmed)) throw new CipherError('not base64')
  const bytes = Buffer.from(trimmed, 'base64')
  if (bytes.length % 16 !== 0) throw new CipherError('not a whole number of blocks')
  const decipher = createDecipheriv('aes-128-ecb', keyBytes(key), null)
  let plain: Buffer
  try {
    plain = Buffer.concat([decipher.update(bytes), decipher.final()])
  } catch {
    throw new CipherError('bad padding')
  }
  // Malformed UTF-8 becomes U+FFFD, as the app does.
  return new TextDecoder('utf-8', { fatal: false }).decode(plain)
}

export function isCipherKey(key: string): boolean {
  return Buffer.byteLength(key, 'utf8') === 16
}
