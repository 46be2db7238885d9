// Each API path with the body it takes and the `data` its successful answer carries.
import { Type, type Static, type TObject, type TSchema } from 'typebox'
import { ApiPath, type ApiName } from '../paths'
import { AreaListBody, DeleteWorksBody, EmptyBody, LoginBody, ParentBody, ProfileBody, SubmitDesignBody, TaskStatusBody, WorkListBody } from './bodies'
import {
  DesignAreaRecord,
  DesignColorRecord,
  DesignStyleRecord,
  DesignToolRecord,
  DesignTypeRecord,
  DrawTaskRecord,
  HomeShowcaseRecord,
  UserRecord,
  WorkPageRecord,
} from './records'

/** A POST whose body is enciphered JSON. */
export interface JsonEndpoint<B extends TObject = TObject, D extends TSchema = TSchema> {
  path: string
  body: B
  data: D
  /** The body is enciphered with the second key. */
  adConvert?: boolean
}

/** A POST whose body is a multipart form, never enciphered. */
export interface UploadEndpoint<D extends TSchema = TSchema> {
  path: string
  multipart: true
  data: D
}

export type Endpoint = JsonEndpoint | UploadEndpoint

export const Endpoints = {
  login: { path: ApiPath.login, body: LoginBody, data: UserRecord },
  findUser: { path: ApiPath.findUser, body: EmptyBody, data: UserRecord },
  deleteAccount: { path: ApiPath.deleteAccount, body: EmptyBody, data: Type.Null() },
  workList: { path: ApiPath.workList, body: WorkListBody, data: WorkPageRecord },
  taskStatus: { path: ApiPath.taskStatus, body: TaskStatusBody, data: DrawTaskRecord },
  /** The customer-service phone number. */
  customerPhone: { path: ApiPath.customerPhone, body: EmptyBody, data: Type.String(), adConvert: true },
  /** The stored file's URL. */
  upload: { path: ApiPath.upload, multipart: true, data: Type.String() },
  toolList: { path: ApiPath.toolList, body: EmptyBody, data: Type.Array(DesignToolRecord) },
  typeList: { path: ApiPath.typeList, body: EmptyBody, data: Type.Array(DesignTypeRecord) },
  designList: { path: ApiPath.designList, body: EmptyBody, data: Type.Array(HomeShowcaseRecord) },
  areaList: { path: ApiPath.areaList, body: AreaListBody, data: Type.Array(DesignAreaRecord) },
  styleList: { path: ApiPath.styleList, body: ParentBody, data: Type.Array(DesignStyleRecord) },
  colorList: { path: ApiPath.colorList, body: ParentBody, data: Type.Array(DesignColorRecord) },
  /** The new task's id. */
  submitDesign: { path: ApiPath.submitDesign, body: SubmitDesignBody, data: Type.String() },
  /** The user record with the saved nickname and avatar. */
  updateProfile: { path: ApiPath.updateProfile, body: ProfileBody, data: UserRecord },
  /** How many of the caller's works were deleted. */
  deleteWorks: { path: ApiPath.deleteWorks, body: DeleteWorksBody, data: Type.Object({ deleted: Type.Integer({ minimum: 0 }) }) },
} as const satisfies { [N in ApiName]: Endpoint & { path: (typeof ApiPath)[N] } }

/** `data` of a successful answer of endpoint `N`. */
export type AnswerData<N extends ApiName> = Static<(typeof Endpoints)[N]['data']>
