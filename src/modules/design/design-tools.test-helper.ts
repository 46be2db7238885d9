// Test set-up for the design tools' controllers: the real services against the in-process local
// server (every body written down as it went over the wire), photos served from memory, and the
// photo picker, the painter and the generation screen replaced by spies on their one call each.
import { vi } from 'vitest'
import { ApiPath } from '@contract/paths'
import { samplePicture } from '../../../server/src/testing'
import type { BaseController } from '@/core/base-controller'
import { registry } from '@/core/service-registry'
import { LoginRequest, LoginWay } from '@/models/login-request'
import { nav } from '@/platform/navigator'
import type { RouteEntry } from '@/platform/navigator'
import { Overlay } from '@/platform/overlay/overlay-service'
import { useFileSource } from '@/platform/storage/file-source'
import { AuthService } from '@/services/auth-service'
import { startLocalServer, type LocalServer, type SentRequest } from '@/services/local-server.test-helper'
import { WidgetUtil } from '@/utils/widget-util'

export interface Pushed {
  name: string
  args: unknown
}

export interface DesignRig {
  local: LocalServer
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

export const SUBMIT_PATH = ApiPath.submitDesign
export const UPLOAD_PATH = ApiPath.upload

let phones = 0

export async function startDesignServer(): Promise<LocalServer> {
  return startLocalServer()
}

/** Call in beforeEach: fresh registry, a signed-in user, spies in place. */
export async function prepareRig(local: LocalServer): Promise<DesignRig> {
  registry.reset()
  local.sent.length = 0
  const account = await local.register()
  const phone = `1377${String(1_000_000 + ++phones).slice(-7)}`
  const login = await registry.find(AuthService).login(new LoginRequest({ loginWay: LoginWay.password, phone, authCode: 'pass-1234' }))
  if (!login.isSuccess) throw new Error(`sign-in failed: ${login.message}`)
  await account.saveLoginInfo(login.data)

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
    bodies: (path) => local.sent.filter((s) => s.path === path).map((s) => s.body),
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
