import { ecb } from '@noble/ciphers/aes.js'
import { settings } from '@/config/settings'

/**
 * Body cipher shared with the server: AES-128-ECB, PKCS#7, standard base64 with padding and
 * no line breaks. Deterministic on purpose: the server deciphers with its own implementation.
 */
export class SecurityUtils {
  private static _encryptKey: Uint8Array | undefined
  private static _convertEncryptKey: Uint8Array | undefined

  private static get _encrypt(): Uint8Array {
    return (SecurityUtils._encryptKey ??= aesKey(settings.cipherKey))
  }

  private static get _convertEncrypt(): Uint8Array {
    return (SecurityUtils._convertEncryptKey ??= aesKey(settings.convertCipherKey))
  }

  /** Request bodies: the convert key when `adConvert`, else the answer key. */
  static encrypt(text: string, adConvert = false): string {
    const key = adConvert ? SecurityUtils._convertEncrypt : SecurityUtils._encrypt
    return bytesToBase64(ecb(key).encrypt(new TextEncoder().encode(text)))
  }

  /** Answers: always the answer key. Throws on broken base64, bad length or bad padding. */
  static decrypt(text: string): string {
    const plain = ecb(SecurityUtils._encrypt).decrypt(base64ToBytes(text))
    // Not fatal: a corrupted multi-byte sequence becomes U+FFFD instead of failing.
    return new TextDecoder('utf-8').decode(plain)
  }
}

function aesKey(text: string): Uint8Array {
  const key = new TextEncoder().encode(text)
  if (key.length !== 16) throw new Error('Cipher key must be 16 bytes of UTF-8')
  return key
}

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = ''
  const chunk = 0x8000
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk))
  }
  return btoa(binary)
}

/** Strict: no whitespace, no missing padding, standard alphabet only. */
export function base64ToBytes(text: string): Uint8Array {
  if (!BASE64.test(text)) throw new Error('Invalid base64 text')
  const binary = atob(text)
  const bytes = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
  return bytes
}
