import { ApiPath } from '@contract/paths'
import type { BaseResponse } from '@/models/base-response'
import { asJsonMap } from '@/models/json-map'
import { UserEntity } from '@/models/user-entity'
import { DioHandledException } from './dio-handled-exception'
import type { HttpService } from './http-service'
import type { ProfileEdit } from './profile-edit-store'


/**
 * How saving a profile change with the account went: `saved` (the answer is the user record),
 * `local` (the server has no such route: the change stays on this phone, as before),
 * `refused` (the server's message) or `failed` (no answer; the change stays on this phone).
 */
export type ProfileSaveOutcome =
  | { kind: 'saved'; user: UserEntity }
  | { kind: 'local' }
  | { kind: 'refused'; message: string }
  | { kind: 'failed'; message: string }

const readUser = (raw: unknown): UserEntity => UserEntity.fromJson(asJsonMap(raw, 'user'))

export async function saveProfile(http: HttpService, changes: ProfileEdit): Promise<ProfileSaveOutcome> {
  let response: BaseResponse<UserEntity>
  try {
    response = await http.post<UserEntity>(ApiPath.updateProfile, { data: { ...changes }, fromJson: readUser })
  } catch (error) {
    if (error instanceof DioHandledException && error.statusCode === 404) return { kind: 'local' }
    return { kind: 'failed', message: error instanceof Error ? error.message : String(error) }
  }
  if (response.code === 404) return { kind: 'local' }
  if (!response.isSuccess || !response.data) return { kind: 'refused', message: response.message || '保存失败' }
  return { kind: 'saved', user: response.data }
}
