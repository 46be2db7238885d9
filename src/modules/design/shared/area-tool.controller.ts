import { ref, shallowRef, type Ref, type ShallowRef } from 'vue'
import { ScrollController } from '@/components/list/scroll-controller'
import { debugPrint, LoggerUtil } from '@/core/logger-util'
import type { DesignAreaEntity } from '@/models/design-area-entity'
import type { DesignStyleEntity } from '@/models/design-style-entity'
import { nav } from '@/platform/navigator'
import { Routes } from '@/routes/routes'
import { chosenOrRefusal } from './choice'
import { UPLOADING_TEXT, type PreparedSubmission } from './design-submission'
import { listJson } from './list-json'
import type { ListState } from './list-state'
import { pickerResultIndex } from './picker-result'
import { digitsParam, routeWithQuery } from './route-param'
import { STYLE_STRIP, scheduleCenter } from './strip-center'
import { DesignToolController } from './tool-base.controller'

/**
 * The business and partial tools: the areas of a tool type, each with its own style templates
 * (loaded once per area into `styleCache`), and a photo marked in the painter.
 */
export abstract class AreaToolController extends DesignToolController {
  readonly areaList: ShallowRef<DesignAreaEntity[]> = shallowRef([])
  readonly styleList: ShallowRef<DesignStyleEntity[]> = shallowRef([])
  /** Each area's styles, keyed by the area's position as decimal text. */
  readonly styleCache = new Map<string, DesignStyleEntity[]>()
  readonly areaState: Ref<ListState> = ref('loading')
  /** The state of the chosen area's style list. */
  readonly styleState: Ref<ListState> = ref('loading')
  private readonly _styleStates = new Map<string, ListState>()
  readonly selectedAreaIndex: Ref<number> = ref(0)
  readonly selectedStyleIndex: Ref<number> = ref(0)
  readonly styleScrollController = new ScrollController()
  readonly editedImagePath: Ref<string> = ref('')
  readonly toolType: Ref<string> = ref('')
  /** Bumped by every area load, so answers of an older load are dropped. */
  private _areaLoad = 0

  override onReadyOnce(): void {
    this.toolType.value = digitsParam(this.query['toolType'], '4')
    this.readRouteSelection()
    void this.fetchDesignAreaData()
  }

  /** The partial tool reads the area chosen by the route. */
  protected readRouteSelection(): void {}

  /** Called once the areas are on screen. */
  protected afterAreasLoaded(): void {}

  async fetchDesignAreaData(): Promise<void> {
    const load = ++this._areaLoad
    this.areaState.value = 'loading'
    this.styleState.value = 'loading'
    let areas: DesignAreaEntity[]
    try {
      areas = await this.designService.fetchAreaList(this.toolType.value)
    } catch (error) {
      debugPrint(`areas not loaded: ${String(error)}`)
      if (load === this._areaLoad) {
        this.areaState.value = 'failed'
        this.styleState.value = 'failed'
      }
      return
    }
    if (load !== this._areaLoad) return
    this.areaState.value = 'loaded'
    this.styleCache.clear()
    this._styleStates.clear()
    // No area, no styles to wait for.
    if (areas.length === 0) this.styleState.value = 'loaded'
    this.areaList.value = areas
    // A route index past the end (or a shorter list than before) settles on the last area.
    const last = Math.max(0, areas.length - 1)
    if (this.selectedAreaIndex.value > last) this.selectedAreaIndex.value = last
    this.styleList.value = []
    areas.forEach((area, i) => void this.fetchStyleData(String(i), String(area.id), load))
    this.afterAreasLoaded()
  }

  async fetchStyleData(key: string, parentId: string, load = this._areaLoad): Promise<void> {
    this._setStyleState(key, 'loading')
    try {
      const styles = await this.designService.fetchStyleList(parentId)
      if (load !== this._areaLoad) return
      this.styleCache.set(key, styles)
      if (key === String(this.selectedAreaIndex.value)) this.styleList.value = styles
      this._setStyleState(key, 'loaded')
    } catch (error) {
      LoggerUtil.instance.e(`styles of area ${key} not loaded`, error)
      if (load === this._areaLoad) this._setStyleState(key, 'failed')
    }
  }

  /** The style strip's retry: the areas again when they failed, else the chosen area's styles. */
  retryStyles(): void {
    const index = this.selectedAreaIndex.value
    const area = this.areaList.value[index]
    if (!area) void this.fetchDesignAreaData()
    else void this.fetchStyleData(String(index), String(area.id))
  }

  private _setStyleState(key: string, state: ListState): void {
    this._styleStates.set(key, state)
    if (key === String(this.selectedAreaIndex.value)) this.styleState.value = state
  }

  selectArea(index: number): void {
    this.selectedAreaIndex.value = index
    this.styleList.value = this.styleCache.get(String(index)) ?? []
    this.styleState.value = this._styleStates.get(String(index)) ?? 'loading'
    this.selectedStyleIndex.value = 0
    this.scrollToCenter(0, false)
  }

  selectStyle(index: number): void {
    this.selectedStyleIndex.value = index
  }

  /** Business has only the style strip; partial's `isArea` picks the area strip. */
  abstract scrollToCenter(index: number, isArea: boolean): void

  protected centerStyle(index: number): void {
    scheduleCenter(this.styleScrollController, STYLE_STRIP, index, () => this.styleList.value.length)
  }

  /** The full-list picker over the chosen area's styles (sent as colour schemes, which it shows alike). */
  async toColorView(): Promise<void> {
    await this.pickerFlow.run(() => this._toColorView())
  }

  private async _toColorView(): Promise<void> {
    const styles = this.styleCache.get(String(this.selectedAreaIndex.value)) ?? []
    const chosen = styles[this.selectedStyleIndex.value]
    const name = routeWithQuery(Routes.designCreateParam, [
      ['currentSelectIndex', String(this.selectedStyleIndex.value)],
      ['title', '选择风格'],
      ['typeId', chosen ? String(chosen.id) : ''],
      ['colorListJson', listJson(styles)],
    ])
    const index = pickerResultIndex(await nav.push<unknown>(name), styles.length)
    if (index === undefined) return
    this.selectedStyleIndex.value = index
    this.scrollToCenter(index, false)
  }

  protected prepareSubmission(): PreparedSubmission {
    const edited = this.editedImagePath.value
    const missing = this.refuseUntilPhoto(edited)
    if (missing) return missing
    // A list that failed to load is asked for again, so "请稍后重试" holds.
    const area = chosenOrRefusal(this.areaList.value, this.selectedAreaIndex.value, 'area', () => void this.fetchDesignAreaData())
    if ('refusal' in area) return area
    const key = String(this.selectedAreaIndex.value)
    const style = chosenOrRefusal(this.styleList.value, this.selectedStyleIndex.value, 'style', () => {
      void this.fetchStyleData(key, String(area.chosen.id))
    })
    if ('refusal' in style) return style
    const toolType = this.toolType.value
    const original = this.imagePath.value
    return {
      uploads: [{ path: edited, text: UPLOADING_TEXT }],
      designId: toolType,
      style: style.chosen.promptWords,
      color: area.chosen.subheading,
      creatingArgs: (taskId, [url]) => ({
        taskId,
        style: style.chosen.title,
        color: area.chosen.title,
        designId: toolType,
        originalImageUrl: original,
        stylePromptWords: style.chosen.promptWords,
        colorDescription: area.chosen.subheading,
        uploadedImageUrl: url,
      }),
    }
  }
}
