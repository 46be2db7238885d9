// Request bodies as the server reads them once deciphered. A field sent as null counts as absent
// (the app's writers emit absent fields as null), so the server drops null fields before it
// checks a body. Unknown fields are ignored.
import { Type, type Static, type TObject } from 'typebox'
import { MAX_WORKS_DELETED } from '../paths'
import { Id, NOT_BLANK_PATTERN, SafeInteger, Text, WholeNumber } from './fields'

const LOGIN_TEXT = 512

export const EmptyBody = Type.Object({})

export const LoginBody = Type.Object({
  phone: Type.Optional(Text(LOGIN_TEXT)),
  /** The password typed with the phone number. */
  authCode: Type.Optional(Text(LOGIN_TEXT)),
  loginToken: Type.Optional(Text(LOGIN_TEXT)),
  idfa: Type.Optional(Text(LOGIN_TEXT)),
  androidId: Type.Optional(Text(128)),
  idfv: Type.Optional(Text(128)),
  platform: Type.Optional(Text(64)),
  /** 1 phone and password, 2 carrier one-click, 4 WeChat. */
  loginWay: Type.Integer(),
  device: Type.Optional(Text(LOGIN_TEXT)),
  registerId: Type.Optional(Text(LOGIN_TEXT)),
  jsCode: Type.Optional(Text(LOGIN_TEXT)),
  code: Type.Optional(Text(LOGIN_TEXT)),
})

export const WorkListBody = Type.Object({
  /** From 1; 1 when absent. */
  page: Type.Optional(WholeNumber(1, 1_000_000)),
  /** 10 when absent. */
  size: Type.Optional(WholeNumber(1, 100)),
})

export const TaskStatusBody = Type.Object({
  taskId: Type.String({ maxLength: 128, pattern: NOT_BLANK_PATTERN }),
})

/** Every key only when given. */
export const SubmitDesignBody = Type.Object({
  /** The design type's id, as text (a number is taken too). */
  designId: Type.Optional(Type.Union([SafeInteger(), Text(64)])),
  style: Type.Optional(Text(4000)),
  color: Type.Optional(Text(4000)),
  /** URL of the uploaded photo. */
  image: Type.Optional(Text(2048)),
  /** URL of the uploaded furniture photo. */
  replaceImage: Type.Optional(Text(2048)),
})

/** Each field only when it changes; an empty avatarUrl is the default face again. */
export const ProfileBody = Type.Object({
  /** 1–16 characters once trimmed: letters, digits, spaces, _ - · . ' ( ) and emoji. */
  nickname: Type.Optional(Text(200)),
  /** URL of an upload of the caller's own. */
  avatarUrl: Type.Optional(Text(2048)),
})

/** The works to delete, by task id; ids of others' or unknown works are ignored. */
export const DeleteWorksBody = Type.Object({
  taskIds: Type.Array(Type.String({ minLength: 1, maxLength: 128 }), { minItems: 1, maxItems: MAX_WORKS_DELETED }),
})

export const AreaListBody = Type.Object({ designType: Id() })

/** The style templates or the colour schemes of one design type. */
export const ParentBody = Type.Object({ parentId: Id() })

/** A body as a sender may write it: any optional field may also go out as null. */
export type Sendable<S extends TObject> = { [K in keyof Static<S>]: undefined extends Static<S>[K] ? Static<S>[K] | null : Static<S>[K] }

export type LoginRequestBody = Sendable<typeof LoginBody>
export type WorkListRequestBody = Sendable<typeof WorkListBody>
export type ProfileRequestBody = Sendable<typeof ProfileBody>
export type DeleteWorksRequestBody = Sendable<typeof DeleteWorksBody>
export type TaskStatusRequestBody = Sendable<typeof TaskStatusBody>
export type SubmitDesignRequestBody = Sendable<typeof SubmitDesignBody>
export type AreaListRequestBody = Sendable<typeof AreaListBody>
export type ParentRequestBody = Sendable<typeof ParentBody>
