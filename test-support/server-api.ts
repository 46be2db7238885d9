// Helpers for tests that talk to a running server over HTTP, with node:crypto for the cipher.
import { request as httpRequest } from 'node:http'
import sharp from 'sharp'
import { ApiPath, UPLOAD_FILE_FIELD } from '../contract/paths'
import { DEFAULTS } from '../server/src/config'
import { decipher, encipher } from '../server/src/wire/cipher'
import type { Envelope } from '../server/src/wire/envelope'

export { decipher, encipher } from '../server/src/wire/cipher'

export const testKeys = { cipherKey: DEFAULTS.cipherKey, convertCipherKey: DEFAULTS.convertCipherKey }

export interface CallOptions {
  token?: string
  /** Encipher with the second key. */
  adConvert?: boolean
  /** Sent as it is instead of the enciphered JSON of `body`. */
  rawBody?: string | Buffer
  headers?: Record<string, string>
}

export interface Answer {
  status: number
  envelope: Envelope
}

/** POSTs raw bytes with any headers (Host included, which fetch will not send). */
export function postRaw(baseUrl: string, path: string, headers: Record<string, string | number>, body?: string | Buffer): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(new URL(path, baseUrl), { method: 'POST', headers }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (chunk: Buffer) => chunks.push(chunk))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }))
      res.on('error', reject)
    })
    req.on('error', reject)
    req.end(body)
  })
}

/** POSTs `body` enciphered as the app does and deciphers the envelope. */
export async function callApi(baseUrl: string, path: string, body?: unknown, options: CallOptions = {}): Promise<Answer> {
  const headers: Record<string, string> = { 'content-type': 'application/json', ...options.headers }
  if (options.token !== undefined) headers.authorization = options.token
  const payload =
    options.rawBody ??
    (body === undefined ? undefined : encipher(JSON.stringify(body), options.adConvert ? testKeys.convertCipherKey : testKeys.cipherKey))
  const { status, text } = await postRaw(baseUrl, path, headers, payload)
  return { status, envelope: JSON.parse(decipher(text, testKeys.cipherKey)) as Envelope }
}

let phoneCounter = 0

/** Signs in a fresh phone-and-password account; answers its token and user record. */
export async function signIn(baseUrl: string, phone?: string, password = 'pass-1234'): Promise<{ token: string; user: Record<string, unknown> }> {
  const number = phone ?? `139${String(10_000_000 + ++phoneCounter * 7919 + Math.floor(Math.random() * 1000)).slice(-8)}`
  const { envelope } = await callApi(baseUrl, ApiPath.login, { phone: number, authCode: password, loginWay: 1 })
  if (envelope.code !== 0) throw new Error(`sign-in failed: ${envelope.message}`)
  const user = envelope.data as Record<string, unknown>
  return { token: user.token as string, user }
}

/** A small real photo-like JPEG (or PNG), for uploads. */
export function samplePicture(format: 'jpeg' | 'png' = 'jpeg', width = 64, height = 48): Promise<Buffer> {
  const img = sharp({ create: { width, height, channels: 3, background: { r: 200, g: 180, b: 150 } } })
  return format === 'png' ? img.png().toBuffer() : img.jpeg().toBuffer()
}

/** Uploads bytes as the multipart part `file`; answers the envelope. */
export async function upload(baseUrl: string, token: string | undefined, bytes: Buffer, fileName = 'photo.jpg'): Promise<Answer> {
  const form = new FormData()
  form.append(UPLOAD_FILE_FIELD, new Blob([new Uint8Array(bytes)]), fileName)
  const headers: Record<string, string> = token === undefined ? {} : { authorization: token }
  const res = await fetch(`${baseUrl}${ApiPath.upload}`, { method: 'POST', body: form, headers })
  return { status: res.status, envelope: JSON.parse(decipher(await res.text(), testKeys.cipherKey)) as Envelope }
}

/** Polls a task until it leaves PAINTING. */
export async function waitForTask(baseUrl: string, token: string, taskId: string, timeoutMs = 10_000): Promise<Record<string, unknown>> {
  const end = Date.now() + timeoutMs
  for (;;) {
    const { envelope } = await callApi(baseUrl, ApiPath.taskStatus, { taskId }, { token })
    const task = envelope.data as Record<string, unknown> | null
    if (task && task.paintProgress !== 'PAINTING') return task
    if (Date.now() > end) throw new Error(`task ${taskId} still painting`)
    await new Promise((r) => setTimeout(r, 15))
  }
}
