import { LoggerUtil } from '@/core/logger-util'
import { UserEntity } from '@/models/user-entity'
import type { SecureStore } from '@/platform/storage'

/**
 * Nickname and avatar changed on this phone, per user: kept until the server holds them (a
 * server without the profile route never does, and they stay for good).
 */
export const KEY_ACCOUNT_PROFILE_EDITS = 'account_profile_edits'

export interface ProfileEdit {
  nickname?: string
  avatarUrl?: string
}

export type ProfileEdits = Record<string, ProfileEdit>

/**
 * The profile changes made on the phone, kept per user in the secure store and laid over every
 * later login and refresh of that user. Read once, on first use.
 */
export class ProfileEditStore {
  private _edits: Promise<ProfileEdits> | undefined

  constructor(private readonly _secure: () => SecureStore) {}

  /** Every user's changes; unreadable content counts as none. */
  all(): Promise<ProfileEdits> {
    this._edits ??= this._secure()
      .get(KEY_ACCOUNT_PROFILE_EDITS)
      .then(readEdits, (err: unknown) => {
        LoggerUtil.instance.e('AccountService: cannot read the profile changes', err)
        return {}
      })
    return this._edits
  }

  /** Keeps `changes` for `user`, over what was kept before. */
  async remember(user: UserEntity, changes: ProfileEdit): Promise<void> {
    const key = profileKey(user)
    if (!key) return
    const edits = await this.all()
    edits[key] = { ...edits[key], ...changes }
    await this._save(edits)
  }

  /** Drops the fields of `user`'s changes that the account now holds. */
  async settle(user: UserEntity, fields: readonly (keyof ProfileEdit)[]): Promise<void> {
    const key = profileKey(user)
    if (!key) return
    const edits = await this.all()
    const edit = edits[key]
    if (!edit) return
    for (const f of fields) delete edit[f]
    if (Object.keys(edit).length === 0) delete edits[key]
    await this._save(edits)
  }

  /** Drops the changes of `user` (the account is gone). */
  async forget(user: UserEntity | undefined): Promise<void> {
    const key = user && profileKey(user)
    if (!key) return
    const edits = await this.all()
    if (!(key in edits)) return
    delete edits[key]
    await this._save(edits)
  }

  private async _save(edits: ProfileEdits): Promise<void> {
    try {
      await this._secure().set(KEY_ACCOUNT_PROFILE_EDITS, JSON.stringify(edits))
    } catch (err) {
      LoggerUtil.instance.e('AccountService: cannot save the profile changes', err)
    }
  }
}

function profileKey(user: UserEntity): string | undefined {
  if (user.id !== undefined && user.id !== null) return `id:${user.id}`
  return user.uuid ? `uuid:${user.uuid}` : undefined
}

/** `user` with the nickname and avatar this phone changed for that user. */
export function withEdits(user: UserEntity, edits: ProfileEdits): UserEntity {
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
