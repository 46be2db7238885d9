// The three ways in: phone + password, carrier one-click and WeChat. A password registers a new
// number only where password sign-up is on (a development convenience: it proves nothing about
// the number). One-click and WeChat ask their verifier who the token belongs to; only a verifier
// that proves the number may take it back from an account that set a password on it.
import type { Static } from 'typebox'
import type { LoginBody } from '../../../contract/schemas/bodies'
import { LoginWay } from '../../../contract/values'
import { ApiError, badRequest, Code } from '../wire/envelope'
import type { EventCount } from '../limits/sliding-count'
import { waitText } from '../limits/sliding-count'
import type { LoginAttempts } from './login-throttle'
import { hashPassword, verifyPassword } from './passwords'
import type { DeviceInfo, NewUser, UserRow, UserStore } from './user-store'
import type { CarrierVerifier, WechatVerifier } from './verifiers'

/** A login body that passed the contract's schema. */
export type LoginFields = Static<typeof LoginBody>

const PHONE = /^1[3-9]\d{9}$/
/** Length of a new account's password, in characters. */
export const PASSWORD_LENGTH = { min: 6, max: 128 } as const
const PASSWORD_LENGTH_TEXT = `密码需为 ${PASSWORD_LENGTH.min} 到 ${PASSWORD_LENGTH.max} 位`
const WRONG_PASSWORD = '密码错误，请重新输入'
const HAS_PASSWORD = '该账号已设置密码，请使用手机号和密码登录'

export interface LoginResult {
  user: UserRow
  registered: boolean
}

export interface LoginOptions {
  /** A password may register a number nobody has yet. */
  passwordSignup: boolean
  /** Absent: that way of signing in is off. */
  carrier?: CarrierVerifier
  wechat?: WechatVerifier
  throttle?: LoginAttempts
  /** New accounts per client address. */
  signups?: EventCount
}

const refused = (message: string): ApiError => new ApiError(Code.loginRefused, message)

function phoneNickname(phone: string): string {
  return `用户${phone.slice(-4)}`
}

// Checked against unknown numbers, so a refusal takes as long as a wrong password does.
const decoyHash = hashPassword('decoy password of no account')

export class LoginService {
  constructor(
    private readonly users: UserStore,
    private readonly options: LoginOptions,
  ) {}

  /** `address` is the client's, for counting wrong passwords and new accounts. */
  async login(body: LoginFields, address = ''): Promise<LoginResult> {
    const way = body.loginWay
    const device: DeviceInfo = { platform: body.platform, androidId: body.androidId, idfv: body.idfv }
    let result: LoginResult
    switch (way) {
      case LoginWay.password:
        result = await this.passwordLogin(body, address)
        break
      case LoginWay.carrier:
        result = await this.carrierLogin(body, address)
        break
      case LoginWay.wechat:
        result = await this.wechatLogin(body, address)
        break
      default:
        throw badRequest('不支持的登录方式')
    }
    await this.users.noteLogin(result.user.id, way, device)
    return { user: (await this.users.byId(result.user.id)) as UserRow, registered: result.registered }
  }

  /** A new account, within the address's allowance of new accounts. */
  private async register(user: NewUser, address: string): Promise<LoginResult> {
    const wait = (await this.options.signups?.take(address)) ?? 0
    if (wait > 0) throw new ApiError(Code.tooManySignups, `此网络新注册的账号过多，请 ${waitText(wait)}后再试`)
    // While a shared count was asked, a parallel first login may have made the account.
    const raced = user.mobile ? await this.users.byMobile(user.mobile) : user.openid ? await this.users.byOpenid(user.openid) : undefined
    if (raced) throw refused('登录请求重复，请重新登录')
    return { user: await this.users.create(user), registered: true }
  }

