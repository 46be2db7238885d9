import type { UserRecord } from '@contract/schemas/records'
import type { JsonMap } from './json-map'
import {
  assignFields,
  describeFields,
  readStrict,
  sameFields,
  writeFields,
  type FieldsOf,
} from './value-record'
import type { ValueTableOf } from './wire-fields'

const FIELDS = {
  id: 'int',
  userNo: 'text',
  device: 'text',
  ip: 'text',
  username: 'text',
  password: 'text',
  nickname: 'text',
  avatarUrl: 'text',
  mobile: 'text',
  email: 'text',
  sex: 'int',
  vipNew: 'int',
  introduce: 'text',
  country: 'text',
  province: 'text',
  city: 'text',
  wxBind: 'bool',
  usernameFlag: 'bool',
  ankiHostKey: 'text',
  vipType: 'int',
  vipName: 'text',
  vipExpireTime: 'text',
  inviteCode: 'text',
  createTime: 'text',
  updateTime: 'text',
  isDelete: 'bool',
  isAscribe: 'bool',
  idfa: 'text',
  uuid: 'text',
  oaid: 'text',
  imei: 'text',
  userIdentifier: 'text',
  givenName: 'text',
  familyName: 'text',
  authorizationCode: 'text',
  identityToken: 'text',
  platform: 'text',
  androidId: 'text',
  idfv: 'text',
  token: 'text',
  imToken: 'text',
  userAgent: 'text',
  scanTimes: 'int',
  deviceName: 'text',
  deviceType: 'text',
  drawCount: 'int',
  toolCount: 'int',
  chatCount: 'int',
  dubCount: 'int',
  dubNumber: 'int',
  imId: 'text',
  loginWay: 'int',
  freeCount: 'int',
  channelName: 'text',
  imUuid: 'text',
  openid: 'text',
  sessionKey: 'text',
  unionid: 'text',
  register: 'bool',
} as const satisfies ValueTableOf<UserRecord>

const SECRET = new Set(['password', 'authorizationCode', 'identityToken', 'token', 'imToken', 'sessionKey'])

export type UserEntityFields = FieldsOf<typeof FIELDS>

/** The field names of a user record, in wire order. */
export const USER_ENTITY_KEYS = Object.keys(FIELDS) as readonly (keyof UserEntityFields)[]

// The fields come from the table above; the class adds behaviour only.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type, @typescript-eslint/no-unsafe-declaration-merging
export interface UserEntity extends Readonly<UserEntityFields> {}

/** The signed-in user as the server describes it; immutable. */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class UserEntity {
  constructor(fields: UserEntityFields = {}) {
    assignFields(this, fields, FIELDS)
    Object.freeze(this)
  }

  /** Strict: a value of the wrong JSON type throws a TypeError. */
  static fromJson(json: JsonMap): UserEntity {
    return new UserEntity(readStrict('UserEntity', json, FIELDS))
  }

  toJson(): JsonMap {
    return writeFields(this, FIELDS)
  }

  /** A plain copy of the fields, for building a changed record. */
  toFields(): UserEntityFields {
    return { ...(this as UserEntityFields) }
  }

  equals(other: unknown): boolean {
    return other instanceof UserEntity && sameFields(this, other, FIELDS)
  }

  toString(): string {
    return describeFields('UserEntity', this, FIELDS, SECRET)
  }
}
