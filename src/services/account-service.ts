import { computed, shallowRef, type ComputedRef } from 'vue'
import { getService, type Lifecycle } from '@/core/service-registry'
import { LoggerUtil } from '@/core/logger-util'
import { RouteObserver } from '@/core/route-observer'
import { asJsonMap } from '@/models/json-map'
import { UserEntity, type UserEntityFields } from '@/models/user-entity'
import type { BaseResponse } from '@/models/base-response'
import { preferenceStore, secureStore, type PreferenceStore, type SecureStore } from '@/platform/storage'
import { clearLoginProbe, setLoginProbe } from '@/utils/login-state'
import { HttpService } from './http-service'

export const KEY_ACCOUNT_USER = 'account_user'
export const KEY_ACCOUNT_TASK_ID = 'account_task_id'

const TEXT_CHANGES = ['nickname', 'mobile', 'avatarUrl', 'token', 'uuid', 'vipExpireTime', 'vipName'] as const

export interface AccountStores {
  preferences?: () => PreferenceStore
  secure?: () => SecureStore
}

/**
 * Who is signed in. The user record (token included) lives in the secure store under
 * `account_user`; the id of a task left running lives in the preferences.
 */
export class AccountService implements Lifecycle {
  private readonly _user = shallowRef<UserEntity | undefined>(undefined)
  private _token: string | undefined
  private _isRefreshing = false
  // Bumped by every login or sign-out, so a slow read of the store never undoes a newer change.
  private _generation = 0
  private readonly _preferences: () => PreferenceStore
  private readonly _secure: () => SecureStore
  // What helpers below the services ask (`isLoggedIn` of utils/login-state).
  private readonly _loginProbe = (): boolean => this.isLoggedIn

  /** The signed-in user; screens read it reactively. */
  readonly user: ComputedRef<UserEntity | undefined> = computed(() => this._user.value)

  /** Installed as the navigator's observer; screens subscribe to learn when they are uncovered. */
  readonly routeObserver = new RouteObserver()

  constructor(stores: AccountStores = {}) {
    this._preferences = stores.preferences ?? preferenceStore
    this._secure = stores.secure ?? secureStore
  }

  /** The registered account store, created on first use. */
  static get to(): AccountService {
    return getService(AccountService, () => new AccountService())
  }

  get httpService(): HttpService {
    return getService(HttpService, () => new HttpService())
  }

  /** The login token, read by the HTTP client at every request. */
  get token(): string | undefined {
    return this._token
  }

  get isLoggedIn(): boolean {
    return !!this._token
  }

  onInit(): void {
    setLoginProbe(this._loginProbe)
    void this._initIfNeeded()
  }

  onClose(): void {
    clearLoginProbe(this._loginProbe)
  }

  async _initIfNeeded(): Promise<void> {
    const preferences = this._preferences()
    if (!preferences.isOpen) await preferences.open()
    await this.loadUserEntity()
  }

  /**
   * Restores the saved user. A saved value that is not a user record cannot be used: it is
   * removed and the account stays signed out.
   */
  async loadUserEntity(): Promise<void> {
    const generation = this._generation
    let text: string | undefined
    try {
      text = await this._secure().get(KEY_ACCOUNT_USER)
    } catch (err) {
      LoggerUtil.instance.e('AccountService: cannot read the saved user', err)
      return
    }
    if (!text) return
    let user: UserEntity
    try {
      user = UserEntity.fromJson(asJsonMap(JSON.parse(text), 'saved user'))
    } catch (err) {
      LoggerUtil.instance.e('AccountService: dropping an unreadable saved user', err)
      if (generation === this._generation) await this._removeSaved()
      return
    }
    if (generation !== this._generation) return
    this._user.value = user
    this._token = user.token
  }

  async saveUserEntity(user: UserEntity): Promise<void> {
    try {
      await this._secure().set(KEY_ACCOUNT_USER, JSON.stringify(user.toJson()))
    } catch (err) {
      // The login still holds for this run; it just will not survive a restart.
      LoggerUtil.instance.e('AccountService: cannot save the user', err)
    }
  }

  async saveLoginInfo(user: UserEntity | undefined | null): Promise<void> {
    if (!user) return this.clearAccountInfo()
    this._generation++
    this._user.value = user
    this._token = user.token
    await this.saveUserEntity(user)
  }

  /** Signs out locally. The saved task id stays. */
  async clearAccountInfo(): Promise<void> {
    this._generation++
    this._user.value = undefined
    this._token = undefined
    await this._removeSaved()
  }

  /**
   * Merges a partial user map into the current user: `id` and eight known fields only; every
   * other key is ignored. A value of the wrong type throws before anything changes.
   */
  async updateUser(changes?: Readonly<Record<string, unknown>> | null): Promise<void> {
    const current = this._user.value
    if (!current) return
    const map = changes ?? {}
    const next: UserEntityFields = current.toFields()
    if ('id' in map) next.id = readWholeNumber(map['id'])
    for (const key of TEXT_CHANGES) {
      const value = map[key]
      if (value === undefined || value === null) continue
      if (typeof value !== 'string') throw new TypeError(`updateUser: ${key} must be text`)
      next[key] = value
    }
    const vipType = map['vipType']
    if (vipType !== undefined && vipType !== null) {
      if (!Number.isInteger(vipType)) throw new TypeError('updateUser: vipType must be an integer')
      next.vipType = vipType as number
    }
    const user = new UserEntity(next)
    this._generation++
    this._user.value = user
    if (typeof map['token'] === 'string') this._token = map['token']
    await this.saveUserEntity(user)
  }

  /** Whether a login is available, reading the saved one if start-up has not yet. */
  async ensureLoggedIn(): Promise<boolean> {
    if (this.isLoggedIn) return true
    await this._initIfNeeded()
    if (this.isLoggedIn) return true
    if (await this.tryRefreshToken()) return true
    await this.clearAccountInfo()
    return false
  }

  /** The server offers no renewal; the guard keeps two attempts from overlapping. */
  async tryRefreshToken(): Promise<boolean> {
    if (this._isRefreshing) return false
    this._isRefreshing = true
    try {
      return false
    } finally {
      this._isRefreshing = false
    }
  }

  /** The id of the task left running, if one is stored. */
  async loadTaskId(): Promise<string | undefined> {
    const preferences = this._preferences()
    if (!preferences.isOpen) await preferences.open()
    return (await preferences.getString(KEY_ACCOUNT_TASK_ID)) || undefined
  }

  async saveTaskId(taskId?: string | null): Promise<void> {
    const preferences = this._preferences()
    if (taskId) await preferences.setString(KEY_ACCOUNT_TASK_ID, taskId)
    else await preferences.remove(KEY_ACCOUNT_TASK_ID)
  }

  /** The customer-service telephone number, as the envelope's text. */
  requestCustomer(): Promise<BaseResponse<string>> {
    return this.httpService.request<string>('/api/v1/mine/nice/hale', { adConvert: true, type: 'String' })
  }

  private async _removeSaved(): Promise<void> {
    try {
      await this._secure().remove(KEY_ACCOUNT_USER)
    } catch (err) {
      LoggerUtil.instance.e('AccountService: cannot remove the saved user', err)
    }
  }
}

/** An integer stays, a text of a whole number is parsed, anything else is absent. */
function readWholeNumber(value: unknown): number | undefined {
  if (Number.isInteger(value)) return value as number
  if (typeof value === 'string' && /^[+-]?\d+$/.test(value.trim())) return Number.parseInt(value, 10)
  return undefined
}
