import { shallowRef, type ShallowRef } from 'vue'
import { BaseController } from '@/core/base-controller'
import { LoggerUtil } from '@/core/logger-util'
import type { DesignTypeEntity } from '@/models/design-type-entity'
import type { RevealPoint } from '@/platform/navigator'
import { Routes } from '@/routes/routes'
import { DesignService } from '@/services/design-service'
import { NavigatorUtils } from '@/utils/navigator-utils'
import { decodeTypeList } from './type-list-param'

/** The design-type grid: the types handed in as `dataList`, or the server's list. */
export class TypeController extends BaseController {
  readonly typeList: ShallowRef<DesignTypeEntity[]> = shallowRef([])
  /** Where the finger last went down on a type cell. */
  tapPosition: RevealPoint | undefined

  get searchService(): DesignService {
    return this.getService(DesignService, () => new DesignService())
  }

  override onReadyOnce(): void {
    const dataList = this.query['dataList'] ?? ''
    if (dataList === '') void this.fetchSearchHotData()
    else this.typeList.value = decodeTypeList(dataList)
  }

  async fetchSearchHotData(): Promise<void> {
    try {
      this.typeList.value = await this.searchService.fetchTypeList()
    } catch (error) {
      LoggerUtil.instance.e('design types not loaded', error)
    }
  }

  /** Opens the whole-room design screen for `type`; nothing before a finger has gone down. */
  onTypeTap(type: DesignTypeEntity): void {
    const center = this.tapPosition
    if (!center) return
    void NavigatorUtils.toView(Routes.designCreate, { query: { typeId: String(type.id), title: type.title }, center })
  }
}
