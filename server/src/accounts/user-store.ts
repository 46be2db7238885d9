// Accounts and their wire form, the user record with all its keys in the app's order.
import { randomInt } from 'node:crypto'
import { UserRecord } from '../../../contract/schemas/records'
import type { Sql } from '../db/sql'
import type { FileUrls } from '../files/file-urls'

export interface UserRow {
  id: number
  uuid: string
  mobile: string | null
  openid: string | null
  password_hash: string | null
  nickname: string
  /** The user's own upload chosen as avatar (a file name), or null for the default face. */
  avatar_name: string | null
  login_way: number
  platform: string | null
  android_id: string | null
  idfv: string | null
  created_at: number
  updated_at: number
}

export interface NewUser {
  mobile?: string
  openid?: string
  passwordHash?: string
  nickname: string
  loginWay: number
}

export interface DeviceInfo {
  platform?: string
  androidId?: string
  idfv?: string
}

const USER_KEYS = Object.keys(UserRecord.properties) as (keyof UserRecord)[]

function pad(n: number): string {
  return String(n).padStart(2, '0')
}

/** "yyyy-MM-dd HH:mm:ss" in local time, the usual text form of times in user records. */
export function timeText(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

export class UserStore {
  constructor(private readonly sql: Sql) {}

  async byId(id: number): Promise<UserRow | undefined> {
    return this.sql.one<UserRow>('SELECT * FROM users WHERE id = ?', [id])
  }

  async byMobile(mobile: string): Promise<UserRow | undefined> {
    return this.sql.one<UserRow>('SELECT * FROM users WHERE mobile = ?', [mobile])
  }

  async byOpenid(openid: string): Promise<UserRow | undefined> {
    return this.sql.one<UserRow>('SELECT * FROM users WHERE openid = ?', [openid])
  }

  async create(user: NewUser, now = Date.now()): Promise<UserRow> {
    const id = await this.sql.transaction(async (tx) => {
      let uuid: string
      do uuid = `CJ${randomInt(10_000_000, 100_000_000)}`
      while ((await tx.one('SELECT 1 AS taken FROM users WHERE uuid = ?', [uuid])) !== undefined)
      const row = await tx.one<{ id: number }>(
        `INSERT INTO users (uuid, mobile, openid, password_hash, nickname, login_way, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
        [uuid, user.mobile ?? null, user.openid ?? null, user.passwordHash ?? null, user.nickname, user.loginWay, now, now],
      )
      return (row as { id: number }).id
    })
    return (await this.byId(id)) as UserRow
  }

  async noteLogin(id: number, loginWay: number, device: DeviceInfo, now = Date.now()): Promise<void> {
    await this.sql.run(
      `UPDATE users SET login_way = ?, platform = coalesce(?, platform), android_id = coalesce(?, android_id),
       idfv = coalesce(?, idfv), updated_at = ? WHERE id = ?`,
      [loginWay, device.platform ?? null, device.androidId ?? null, device.idfv ?? null, now, id],
    )
  }

  /**
   * The number's owner proved it (by a verifier that proves): the password someone set on it
   * goes, and with it every login made so far.
   */
  async reclaim(id: number, now = Date.now()): Promise<UserRow> {
    await this.sql.transaction(async (tx) => {
      await tx.run('UPDATE users SET password_hash = NULL, updated_at = ? WHERE id = ?', [now, id])
      await tx.run('DELETE FROM tokens WHERE user_id = ?', [id])
    })
    return (await this.byId(id)) as UserRow
  }

  /** Saves the profile's fields that are given (`avatarName` null: back to the default face). */
  async updateProfile(id: number, changes: { nickname?: string; avatarName?: string | null }, now = Date.now()): Promise<void> {
    await this.sql.run(
      'UPDATE users SET nickname = coalesce(?, nickname), avatar_name = CASE WHEN ? = 1 THEN ? ELSE avatar_name END, updated_at = ? WHERE id = ?',
      [changes.nickname ?? null, changes.avatarName !== undefined ? 1 : 0, changes.avatarName ?? null, now, id],
    )
  }

  /** Removes the account with its logins, uploads, results and tasks. */
  async delete(id: number): Promise<void> {
    await this.sql.run('DELETE FROM users WHERE id = ?', [id])
  }

  async taskCount(id: number): Promise<number> {
    return ((await this.sql.one<{ n: number }>('SELECT CAST(count(*) AS INTEGER) AS n FROM tasks WHERE user_id = ?', [id])) as { n: number }).n
  }
}

/** The user record as the app reads it; every key present, unknown ones null. */
export function userJson(
  user: UserRow,
  extra: { token?: string; register?: boolean; drawCount: number; baseUrl: string; urls: FileUrls },
): UserRecord {
  const unknown = Object.fromEntries(USER_KEYS.map((k) => [k, null])) as { [K in keyof UserRecord]: null }
  return {
    ...unknown,
    id: user.id,
    userNo: user.uuid,
    nickname: user.nickname,
    avatarUrl: user.avatar_name === null ? null : `${extra.baseUrl}${extra.urls.path('upload', user.avatar_name)}`,
    mobile: user.mobile,
    sex: 0,
    vipNew: 0,
    wxBind: user.openid !== null,
    usernameFlag: false,
    vipType: 0,
    createTime: timeText(user.created_at),
    updateTime: timeText(user.updated_at),
    isDelete: false,
    isAscribe: false,
    uuid: user.uuid,
    platform: user.platform,
    androidId: user.android_id,
    idfv: user.idfv,
    token: extra.token ?? null,
    scanTimes: 0,
    drawCount: extra.drawCount,
    toolCount: 0,
    chatCount: 0,
    dubCount: 0,
    dubNumber: 0,
    loginWay: user.login_way,
    register: extra.register ?? false,
  }
}
