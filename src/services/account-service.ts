import { computed, shallowRef, type ComputedRef } from 'vue'
import { getService, type Lifecycle } from '@/core/service-registry'
import { LoggerUtil } from '@/core/logger-util'
import { RouteObserver } from '@/core/route-observer'
import { asJsonMap } from '@/models/json-map'
import { UserEntity, type UserEntityFields } from '@/models/user-entity'
import type { BaseResponse } from '@/models/base-response'
import { preferenceStore, secureStore, type PreferenceStore, type SecureStore } from '@/platform/storage'
import { clearLoginSession, setLoginSession, type LoginSession } from '@/utils/login-state'
import { requestCustomerPhone } from './customer-phone'
import { HttpService } from './http-service'
import { PendingTaskStore } from './pending-task-store'
import { ProfileEditStore, withEdits, type ProfileEdit } from './profile-edit-store'
import { saveProfile, type ProfileSaveOutcome } from './profile-sync'

export const KEY_ACCOUNT_USER = 'account_user'
export { KEY_ACCOUNT_TASK_ID } from './pending-task-store'
export { KEY_ACCOUNT_PROFILE_EDITS, type ProfileEdit } from './profile-edit-store'
export type { ProfileSaveOutcome } from './profile-sync'

const TEXT_CHANGES = ['nickname', 'mobile', 'avatarUrl', 'token', 'uuid', 'vipExpireTime', 'vipName'] as const

export interface AccountStores {
  preferences?: () => PreferenceStore
  secure?: () => SecureStore
}

/**
 * Who is signed in. The user record (token included) lives in the secure store under
 * `account_user`. Beside the sign-in state it answers for three small jobs kept apart: the
 * profile changes made on the phone (`ProfileEditStore`), the id of a task left running
 * (`PendingTaskStore`, in the preferences) and the customer-service number.
 */
export class AccountService implements Lifecycle, LoginSession {
  private readonly _user = shallowRef<UserEntity | undefined>(undefined)
  private _token: string | undefined
  private _isRefreshing = false
  // Bumped by every login or sign-out, so a slow read of the store never undoes a newer change.
  private _generation = 0
  private readonly _preferences: () => PreferenceStore
  private readonly _secure: () => SecureStore
  private readonly _profileEdits: ProfileEditStore
  private readonly _pendingTask: PendingTaskStore
  private _started: Promise<void> | undefined

  /** The signed-in user; screens read it reactively. */
  readonly user: ComputedRef<UserEntity | undefined> = computed(() => this._user.value)

  /** Installed as the navigator's observer; screens subscribe to learn when they are uncovered. */
  readonly routeObserver = new RouteObserver()

  constructor(stores: AccountStores = {}) {
    this._preferences = stores.preferences ?? preferenceStore
    this._secure = stores.secure ?? secureStore
    this._profileEdits = new ProfileEditStore(this._secure)
    this._pendingTask = new PendingTaskStore(this._preferences)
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
    // What the HTTP client and the helpers below the services read (utils/login-state).
    setLoginSession(this)
    void this.ready()
  }

  /** Resolves once the saved user has been read at start (or found unusable). */
  ready(): Promise<void> {
    return (this._started ??= this._initIfNeeded().catch((err: unknown) => {
      LoggerUtil.instance.e('AccountService: cannot open the stores', err)
    }))
  }

  onClose(): void {
    clearLoginSession(this)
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
    const edited = withEdits(user, await this._profileEdits.all())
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
    const edits = await this._profileEdits.all()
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

  /**
   * Changes the nickname or avatar of the current user on the phone and keeps them for that
   * user, then saves them with the account, so other phones signed into it show them too. Once
   * the server holds them the phone's copy is dropped and the server's record counts; a server
   * without the profile route (or no answer) leaves the phone's copy as it was.
   */
  async updateProfile(changes: ProfileEdit): Promise<ProfileSaveOutcome | undefined> {
    const current = this._user.value
    if (!current) return undefined
    await this._profileEdits.remember(current, changes)
    await this.updateUser({ ...changes })
    const outcome = await saveProfile(this.httpService, changes)
    const still = this._user.value
    if (still === undefined || !sameUser(still, current)) return outcome
    const fields = Object.keys(changes) as (keyof ProfileEdit)[]
    if (outcome.kind === 'saved') {
      await this._profileEdits.settle(current, fields)
      await this.updateUser({ nickname: outcome.user.nickname, avatarUrl: outcome.user.avatarUrl })
    } else if (outcome.kind === 'refused') {
      // The account keeps what it had; so does this phone, rather than a copy no other phone sees.
      await this._profileEdits.settle(current, fields)
      this._user.value = new UserEntity({ ...still.toFields(), ...Object.fromEntries(fields.map((f) => [f, current[f]])) })
      await this.saveUserEntity(this._user.value)
    }
    return outcome
  }

  /** Drops the phone's profile changes of the current user (the account is gone). */
  forgetProfileEdits(): Promise<void> {
    return this._profileEdits.forget(this._user.value)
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
  loadTaskId(): Promise<string | undefined> {
    return this._pendingTask.load()
  }

  saveTaskId(taskId?: string | null): Promise<void> {
    return this._pendingTask.save(taskId)
  }

  /** The customer-service telephone number, as the envelope's text. */
  requestCustomer(): Promise<BaseResponse<string>> {
    return requestCustomerPhone(this.httpService)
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

/** The same account (a sign-out and another login meanwhile is not). */
function sameUser(a: UserEntity, b: UserEntity): boolean {
  return a.id !== undefined && a.id !== null ? a.id === b.id : a.uuid === b.uuid
}
