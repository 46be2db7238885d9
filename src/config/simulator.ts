/**
 * What the browser simulators of the carrier one-click and WeChat SDKs hand out, and how the
 * local server recognises it. Only meaningful while simulators are enabled on both ends.
 */

/** The number the simulated carrier "recognises" on this device. */
export const SIMULATED_CARRIER_PHONE = '13912345678'

const CARRIER_PREFIX = 'sim-jv'
const WECHAT_PREFIX = 'sim-wx'

function nonce(): string {
  const bytes = new Uint8Array(8)
  globalThis.crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

export function makeCarrierToken(phone: string = SIMULATED_CARRIER_PHONE): string {
  return `${CARRIER_PREFIX}.${phone}.${nonce()}`
}

/** `openId` identifies the simulated WeChat user; the same id signs in the same account. */
export function makeWechatCode(openId: string): string {
  return `${WECHAT_PREFIX}.${openId}.${nonce()}`
}

/** The phone inside a simulator carrier token, or undefined for anything else. */
export function parseCarrierToken(token: unknown): string | undefined {
  if (typeof token !== 'string') return undefined
  const m = /^sim-jv\.(1\d{10})\.[0-9a-f]{16}$/.exec(token)
  return m?.[1]
}

/** The open id inside a simulator WeChat code, or undefined for anything else. */
export function parseWechatCode(code: unknown): string | undefined {
  if (typeof code !== 'string') return undefined
  const m = /^sim-wx\.([A-Za-z0-9_-]{1,64})\.[0-9a-f]{16}$/.exec(code)
  return m?.[1]
}
