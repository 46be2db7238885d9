/*
 * Turns account actions into HTTP posts and returns each response envelope to the caller, with a
 * reader passed along to shape its data. No state is held between calls, and nothing here inspects
 * whether an answer succeeded.
 */
import { ApiPath, WORK_PAGE_SIZE } from '@contract/paths'
import type { WorkListRequestBody } from '@contract/schemas/bodies'
import { getService, type Lifecycle } from '@/core/service-registry'
import type { BaseResponse } from '@/models/base-response'
import { DrawTaskModel } from '@/models/draw-task-model'
import { asJsonMap } from '@/models/json-map'
import type { LoginRequest } from '@/models/login-request'
import { PageResult } from '@/models/page-result'
import { UserEntity } from '@/models/user-entity'
import { HttpService } from './http-service'

export { WORK_PAGE_SIZE }

/**
 * The payload arrives untyped, so it passes through `asJsonMap` before the model reads its fields.
 */
const readUser = (raw: unknown): UserEntity => UserEntity.fromJson(asJsonMap(raw, 'user'))
/**
 * Keeps the data `unknown`, which makes callers check its shape before using it.
 */
const passThrough = (raw: unknown): unknown => raw

/** Account calls. Results go back to the caller; the stored account is not touched here. */
export class AuthService implements Lifecycle {
  onInit(): void {}

  get httpService(): HttpService {
    return getService(HttpService, () => new HttpService())
  }

  login(request: LoginRequest): Promise<BaseResponse<UserEntity>> {
    return this.httpService.post<UserEntity>(ApiPath.login, { data: request.toJson(), fromJson: readUser })
  }

  /**
   * No body is sent; the account has to follow from the login token that the HTTP client reads at
   * each request.
   */
  getUserInfo(): Promise<BaseResponse<UserEntity>> {
    return this.httpService.post<UserEntity>(ApiPath.findUser, { fromJson: readUser })
  }

  /** Sign-out is local only: the server is not told. */
  async logout(): Promise<boolean> {
    // Nothing is cleared here; `AccountService.clearAccountInfo` is what drops the user and token.
    return true
  }

  /**
   * Local data is left alone: the saved user and the phone's profile edits stay until
   * `AccountService` clears them.
   */
  deleteAccount(): Promise<BaseResponse<unknown>> {
    return this.httpService.post<unknown>(ApiPath.deleteAccount, { fromJson: passThrough })
  }

  /** Data: the uploaded file's URL as the server sent it. */
  uploadImage(filePath: string): Promise<BaseResponse<unknown>> {
    return this.httpService.uploadWithFormData<unknown>(filePath, { fromJson: passThrough })
  }

  /** `page` counts from 1. */
  workList(page: number): Promise<BaseResponse<PageResult<DrawTaskModel>>> {
    return this.httpService.post<PageResult<DrawTaskModel>>(ApiPath.workList, {
      data: { page, size: WORK_PAGE_SIZE } satisfies WorkListRequestBody,
      // `DrawTaskModel.fromJson` is handed over as a bare function, so it must not depend on
      // `this` being its class.
      fromJson: (raw) => PageResult.fromJson(asJsonMap(raw, 'page'), DrawTaskModel.fromJson),
    })
  }
}
