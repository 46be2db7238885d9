import { ref, shallowRef, type Ref, type ShallowRef } from 'vue'
import { BaseController } from '@/core/base-controller'
import { debugPrint } from '@/core/logger-util'
import type { DesignToolEntity } from '@/models/design-tool-entity'
import type { DesignTypeEntity } from '@/models/design-type-entity'
import { nav, type RevealPoint } from '@/platform/navigator'
import { HttpService } from '@/services/http-service'
import { MainService } from '@/services/main-service'
import { NavigatorUtils } from '@/utils/navigator-utils'
import { WidgetUtil } from '@/utils/widget-util'
import type { ListState } from '../shared/list-state'
import { toolTargetOf } from './tool-target'

/** The design-tool sheet: loads the tools each time it opens and opens a tool's screen. */
export class DesignToolController extends BaseController {
  readonly toolList: ShallowRef<DesignToolEntity[]> = shallowRef([])
  readonly typeList: ShallowRef<DesignTypeEntity[]> = shallowRef([])
  /** Where the tool list stands: a sheet that waits, failed or is filled, never a spinner for ever. */
  readonly toolListState: Ref<ListState> = ref('loading')
  /** Where the finger last went down on a tool row; the design screen reveals from there. */
  tapPosition: RevealPoint | undefined
  private _loaded: Promise<void> = Promise.resolve()
  private _opening = false

  // Opened on its own (a restored route) there may be no main screen to have registered it.
  get mainService(): MainService {
    return this.getService(MainService, () => new MainService(this.getService(HttpService, () => new HttpService())))
  }

  override onReadyOnce(): void {
    this._loaded = this._loadData()
  }

  async _loadData(): Promise<void> {
    this.toolListState.value = 'loading'
    try {
      this.toolList.value = await this.mainService.fetchToolList()
      this.toolListState.value = 'loaded'
      this.typeList.value = await this.mainService.fetchTypeList()
    } catch (error) {
      debugPrint(`加载设计工具列表失败: ${String(error)}`)
      if (this.toolList.value.length === 0) this.toolListState.value = 'failed'
    }
  }

  /** The failed sheet's retry: the lists are asked for again (once, however often it is tapped). */
  retryLoad(): void {
    if (this.toolListState.value === 'loading') return
    this._loaded = this._loadData()
  }

  /** The type grid is handed the types, so it opens only once they have been asked for; one opening per tap. */
  async onToolItemTap(tool: DesignToolEntity): Promise<void> {
    if (this._opening) return
    this._opening = true
    try {
      await this._loaded
    } finally {
      this._opening = false
    }
    WidgetUtil.runActionIfLogin(() => {
      const target = toolTargetOf(tool, this.typeList.value)
      if (!target) return
      // The sheet stays open underneath: coming back from the design screen returns here.
      void NavigatorUtils.toView(target.route, { query: target.query, center: this.tapPosition ?? null })
    })
  }

  /** Closes the sheet (only this sheet, even if called late). */
  close(): void {
    const id = this.route?.id
    if (id) nav.popEntry(id)
    else nav.back()
  }
}
