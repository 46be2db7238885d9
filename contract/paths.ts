// Every API path of the wire. All are POSTs below the base URL; only these files may spell them.

export const API_PREFIX = '/api/'

export const ApiPath = {
  login: '/api/v1/user/login',
  findUser: '/api/v1/user/findUser',
  deleteAccount: '/api/v1/mine/user-logout',
  workList: '/api/v1/mine/works/list',
  taskStatus: '/api/v1/mine/works/byTaskId',
  customerPhone: '/api/v1/mine/nice/hale',
  upload: '/api/v1/home/file/up',
  toolList: '/api/v1/home/design/tool/list',
  typeList: '/api/v1/home/decoration/design/second/list',
  designList: '/api/v1/home/decoration/design/list',
  areaList: '/api/v1/home/decoration/design/byType',
  styleList: '/api/v1/home/style/template/list',
  colorList: '/api/v1/home/color/style/list',
  submitDesign: '/api/v1/huoshan/image/to-image',
  /** Saves nickname and avatar with the account; servers before it answer 404. */
  updateProfile: '/api/v1/user/profile/update',
  /** Deletes works of the caller; servers before it answer 404. */
  deleteWorks: '/api/v1/mine/works/delete',
} as const

/** Most works one deletion may name. */
export const MAX_WORKS_DELETED = 100

export type ApiName = keyof typeof ApiPath
export type ApiPathText = (typeof ApiPath)[ApiName]

/** The one GET below the prefix: the server's liveness answer, `{ ok: true }`, never enciphered. */
export const HEALTH_PATH = '/api/health'

/** The multipart part that carries an upload's file. */
export const UPLOAD_FILE_FIELD = 'file'

/** Page size of the works list, as the app always asks. */
export const WORK_PAGE_SIZE = 10
