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
/** Nickname and avatar changed on this phone, per user: the server has no profile endpoint. */
export const KEY_ACCOUNT_PROFILE_EDITS = 'account_profile_edits'

export interface ProfileEdit {
  nickname?: string
  avatarUrl?: string
}

type ProfileEdits = Record<string, ProfileEdit>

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
  private _edits: Promise<ProfileEdits> | undefined
  private _started: Promise<void> | undefined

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
    void this.ready()
  }

  /** Resolves once the saved user has been read at start (or found unusable). */
  ready(): Promise<void> {
    return (this._started ??= this._initIfNeeded().catch((err: unknown) => {
      LoggerUtil.instance.e('AccountService: cannot open the stores', err)
    }))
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
    const generation = ++this._generation
    this._user.value = user
    this._token = user.token
    // A fresh login keeps what this user changed on the phone before.
    const edited = withEdits(user, await this._profileEdits())
    if (generation !== this._generation) return
    this._user.value = edited
    await this.saveUserEntity(edited)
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
    const edits = await this._profileEdits()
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
    // A refresh from the server never silently undoes the nickname or avatar set on the phone.
    const user = withEdits(new UserEntity(next), edits)
    this._generation++
    this._user.value = user
    if (typeof map['token'] === 'string') this._token = map['token']
    await this.saveUserEntity(user)
  }

  /** Changes the nickname or avatar of the current user on the phone and keeps them for that user. */
  async updateProfile(changes: ProfileEdit): Promise<void> {
    const current = this._user.value
    if (!current) return
    const key = profileKey(current)
    if (key) {
      const edits = await this._profileEdits()
      edits[key] = { ...edits[key], ...changes }
      await this._saveEdits(edits)
    }
    await this.updateUser({ ...changes })
  }

  /** Drops the phone's profile changes of the current user (the account is gone). */
  async forgetProfileEdits(): Promise<void> {
    const current = this._user.value
    const key = current && profileKey(current)
    if (!key) return
    const edits = await this._profileEdits()
    if (!(key in edits)) return
    delete edits[key]
    await this._saveEdits(edits)
  }

  private _profileEdits(): Promise<ProfileEdits> {
    this._edits ??= this._secure()
      .get(KEY_ACCOUNT_PROFILE_EDITS)
      .then(readEdits, (err: unknown) => {
        LoggerUtil.instance.e('AccountService: cannot read the profile changes', err)
        return {}
      })
    return this._edits
  }

  private async _saveEdits(edits: ProfileEdits): Promise<void> {
    try {
      await this._secure().set(KEY_ACCOUNT_PROFILE_EDITS, JSON.stringify(edits))
    } catch (err) {
      LoggerUtil.instance.e('AccountService: cannot save the profile changes', err)
    }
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

function profileKey(user: UserEntity): string | undefined {
  if (user.id !== undefined && user.id !== null) return `id:${user.id}`
  return user.uuid ? `uuid:${user.uuid}` : undefined
}

function withEdits(user: UserEntity, edits: ProfileEdits): UserEntity {
  const key = profileKey(user)
  const edit = key ? edits[key] : undefined
  if (!edit) return user
  const fields = user.toFields()
  if (typeof edit.nickname === 'string') fields.nickname = edit.nickname
  if (typeof edit.avatarUrl === 'string') fields.avatarUrl = edit.avatarUrl
  return new UserEntity(fields)
}

/** Unreadable or foreign content counts as no changes. */
function readEdits(text: string | undefined): ProfileEdits {
  if (!text) return {}
  try {
    const parsed: unknown = JSON.parse(text)
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return {}
    const edits: ProfileEdits = {}
    for (const [key, value] of Object.entries(parsed as Record<string, unknown>)) {
      if (typeof value !== 'object' || value === null) continue
      const { nickname, avatarUrl } = value as Record<string, unknown>
      edits[key] = {
        ...(typeof nickname === 'string' ? { nickname } : {}),
        ...(typeof avatarUrl === 'string' ? { avatarUrl } : {}),
      }
    }
    return edits
  } catch {
    return {}
  }
}

/** An integer stays, a text of a whole number is parsed, anything else is absent. */
function readWholeNumber(value: unknown): number | undefined {
  if (Number.isInteger(value)) return value as number
  if (typeof value === 'string' && /^[+-]?\d+$/.test(value.trim())) return Number.parseInt(value, 10)
  return undefined
}
