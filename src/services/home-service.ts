import { ApiPath } from '@contract/paths'
import { getService, type Lifecycle } from '@/core/service-registry'
import type { BaseResponse } from '@/models/base-response'
import { DesignTypeEntity } from '@/models/design-type-entity'
import type { HomeEntityEntity } from '@/models/home-entity-entity'
import { isJsonMap } from '@/models/json-map'
import { AccountService } from './account-service'
import { EnvService } from './env-service'
import { HttpService } from './http-service'

/** An answer fetched ahead of the home screen is handed out only this soon after it was asked. */
export const AHEAD_FRESH_MS = 30_000

/** Every element must be an object; any other shape gives an envelope without data. */
function readTypeList(raw: unknown): DesignTypeEntity[] {
  if (!Array.isArray(raw)) throw new TypeError('design types: expected a list')
  return raw.map((item) => {
    if (!isJsonMap(item)) throw new TypeError('design types: expected a list of objects')
    return DesignTypeEntity.fromJson(item)
  })
}

interface Ahead<T> {
  answer: Promise<BaseResponse<T>>
  at: number
}

/** The home screen's catalogue calls; envelopes are returned unchecked. */
export class HomeService implements Lifecycle {
  private _designsAhead: Ahead<HomeEntityEntity[]> | undefined
  private _typesAhead: Ahead<DesignTypeEntity[]> | undefined

  constructor(private readonly _now: () => number = Date.now) {}

  onInit(): void {}

  get httpService(): HttpService {
    return getService(HttpService, () => new HttpService())
  }

  /**
   * Starts both calls before the home screen exists, once the environment and the saved login
   * have been read, so they go where and as the screen's own would. The next `fetchDesignList`
   * and `fetchTypeList` take these answers, each once; one that could not be fetched, or was
   * asked for more than AHEAD_FRESH_MS before, is asked for again. Gives the design list's answer.
   */
  prefetch(): Promise<BaseResponse<HomeEntityEntity[]>> {
    const ready = Promise.all([
      getService(EnvService, () => new EnvService()).ready(),
      getService(AccountService, () => new AccountService()).ready(),
    ])
    const at = this._now()
    const designs = ready.then(() => this._postDesignList())
    const types = ready.then(() => this._postTypeList())
    // Nobody may come to take them: a failure here is only a reason to ask again.
    designs.catch(() => undefined)
    types.catch(() => undefined)
    this._designsAhead = { answer: designs, at }
    this._typesAhead = { answer: types, at }
    return designs
  }

  fetchTypeList(): Promise<BaseResponse<DesignTypeEntity[]>> {
    const ahead = this._fresh(this._typesAhead)
    this._typesAhead = undefined
    return ahead ? ahead.catch(() => this._postTypeList()) : this._postTypeList()
  }

  fetchDesignList(): Promise<BaseResponse<HomeEntityEntity[]>> {
    const ahead = this._fresh(this._designsAhead)
    this._designsAhead = undefined
    return ahead ? ahead.catch(() => this._postDesignList()) : this._postDesignList()
  }

  private _fresh<T>(ahead: Ahead<T> | undefined): Promise<BaseResponse<T>> | undefined {
    return ahead && this._now() - ahead.at <= AHEAD_FRESH_MS ? ahead.answer : undefined
  }

  private _postTypeList(): Promise<BaseResponse<DesignTypeEntity[]>> {
    return this.httpService.post<DesignTypeEntity[]>(ApiPath.typeList, { fromJson: readTypeList })
  }

  private _postDesignList(): Promise<BaseResponse<HomeEntityEntity[]>> {
    return this.httpService.postList(ApiPath.designList, { type: 'HomeEntityEntity' })
  }
}
