import type { UserEntity } from '@/models/user-entity'
import { errorText } from '@/core/error-text'

/** What a page's callback receives. */
export interface BridgeAnswer {
  code: number
  msg?: string
  data?: unknown
}

/** What the methods may do, given by the web screen. */
export interface BridgeContext {
  /** The page shown now is on the trusted web host. */
  trusted: boolean
  user: UserEntity | undefined
  showToast(text: string): void
  /** The route table knows this route name. */
  hasRoute(route: string): boolean
  backToMain(): void
  open(route: string, args: unknown): void
  goBack(): void
  copy(text: string): Promise<void>
}

/** Methods that answer the trusted host's pages only; other pages are told they do not exist. */
export const TRUSTED_ONLY_METHODS: ReadonlySet<string> = new Set(['getTokens', 'getUserInfo', 'navigateTo', 'copyToClipboard'])

/** Route names that mean "the main screen" to pages. */
const MAIN_ALIASES = new Set(['/', '/home', '/main', '/profile'])

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

const unknownMethod = (method: string): BridgeAnswer => ({ code: 404, msg: `方法不存在: ${method}` })

/** "accessToken", else "imAccessToken" of the user record as a map, as text; "" when neither. */
export function accessTokenOf(user: UserEntity | undefined): string {
  const map = user?.toJson() ?? {}
  const value = map['accessToken'] ?? map['imAccessToken']
  if (value === undefined || value === null) return ''
  return typeof value === 'string' ? value : JSON.stringify(value)
}

function toastText(params: unknown): string {
  const value = isRecord(params) ? params['message'] : params
  if (typeof value === 'string') return value
  if (typeof value === 'number' || typeof value === 'boolean') return String(value)
  return ''
}

type Method = (params: unknown, ctx: BridgeContext) => BridgeAnswer | Promise<BridgeAnswer>

const METHODS: Record<string, Method> = {
  getTokens: (_params, { user }) => ({ code: 200, data: { token: user?.token ?? '', accessToken: accessTokenOf(user) } }),

  getUserInfo: (_params, { user }) => ({
    code: 200,
    data: {
      id: user?.id ?? null,
      mobile: user?.mobile ?? null,
      nickName: user?.nickname ?? null,
      headImage: user?.avatarUrl ?? null,
      extra: user ? user.toJson() : null,
    },
  }),

  showToast: (params, ctx) => {
    const text = toastText(params)
    if (text !== '') ctx.showToast(text)
    return { code: 200, msg: 'Toast 已显示' }
  },

  navigateTo: (params, ctx) => {
    if (!isRecord(params)) return { code: 400, msg: '参数格式错误' }
    const route = params['route']
    if (typeof route !== 'string' || route.trim() === '') return { code: 400, msg: '缺少 route 参数' }
    try {
      if (MAIN_ALIASES.has(route)) {
        ctx.backToMain()
      } else {
        if (!ctx.hasRoute(route)) return { code: 404, msg: '路由不存在' }
        ctx.open(route, params['args'])
      }
    } catch (error) {
      return { code: 500, msg: `导航失败: ${errorText(error)}` }
    }
    return { code: 200, msg: '导航成功' }
  },

  goBack: (_params, ctx) => {
    ctx.goBack()
    return { code: 200, msg: '返回成功' }
  },

  copyToClipboard: async (params, ctx) => {
    if (!isRecord(params)) return { code: 400, msg: '参数格式错误' }
    const text = params['text']
    if (typeof text !== 'string' || text === '') return { code: 400, msg: '缺少 text 参数' }
    try {
      await ctx.copy(text)
    } catch (error) {
      return { code: 500, msg: `复制失败: ${errorText(error)}` }
    }
    return { code: 200, msg: '复制成功' }
  },
}

/** Runs one bridge call; never throws. */
export async function runBridgeMethod(method: string, params: unknown, ctx: BridgeContext): Promise<BridgeAnswer> {
  const run = Object.hasOwn(METHODS, method) ? METHODS[method] : undefined
  if (!run || (TRUSTED_ONLY_METHODS.has(method) && !ctx.trusted)) return unknownMethod(method)
  try {
    return await run(params, ctx)
  } catch (error) {
    return { code: 500, msg: `错误: ${errorText(error)}` }
  }
}

/** The page's message as a call, or undefined when it is not one (then it is shown as a toast). */
export interface BridgeCall {
  method: string
  params: unknown
  callback: string
}

export function parseBridgeMessage(text: string): BridgeCall | undefined {
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    return undefined
  }
  if (!isRecord(parsed)) return undefined
  const { method, callback, params } = parsed
  if (method !== undefined && typeof method !== 'string') return undefined
  if (callback !== undefined && typeof callback !== 'string') return undefined
  if (typeof method !== 'string' || typeof callback !== 'string') return undefined
  return { method, params, callback }
}
