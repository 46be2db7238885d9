// Signed webhooks in the common scheme: headers webhook-id, webhook-timestamp and
// webhook-signature ("v1,<base64 HMAC-SHA256 of id.timestamp.body>", several may be listed),
// keyed by the secret (base64 after "whsec_", or the text itself).
import { createHmac, timingSafeEqual } from 'node:crypto'

/** How far a signed time may be from ours: older calls could be replays. */
export const TOLERANCE_S = 5 * 60

function keyOf(secret: string): Buffer {
  return secret.startsWith('whsec_') ? Buffer.from(secret.slice(6), 'base64') : Buffer.from(secret, 'utf8')
}

export function signWebhook(secret: string, id: string, timestamp: number, body: string): string {
  return `v1,${createHmac('sha256', keyOf(secret)).update(`${id}.${timestamp}.${body}`).digest('base64')}`
}

export function verifyWebhook(secret: string, headers: Record<string, string | string[] | undefined>, body: string, now = Date.now()): boolean {
  const one = (name: string) => {
    const v = headers[name]
    return Array.isArray(v) ? v[0] : v
  }
  const id = one('webhook-id')
  const stamp = Number(one('webhook-timestamp'))
  const signatures = one('webhook-signature')
  if (!id || !Number.isInteger(stamp) || !signatures) return false
  if (Math.abs(now / 1000 - stamp) > TOLERANCE_S) return false
  const expected = Buffer.from(signWebhook(secret, id, stamp, body).slice(3), 'base64')
  return signatures.split(' ').some((entry) => {
    const [version, sig] = entry.split(',')
    if (version !== 'v1' || !sig) return false
    const given = Buffer.from(sig, 'base64')
    return given.length === expected.length && timingSafeEqual(given, expected)
  })
}
