// The three ways in: phone + password (registers on first use), carrier one-click and WeChat.
// The last two accept only what the browser simulators hand out, and only while they are on.
import type { Static } from 'typebox'
import type { LoginBody } from '../../../contract/schemas/bodies'
import { LoginWay } from '../../../contract/values'
import { parseCarrierToken, parseWechatCode } from '../../../src/config/simulator'
import { ApiError, badRequest, Code } from '../wire/envelope'
import type { LoginThrottle } from './login-throttle'
import { hashPassword, verifyPassword } from './passwords'
import type { DeviceInfo, UserRow, UserStore } from './user-store'

/** A login body that passed the contract's schema. */
export type LoginFields = Static<typeof LoginBody>

const PHONE = /^1[3-9]\d{9}$/
/** Length of a new account's password, in characters. */
export const PASSWORD_LENGTH = { min: 6, max: 128 } as const
const PASSWORD_LENGTH_TEXT = `密码需为 ${PASSWORD_LENGTH.min} 到 ${PASSWORD_LENGTH.max} 位`

export interface LoginResult {
  user: UserRow
  registered: boolean
}

const refused = (message: string): ApiError => new ApiError(Code.loginRefused, message)
const HAS_PASSWORD = '该账号已设置密码，请使用手机号和密码登录'

function phoneNickname(phone: string): string {
  return `用户${phone.slice(-4)}`
}

export class LoginService {
  constructor(
    private readonly users: UserStore,
    private readonly simulators: boolean,
    private readonly throttle?: LoginThrottle,
  ) {}

  /** `address` is the client's, for counting wrong passwords. */
  async login(body: LoginFields, address = ''): Promise<LoginResult> {
    const way = body.loginWay
    const device: DeviceInfo = { platform: body.platform, androidId: body.androidId, idfv: body.idfv }
    let result: LoginResult
    switch (way) {
      case LoginWay.password:
        result = await this.passwordLogin(body, address)
        break
      case LoginWay.carrier:
        result = this.carrierLogin(body)
        break
      case LoginWay.wechat:
        result = this.wechatLogin(body)
        break
      default:
        throw badRequest('不支持的登录方式')
    }
    this.users.noteLogin(result.user.id, way, device)
    return { user: this.users.byId(result.user.id) as UserRow, registered: result.registered }
  }

  private async passwordLogin(body: LoginFields, address: string): Promise<LoginResult> {
    const phone = (body.phone ?? '').trim()
    const password = (body.authCode ?? '').trim()
    if (phone === '') throw refused('请输入手机号')
    if (!PHONE.test(phone)) throw refused('请输入正确的手机号')
    if (password === '') throw refused('请输入密码')
    if (password.length > 128) throw refused('密码不能超过 128 位')
    const existing = this.users.byMobile(phone)
    if (!existing) {
      // Only a new account is held to the length rule; older ones keep signing in as before.
      const length = [...password].length
      if (length < PASSWORD_LENGTH.min || length > PASSWORD_LENGTH.max) throw refused(PASSWORD_LENGTH_TEXT)
      const passwordHash = await hashPassword(password)
      // A parallel first login may have registered the phone meanwhile.
      const raced = this.users.byMobile(phone)
      if (raced) return this.checkPassword(raced, password, address)
      const user = this.users.create({ mobile: phone, passwordHash, nickname: phoneNickname(phone), loginWay: LoginWay.password })
      return { user, registered: true }
    }
    return this.checkPassword(existing, password, address)
  }

  private async checkPassword(user: UserRow, password: string, address = ''): Promise<LoginResult> {
    // An account made by one-click login has no password; setting one here would let anyone
    // who knows the number take the account over.
    if (user.password_hash === null) throw refused('该手机号尚未设置密码，请使用本机号码一键登录')
    const attempt = this.throttle?.begin(user.mobile ?? '', address)
    if (typeof attempt === 'number') {
      throw new ApiError(Code.tooManyAttempts, `尝试次数过多，请稍后再试（${Math.ceil(attempt / 1000)} 秒后）`)
    }
    if (!(await verifyPassword(password, user.password_hash))) throw refused('密码错误，请重新输入')
    attempt?.succeeded()
    return { user, registered: false }
  }

  private carrierLogin(body: LoginFields): LoginResult {
    if (!this.simulators) throw refused('一键登录暂不可用，请选择其他登录方式')
    const phone = parseCarrierToken(body.loginToken)
    if (phone === undefined) throw refused('一键登录校验失败，请重试或选择其他登录方式')
    const existing = this.users.byMobile(phone)
    // A simulated carrier answer proves nothing; it must not open an account someone protected.
    if (existing?.password_hash != null) throw refused(HAS_PASSWORD)
    if (existing) return { user: existing, registered: false }
    return {
      user: this.users.create({ mobile: phone, nickname: phoneNickname(phone), loginWay: LoginWay.carrier }),
      registered: true,
    }
  }

  private wechatLogin(body: LoginFields): LoginResult {
    if (!this.simulators) throw refused('微信登录暂不可用，请选择其他登录方式')
    const code = body.code
    if (code === undefined || code.trim() === '') throw refused('未获得微信授权，请重新授权')
    const openid = parseWechatCode(code)
    if (openid === undefined) throw refused('微信授权无效，请重新授权')
    const existing = this.users.byOpenid(openid)
    if (existing?.password_hash != null) throw refused(HAS_PASSWORD)
    if (existing) return { user: existing, registered: false }
    return {
      user: this.users.create({ openid, nickname: `微信用户${openid.slice(-4)}`, loginWay: LoginWay.wechat }),
      registered: true,
    }
  }
}
