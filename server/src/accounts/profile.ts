// The profile a user may change: the nickname and the avatar, checked like every input.
import type { FileStore } from '../files/file-store'
import { badRequest } from '../wire/envelope'

export const NICKNAME_MAX = 16
/** Letters, marks, digits, spaces, a few name punctuation marks and emoji; no controls or markup. */
const NICKNAME = /^(?:[\p{L}\p{M}\p{N}\p{Extended_Pictographic} _\-·.'’()（）]|\u200d|\ufe0f)+$/u

export interface ProfileChanges {
  nickname?: string
  /** null: the default face again. */
  avatarName?: string | null
}

/** The changes a request asks for; refuses what is not a proper nickname or the caller's own upload. */
export async function readProfile(body: { nickname?: string; avatarUrl?: string }, userId: number, files: FileStore): Promise<ProfileChanges> {
  const changes: ProfileChanges = {}
  const { nickname, avatarUrl } = body
  if (nickname !== undefined) {
    const name = nickname.normalize('NFC').trim()
    const length = [...name].length
    if (length === 0) throw badRequest('昵称不能为空')
    if (length > NICKNAME_MAX) throw badRequest(`昵称最多 ${NICKNAME_MAX} 个字`)
    if (!NICKNAME.test(name)) throw badRequest('昵称只能包含文字、数字、空格和 _ - · . \' ( )')
    changes.nickname = name
  }
  if (avatarUrl !== undefined) {
    if (avatarUrl.trim() === '') changes.avatarName = null
    else {
      const meta = await files.ownedBy(avatarUrl.trim(), userId)
      if (!meta || meta.kind !== 'upload') throw badRequest('头像必须是你自己上传的图片')
      changes.avatarName = meta.name
    }
  }
  if (changes.nickname === undefined && changes.avatarName === undefined) throw badRequest('缺少参数 nickname 或 avatarUrl')
  return changes
}
