import { ApiPath } from '@contract/paths'
import { findService, type Lifecycle } from '@/core/service-registry'
import { unwrapList } from '@/models/base-response'
import type { DesignToolEntity } from '@/models/design-tool-entity'
import type { DesignTypeEntity } from '@/models/design-type-entity'
import { HttpService } from './http-service'

/** The main tabs' catalogue: tools and design types, unwrapped. */
export class MainService implements Lifecycle {
  private readonly _http: HttpService

  /** Bound to the registered HTTP client unless one is handed in. */
  constructor(http?: HttpService) {
    this._http = http ?? findService(HttpService)
  }

  onInit(): void {}

  async fetchToolList(): Promise<DesignToolEntity[]> {
    return unwrapList(await this._http.postList(ApiPath.toolList, { type: 'DesignToolEntity' }))
  }

  async fetchTypeList(): Promise<DesignTypeEntity[]> {
    return unwrapList(await this._http.postList(ApiPath.typeList, { type: 'DesignTypeEntity' }))
  }
}