  private async passwordLogin(body: LoginFields, address: string): Promise<LoginResult> {
    const phone = (body.phone ?? '').trim()
    const password = (body.authCode ?? '').trim()
    if (phone === '') throw refused('请输入手机号')
    if (!PHONE.test(phone)) throw refused('请输入正确的手机号')
    if (password === '') throw refused('请输入密码')
    const length = [...password].length
    if (length > PASSWORD_LENGTH.max) throw refused(`密码不能超过 ${PASSWORD_LENGTH.max} 位`)
    const existing = await this.users.byMobile(phone)
    if (existing) return this.checkPassword(existing, password, address)
    // Without sign-up an unknown number is refused exactly like a wrong password, in as much time.
    if (!this.options.passwordSignup) return this.checkPassword(undefined, password, address, phone)
    // Only a new account is held to the length rule; older ones keep signing in as before.
    if (length < PASSWORD_LENGTH.min) throw refused(PASSWORD_LENGTH_TEXT)
    const passwordHash = await hashPassword(password)
    // A parallel first login may have registered the phone meanwhile.
    const raced = await this.users.byMobile(phone)
    if (raced) return this.checkPassword(raced, password, address)
    return this.register({ mobile: phone, passwordHash, nickname: phoneNickname(phone), loginWay: LoginWay.password }, address)
  }

  private async checkPassword(user: UserRow | undefined, password: string, address: string, phone = user?.mobile ?? ''): Promise<LoginResult> {
    // An account made by one-click login has no password; setting one here would let anyone
    // who knows the number take the account over.
    if (user && user.password_hash === null) throw refused('该手机号尚未设置密码，请使用本机号码一键登录')
    const attempt = await this.options.throttle?.begin(phone, address)
    if (typeof attempt === 'number') {
      throw new ApiError(Code.tooManyAttempts, `尝试次数过多，请稍后再试（${Math.ceil(attempt / 1000)} 秒后）`)
    }
    let right = false
    try {
      right = await verifyPassword(password, user?.password_hash ?? (await decoyHash))
      right &&= user !== undefined
    } finally {
      if (right) attempt?.succeeded()
      else attempt?.failed()
    }
    if (!right || !user) throw refused(WRONG_PASSWORD)
    return { user, registered: false }
  }

  private async carrierLogin(body: LoginFields, address: string): Promise<LoginResult> {
    const verifier = this.options.carrier
    if (!verifier) throw refused('一键登录暂不可用，请选择其他登录方式')
    const token = body.loginToken
    const phone = token === undefined || token.trim() === '' ? undefined : await verifier.phoneOf(token)
    if (phone === undefined || !/^1\d{10}$/.test(phone)) throw refused('一键登录校验失败，请重试或选择其他登录方式')
    const existing = await this.users.byMobile(phone)
    if (existing?.password_hash != null) {
      // A simulated answer proves nothing; it must not open an account someone protected.
      if (!verifier.proves) throw refused(HAS_PASSWORD)
      // The carrier vouches for the number: whoever set a password on it loses it and every login.
      return { user: await this.users.reclaim(existing.id), registered: false }
    }
    if (existing) return { user: existing, registered: false }
    return this.register({ mobile: phone, nickname: phoneNickname(phone), loginWay: LoginWay.carrier }, address)
  }

  private async wechatLogin(body: LoginFields, address: string): Promise<LoginResult> {
    const verifier = this.options.wechat
    if (!verifier) throw refused('微信登录暂不可用，请选择其他登录方式')
    const code = body.code
    if (code === undefined || code.trim() === '') throw refused('未获得微信授权，请重新授权')
    const openid = await verifier.openidOf(code)
    if (openid === undefined || openid === '') throw refused('微信授权无效，请重新授权')
    const existing = await this.users.byOpenid(openid)
    if (existing?.password_hash != null) {
      if (!verifier.proves) throw refused(HAS_PASSWORD)
      return { user: await this.users.reclaim(existing.id), registered: false }
    }
    if (existing) return { user: existing, registered: false }
    return this.register({ openid, nickname: `微信用户${openid.slice(-4)}`, loginWay: LoginWay.wechat }, address)
  }
}
