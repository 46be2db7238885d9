import { getService, type Lifecycle } from '@/core/service-registry'
import type { BaseResponse } from '@/models/base-response'
import { DesignTypeEntity } from '@/models/design-type-entity'
import type { HomeEntityEntity } from '@/models/home-entity-entity'
import { isJsonMap } from '@/models/json-map'
import { HttpService } from './http-service'

export const TYPE_LIST_PATH = '/api/v1/home/decoration/design/second/list'

/** Every element must be an object; any other shape gives an envelope without data. */
function readTypeList(raw: unknown): DesignTypeEntity[] {
  if (!Array.isArray(raw)) throw new TypeError('design types: expected a list')
  return raw.map((item) => {
    if (!isJsonMap(item)) throw new TypeError('design types: expected a list of objects')
    return DesignTypeEntity.fromJson(item)
  })
}

/** The home screen's catalogue calls; envelopes are returned unchecked. */
export class HomeService implements Lifecycle {
  onInit(): void {}

  get httpService(): HttpService {
    return getService(HttpService, () => new HttpService())
  }

  fetchTypeList(): Promise<BaseResponse<DesignTypeEntity[]>> {
    return this.httpService.post<DesignTypeEntity[]>(TYPE_LIST_PATH, { fromJson: readTypeList })
  }

  fetchDesignList(): Promise<BaseResponse<HomeEntityEntity[]>> {
    return this.httpService.postList('/api/v1/home/decoration/design/list', { type: 'HomeEntityEntity' })
  }
}
