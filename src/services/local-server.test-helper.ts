// Test set-up for service and controller tests: the app's real services talking to a real
// local server on a loopback port, through a pass-through proxy that writes down every body
// exactly as it went over the wire.
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { ApiPath } from '@contract/paths'
import { startServer, type RunningServer, type ServerInternals, type ServerOptions } from '../../server/src/index'
import { decipher } from '../../server/src/testing'
import { settings } from '@/config/settings'
import { registry } from '@/core/service-registry'
import { MemoryPreferenceStore } from '@/platform/storage/preference-store'
import { MemorySecureStore } from '@/platform/storage/secure-store'
import { AccountService } from '@/services/account-service'
import { AuthService } from '@/services/auth-service'
import { EnvService } from '@/services/env-service'
import { HttpService, type HttpServiceOptions } from '@/services/http-service'

export interface SentRequest {
  path: string
  /** The Authorization header as sent; undefined for none. */
  authorization?: string
  /** The deciphered JSON body; undefined for none. */
  body?: unknown
}

export interface LocalServer {
  server: RunningServer
  url: string
  /** What reached the server, oldest first. */
  sent: SentRequest[]
  /** Registers the app's services against the server; call after registry.reset(). */
  register(): Promise<AccountService>
  close(): Promise<void>
}

export async function startLocalServer(options: ServerOptions = {}, internals: ServerInternals = {}): Promise<LocalServer> {
  // Seeded works pile up while a test holds the generator: no cap on painting tasks here; and
  // every test signs up accounts of its own from 127.0.0.1.
  const server = await startServer(
    { port: 0, dataDir: ':memory:', logRequests: false, maxPaintingPerUser: 1000, signupsPerAddressPerHour: 100_000, ...options },
    internals,
  )
  const sent: SentRequest[] = []
  let inFlight = 0
  const proxy: Server = createServer((req, res) => {
    inFlight++
    res.on('close', () => void inFlight--)
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', async () => {
      const raw = Buffer.concat(chunks)
      const type = req.headers['content-type'] ?? ''
      const key = req.url === ApiPath.customerPhone ? settings.convertCipherKey : settings.cipherKey
      let body: unknown
      try {
        body = raw.length && !type.startsWith('multipart/') ? (JSON.parse(decipher(raw.toString(), key)) as unknown) : undefined
      } catch {
        body = raw.toString() // not enciphered JSON: kept as sent, for the test to look at
      }
      sent.push({ path: req.url ?? '', authorization: req.headers.authorization, body })
      const headers: Record<string, string> = {}
      if (type) headers['content-type'] = type
      if (req.headers.authorization) headers.authorization = req.headers.authorization
      try {
        const answer = await fetch(server.url + (req.url ?? ''), { method: 'POST', headers, body: raw.length ? raw : undefined })
        res.writeHead(answer.status, { 'content-type': answer.headers.get('content-type') ?? 'text/plain' })
        res.end(Buffer.from(await answer.arrayBuffer()))
      } catch {
        res.writeHead(502).end()
      }
    })
  })
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve))
  const url = `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`
  return {
    server,
    url,
    sent,
    async register() {
      const account = await registerAppServices(url)
      registry.put(AuthService, new AuthService())
      return account
    },
    async close() {
      // A finished test's controller may still be loading, one request after another: let the
      // traffic go quiet first, so no request meets a closed server.
      await untilQuiet(() => inFlight)
      await new Promise<void>((resolve) => proxy.close(() => resolve()))
      await server.close()
    },
  }
}

/** Resolves once nothing has been in flight for a few event-loop turns in a row (at most 5 s). */
async function untilQuiet(inFlight: () => number): Promise<void> {
  const until = Date.now() + 5000
  let quietTurns = 0
  while (quietTurns < 5 && Date.now() < until) {
    await new Promise((resolve) => setTimeout(resolve, 20))
    quietTurns = inFlight() === 0 ? quietTurns + 1 : 0
  }
}

/**
 * Registers the environment (local, at `url`), an in-memory account store and the HTTP client,
 * as start-up does; call after registry.reset().
 */
export async function registerAppServices(url: string, http: HttpServiceOptions = {}): Promise<AccountService> {
  const env = registry.put(EnvService, new EnvService(() => new MemoryPreferenceStore({ currentEnv: '2', localUrl: url })))
  await env.ready()
  // One store each, as on a device: what is saved can be read back.
  const preferences = new MemoryPreferenceStore()
  const secure = new MemorySecureStore()
  const account = registry.put(AccountService, new AccountService({ preferences: () => preferences, secure: () => secure }))
  registry.put(HttpService, new HttpService({ logging: false, ...http }))
  return account
}

/** The bodies of the login calls that reached the server. */
export function loginBodies(sent: readonly SentRequest[]): unknown[] {
  return sent.filter((s) => s.path === ApiPath.login).map((s) => s.body)
}
