// Answer records as the server writes them: every key is always there, a value the server does
// not know is null. The app reads them forgivingly (catalogue records) or strictly (user, task,
// page), each by its own reader; these schemas give both ends the same field names and types.
import { Type, type Static, type TSchema } from 'typebox'
import { PaintProgress as Progress } from '../values'
import { Maybe } from './fields'

const int = () => Maybe(Type.Integer())
const text = () => Maybe(Type.String())
const flag = () => Maybe(Type.Boolean())
const closed = { additionalProperties: false } as const

export const DesignTypeRecord = Type.Object({ id: int(), title: text(), secondPhoto: text() }, closed)

export const DesignStyleRecord = Type.Object(
  { id: int(), parentId: int(), title: text(), imageUrl: text(), promptWords: text(), sortOrder: int(), isShow: int() },
  closed,
)

export const DesignColorRecord = Type.Object(
  {
    id: int(),
    title: text(),
    imageUrl: text(),
    parentId: int(),
    type: int(),
    sortOrder: int(),
    isShow: int(),
    description: text(),
  },
  closed,
)

export const DesignAreaRecord = Type.Object({ id: int(), subheading: text(), designImages: text(), title: text() }, closed)

export const DesignToolRecord = Type.Object(
  {
    id: int(),
    title: text(),
    introduction: text(),
    imageUrl: text(),
    route: text(),
    beforeColor: text(),
    afterColor: text(),
    gifUrl: text(),
    sortOrder: int(),
    isShow: int(),
    toolType: int(),
  },
  closed,
)

/** A showcase item of the home screen. */
export const HomeShowcaseRecord = Type.Object(
  {
    id: int(),
    title: text(),
    tags: text(),
    tagIcon: text(),
    rawImages: text(),
    designImages: text(),
    styleIntro: text(),
    mainColor: text(),
    route: text(),
    toolType: text(),
    sortOrder: int(),
    partialIndex: int(),
    secondPhoto: text(),
    secondIsEnabled: int(),
  },
  closed,
)

/** The signed-in user; keys in wire order. */
export const UserRecord = Type.Object(
  {
    id: int(),
    userNo: text(),
    device: text(),
    ip: text(),
    username: text(),
    password: text(),
    nickname: text(),
    avatarUrl: text(),
    mobile: text(),
    email: text(),
    sex: int(),
    vipNew: int(),
    introduce: text(),
    country: text(),
    province: text(),
    city: text(),
    wxBind: flag(),
    usernameFlag: flag(),
    ankiHostKey: text(),
    vipType: int(),
    vipName: text(),
    vipExpireTime: text(),
    inviteCode: text(),
    createTime: text(),
    updateTime: text(),
    isDelete: flag(),
    isAscribe: flag(),
    idfa: text(),
    uuid: text(),
    oaid: text(),
    imei: text(),
    userIdentifier: text(),
    givenName: text(),
    familyName: text(),
    authorizationCode: text(),
    identityToken: text(),
    platform: text(),
    androidId: text(),
    idfv: text(),
    /** The login token, sent back bare in "Authorization". */
    token: text(),
    imToken: text(),
    userAgent: text(),
    scanTimes: int(),
    deviceName: text(),
    deviceType: text(),
    drawCount: int(),
    toolCount: int(),
    chatCount: int(),
    dubCount: int(),
    dubNumber: int(),
    imId: text(),
    loginWay: int(),
    freeCount: int(),
    channelName: text(),
    imUuid: text(),
    openid: text(),
    sessionKey: text(),
    unionid: text(),
    register: flag(),
  },
  closed,
)

const PaintProgress = Type.Union([Type.Literal(Progress.painting), Type.Literal(Progress.completed), Type.Literal(Progress.failed)])

/** A design task, as the works list and the task query answer it. */
export const DrawTaskRecord = Type.Object(
  {
    id: int(),
    userId: int(),
    /** URL of the generated picture, once there is one. */
    imageUrl: text(),
    /** URL of the photo the design started from. */
    inputImageUrl: text(),
    prompt: text(),
    styleName: text(),
    colorSystem: text(),
    status: int(),
    taskId: text(),
    paintProgress: Maybe(PaintProgress),
    /** Milliseconds since the epoch. */
    createTime: int(),
    updateTime: int(),
  },
  closed,
)

/** One page of a paged list. */
export const PageRecord = <T extends TSchema>(item: T) =>
  Type.Object(
    {
      records: Maybe(Type.Array(item)),
      total: int(),
      size: int(),
      /** This page's number, from 1. */
      current: int(),
      searchCount: flag(),
      pages: int(),
    },
    closed,
  )

export const WorkPageRecord = PageRecord(DrawTaskRecord)

export type DesignTypeRecord = Static<typeof DesignTypeRecord>
export type DesignStyleRecord = Static<typeof DesignStyleRecord>
export type DesignColorRecord = Static<typeof DesignColorRecord>
export type DesignAreaRecord = Static<typeof DesignAreaRecord>
export type DesignToolRecord = Static<typeof DesignToolRecord>
export type HomeShowcaseRecord = Static<typeof HomeShowcaseRecord>
export type UserRecord = Static<typeof UserRecord>
export type DrawTaskRecord = Static<typeof DrawTaskRecord>
export type WorkPageRecord = Static<typeof WorkPageRecord>
