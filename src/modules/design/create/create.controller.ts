/*
 * Drives the whole-room tool: it loads the styles and colour schemes of one design type, tracks
 * which of each is selected and prepares the submission. The two lists load independently, each
 * with its own state, so one can fail while the other stays usable. A selection is an index into
 * its list; it changes when a picker screen returns a valid one, and the strip then scrolls to it.
 * Submission turns the two indexes back into records and passes on their texts with the photo.
 */
import { ref, shallowRef, type Ref, type ShallowRef } from 'vue'
import { ScrollController } from '@/components/list/scroll-controller'
import { debugPrint } from '@/core/logger-util'
import type { DesignColorEntity } from '@/models/design-color-entity'
import type { DesignStyleEntity } from '@/models/design-style-entity'
import { nav } from '@/platform/navigator'
import { Routes } from '@/routes/routes'
import { UPLOADING_TEXT, type PreparedSubmission } from '../shared/design-submission'
import { listJson } from '../shared/list-json'
import { pickerResultIndex } from '../shared/picker-result'
import { routeWithQuery } from '../shared/route-param'
import { STYLE_STRIP, scheduleCenter } from '../shared/strip-center'
import { DesignToolController } from '../shared/tool-base.controller'
import { chosenOrRefusal } from '../shared/choice'
import type { ListState } from '../shared/list-state'

/** The whole-room tool: a style template and a colour scheme of one design type. */
export class CreateController extends DesignToolController {
  /**
   * The lists are shallow refs: replacing the whole array updates the screen, changing one in
   * place does not.
   */
  readonly styleList: ShallowRef<DesignStyleEntity[]> = shallowRef([])
  readonly colorList: ShallowRef<DesignColorEntity[]> = shallowRef([])
  readonly styleState: Ref<ListState> = ref('loading')
  readonly colorState: Ref<ListState> = ref('loading')
  /**
   * The first entry is preselected, even before the list has arrived, so the index may point at
   * nothing until then.
   */
  readonly selectedStyleIndex: Ref<number> = ref(0)
  readonly selectedColorIndex: Ref<number> = ref(0)
  readonly styleScrollController = new ScrollController()
  readonly colorScrollController = new ScrollController()
  /** Painted over in place: the whole-room photo keeps no unmarked copy. */
  readonly editedImagePath = this.imagePath
  protected readonly painterTool = undefined
  readonly typeId: Ref<string> = ref('')
  readonly title: Ref<string> = ref('')

  override onReadyOnce(): void {
    // Set before the two fetches below, which both read it. Only a missing parameter becomes '1';
    // an empty one is kept.
    this.typeId.value = this.query['typeId'] ?? '1'
    this.title.value = this.query['title'] ?? ''
    void this.fetchDesignData()
    void this.fetchColorData()
  }

  async fetchDesignData(): Promise<void> {
    // Also runs on a repeated request, so a failed strip goes back to loading.
    this.styleState.value = 'loading'
    try {
      this.styleList.value = await this.designService.fetchStyleList(this.typeId.value)
      this.styleState.value = 'loaded'
    } catch (error) {
      // Only the state changes here; a list from an earlier load stays as it was.
      this.styleState.value = 'failed'
      debugPrint(`styles not loaded: ${String(error)}`)
    }
  }

  async fetchColorData(): Promise<void> {
    this.colorState.value = 'loading'
    try {
      this.colorList.value = await this.designService.fetchColorList(this.typeId.value)
      this.colorState.value = 'loaded'
    } catch (error) {
      this.colorState.value = 'failed'
      debugPrint(`colour schemes not loaded: ${String(error)}`)
    }
  }

  /** `isStyle` picks the style strip, otherwise the colour strip. */
  scrollToCenter(index: number, isStyle: boolean): void {
    const strip = isStyle ? this.styleScrollController : this.colorScrollController
    const list = isStyle ? this.styleList : this.colorList
    // The length is passed as a function, so it is read when the centring asks for it and not when
    // it is scheduled.
    scheduleCenter(strip, STYLE_STRIP, index, () => list.value.length)
  }

  async toStyleView(): Promise<void> {
    // Both pickers run through the same pickerFlow, so the style and colour buttons share one
    // guard.
    await this.pickerFlow.run(() => this._toStyleView())
  }

  async toColorView(): Promise<void> {
    await this.pickerFlow.run(() => this._toColorView())
  }

  private async _toStyleView(): Promise<void> {
    // The picker gets the loaded list inside the route; the colour picker uses the same route and
    // differs in the title and the name of the list parameter.
    const name = routeWithQuery(Routes.designCreateParam, [
      ['currentSelectIndex', String(this.selectedStyleIndex.value)],
      ['title', '选择风格'],
      ['typeId', this.typeId.value],
      ['styleListJson', listJson(this.styleList.value)],
    ])
    // The push resolves with the picker's result. The list length is read after that, so the index
    // is checked against the list as it is on return.
    const index = pickerResultIndex(await nav.push<unknown>(name), this.styleList.value.length)
    // Without a usable index the earlier selection and the strip's position stay as they are.
    if (index === undefined) return
    this.selectedStyleIndex.value = index
    this.scrollToCenter(index, true)
  }

  private async _toColorView(): Promise<void> {
    const name = routeWithQuery(Routes.designCreateParam, [
      ['currentSelectIndex', String(this.selectedColorIndex.value)],
      ['title', '选择颜色'],
      ['typeId', this.typeId.value],
      ['colorListJson', listJson(this.colorList.value)],
    ])
    const index = pickerResultIndex(await nav.push<unknown>(name), this.colorList.value.length)
    if (index === undefined) return
    this.selectedColorIndex.value = index
    this.scrollToCenter(index, false)
  }

  protected prepareSubmission(): PreparedSubmission {
    const image = this.imagePath.value
    // The checks run in the order photo, style, colour, and the first refusal is returned. A
    // missing colour list is therefore not asked for again until the photo and the style have
    // passed.
    const missing = this.refuseUntilPhoto(image)
    if (missing) return missing
    // A list that failed to load is asked for again, so "请稍后重试" holds.
    const style = chosenOrRefusal(this.styleList.value, this.selectedStyleIndex.value, 'style', () => void this.fetchDesignData())
    // Leaving here on a refusal also narrows the type, which is what makes style.chosen available
    // below.
    if ('refusal' in style) return style
    const color = chosenOrRefusal(this.colorList.value, this.selectedColorIndex.value, 'color', () => void this.fetchColorData())
    if ('refusal' in color) return color
    // Taken now, so the function below, called later with the task id, uses the same design type
    // as the submission.
    const typeId = this.typeId.value
    return {
      uploads: [{ path: image, text: UPLOADING_TEXT }],
      designId: typeId,
      style: style.chosen.promptWords,
      color: color.chosen.description,
      // There is a single upload, so its address serves as both the original and the uploaded
      // image. The titles travel beside the prompt words and description that the submission
      // itself uses.
      creatingArgs: (taskId, [url]) => ({
        taskId,
        style: style.chosen.title,
        color: color.chosen.title,
        designId: typeId,
        originalImageUrl: url,
        stylePromptWords: style.chosen.promptWords,
        colorDescription: color.chosen.description,
        uploadedImageUrl: url,
      }),
    }
  }
}
