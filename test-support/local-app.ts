// The one set-up for service and controller tests: the app's real services talking to a real
// local server in this process on a loopback port, through a pass-through proxy that writes
// down every body exactly as it went over the wire. For the design tools' controllers it also
// stands in for the device: photos served from memory, and the photo picker, the painter and
// the next screens replaced by spies on their one call each.
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { vi } from 'vitest'
import { API_PREFIX, ApiPath } from '../contract/paths'
import { startServer, type RunningServer, type ServerInternals, type ServerOptions } from '../server/src/index'
import { decipher, samplePicture } from './server-api'
import { settings } from '@/config/settings'
import type { BaseController } from '@/core/base-controller'
import { registry } from '@/core/service-registry'
import { LoginRequest, LoginWay } from '@/models/login-request'
import { nav } from '@/platform/navigator'
import type { RouteEntry } from '@/platform/navigator'
import { Overlay } from '@/platform/overlay/overlay-service'
import { useFileSource } from '@/platform/storage/file-source'
import { MemoryPreferenceStore } from '@/platform/storage/preference-store'
import { MemorySecureStore } from '@/platform/storage/secure-store'
import { AccountService } from '@/services/account-service'
import { AuthService } from '@/services/auth-service'
import { EnvService } from '@/services/env-service'
import { HomeService } from '@/services/home-service'
import { HttpService, type HttpServiceOptions } from '@/services/http-service'
import { WidgetUtil } from '@/utils/widget-util'

export const SUBMIT_PATH = ApiPath.submitDesign
export const UPLOAD_PATH = ApiPath.upload

export interface SentRequest {
  path: string
  /** The Authorization header as sent; undefined for none. */
  authorization?: string
  /** The deciphered JSON body; undefined for none. */
  body?: unknown
}

export interface LocalApp {
  server: RunningServer
  /** The proxy's address: what the app's environment points at. */
  url: string
  /** What reached the server, oldest first. */
  sent: SentRequest[]
  /** The deciphered bodies of the calls to `path` that reached the server. */
  bodies(path: string): unknown[]
  /** Registers the app's services against the server as start-up does; call after registry.reset(). */
  register(): Promise<AccountService>
  /** Signs a new phone in by password through the app's AuthService and keeps the login; answers the phone. */
  signIn(account: AccountService): Promise<string>
  close(): Promise<void>
}

let phones = 0

/**
 * `without`: API paths the proxy passes on as an unknown route, so the answer is the server's
 * own 404 for it (a server from before those routes).
 */
export async function startLocalApp(options: ServerOptions = {}, internals: ServerInternals = {}, without: readonly string[] = []): Promise<LocalApp> {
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
        const path = without.includes(req.url ?? '') ? `${API_PREFIX}v1/no-such-route` : (req.url ?? '')
        const answer = await fetch(server.url + path, { method: 'POST', headers, body: raw.length ? raw : undefined })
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
    bodies: (path) => sent.filter((s) => s.path === path).map((s) => s.body),
    async register() {
      const account = await registerAppServices(url)
      registry.put(AuthService, new AuthService())
      registry.put(HomeService, new HomeService())
      return account
    },
    async signIn(account) {
      const phone = `1365${String(1_000_000 + ++phones).slice(-7)}`
      const res = await registry.find(AuthService).login(new LoginRequest({ loginWay: LoginWay.password, phone, authCode: 'pass-1234' }))
      if (!res.isSuccess) throw new Error(`sign-in failed: ${res.message}`)
      await account.saveLoginInfo(res.data)
      return phone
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

export interface Pushed {
  name: string
  args: unknown
}

/** The device around the design tools' controllers, as their tests see and steer it. */
export interface DesignRig {
  local: LocalApp
  /** Overlay calls in order: "loading:上传中...", "dismiss", "toast:…", "notice:…". */
  overlay: string[]
  pushed: Pushed[]
  /** What the photo picker answers next, in turn; "" once empty. */
  picks: string[]
  /** What the painter answers for a photo; undefined leaves without a result. */
  paint: (file: string) => unknown
  /** Local paths the uploads can read. */
  files: Map<string, Blob>
  /** The bodies of the calls to `path` that reached the server. */
  bodies(path: string): unknown[]
  uploads(): SentRequest[]
}

/** Call in beforeEach: fresh registry, a signed-in user, the device's spies in place. */
export async function prepareDesignRig(local: LocalApp): Promise<DesignRig> {
  registry.reset()
  local.sent.length = 0
  await local.signIn(await local.register())

  const photo = new Blob([new Uint8Array(await samplePicture('jpeg', 80, 60))], { type: 'image/jpeg' })
  const rig: DesignRig = {
    local,
    overlay: [],
    pushed: [],
    picks: [],
    paint: () => '/docs/painted_room.jpg',
    files: new Map([
      ['/tmp/picked_room.jpg', photo],
      ['/docs/painted_room.jpg', photo],
      ['/tmp/picked_sofa.jpg', photo],
      ['/tmp/picked_notes.txt', new Blob(['not a picture'], { type: 'text/plain' })],
    ]),
    bodies: local.bodies,
    uploads: () => local.sent.filter((s) => s.path === UPLOAD_PATH),
  }
  useFileSource({
    readFileBytes: async (path) => {
      const blob = rig.files.get(path)
      if (!blob) throw new Error(`Cannot open file: ${path}`)
      return blob
    },
  })
  vi.spyOn(WidgetUtil, 'chooseImage').mockImplementation(async () => rig.picks.shift() ?? '')
  vi.spyOn(nav, 'push').mockImplementation(async (name: string, options?: { args?: unknown }) => {
    rig.pushed.push({ name, args: options?.args })
    if (name === '/painter_editor') return rig.paint((options?.args as { file: string }).file) as never
    return undefined
  })
  vi.spyOn(Overlay, 'showLoading').mockImplementation((text?: string) => void rig.overlay.push(`loading:${text ?? ''}`))
  vi.spyOn(Overlay, 'dismiss').mockImplementation(() => void rig.overlay.push('dismiss'))
  vi.spyOn(Overlay, 'isLoadingShowing', 'get').mockImplementation(() => {
    const last = rig.overlay.filter((o) => o.startsWith('loading:') || o === 'dismiss').at(-1)
    return last !== undefined && last !== 'dismiss'
  })
  for (const [kind, tag] of [
    ['showToast', 'toast'],
    ['showInfo', 'toast'],
    ['showError', 'toast'],
    ['showErrorNotice', 'notice'],
  ] as const) {
    vi.spyOn(Overlay, kind).mockImplementation((m: string) => void rig.overlay.push(`${tag}:${m}`))
  }
  return rig
}

/** A controller as its screen would open it at `name` with `query`. */
export function openController<C extends BaseController>(type: new () => C, name: string, query: Record<string, string> = {}): C {
  const c = new type()
  const route: RouteEntry = { id: `route-${name}`, name, query, args: undefined, transition: 'platform', opaque: true }
  c.bindRoute(route)
  return registry.put(type, c, { tag: route.id, permanent: false })
}
