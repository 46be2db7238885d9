/*
 * Runs the furniture tool, which needs two pictures: the marked room photo and a photo of the new
 * piece. Once ready, it takes the tool type from the route and offers the example screen, unless
 * the stored preference says otherwise. On submission it refuses until both pictures exist, then
 * hands over the two uploads and a function that builds the next screen's arguments from their
 * addresses.
 */
import { ref, type Ref } from 'vue'
import { debugPrint } from '@/core/logger-util'
import { nav } from '@/platform/navigator'
import { Routes } from '@/routes/routes'
import { UPLOADING_FURNITURE_TEXT, UPLOADING_TEXT, type PreparedSubmission } from '../shared/design-submission'
import { digitsParam } from '../shared/route-param'
import { DesignToolController } from '../shared/tool-base.controller'
import { readDontShowExample } from './change-example-pref'

/** The furniture change: the piece framed in the room photo, and a photo of its replacement. */
export class ChangeController extends DesignToolController {
  readonly editedImagePath: Ref<string> = ref('')
  readonly furnitureImagePath: Ref<string> = ref('')
  protected readonly painterTool = 'rect' as const
  protected override readonly marksRequired = true
  readonly toolType: Ref<string> = ref('')
  private _exampleOpening = false

  override onReadyOnce(): void {
    this.toolType.value = digitsParam(this.query['toolType'], '1')
    // The example is offered as the tool opens, until the user ticks it off.
    this.viewExample()
  }

  /** Opens the example screen over this tool, unless the user switched it off or left meanwhile. */
  viewExample(): void {
    // Two calls while the preference is still being read would otherwise both push the example.
    if (this._exampleOpening) return
    this._exampleOpening = true
    void readDontShowExample()
      .then((dontShow) => {
        // Checked after the read, because the user may have left or opened another screen
        // meanwhile; an unbound route counts as not on top.
        const onTop = this.route !== undefined && nav.current?.id === this.route.id
        if (!dontShow && onTop) void nav.push(Routes.designChangeExample)
      })
      .catch((error: unknown) => debugPrint(`example preference not read: ${String(error)}`))
      .finally(() => {
        // Runs after a failed read too, so the link keeps working. It does not wait for the
        // example to close; from then on the top-screen check prevents a second one.
        this._exampleOpening = false
      })
  }

  async addFurnitureImageBtn(): Promise<void> {
    await this.photoFlow.run(async () => {
      const path = await this.choosePhoto()
      // An empty path means no photo was chosen, and the earlier one stays.
      if (path !== '') this.furnitureImagePath.value = path
    })
  }

  protected prepareSubmission(): PreparedSubmission {
    const edited = this.editedImagePath.value
    const furniture = this.furnitureImagePath.value
    // The marked room photo is checked first; the furniture photo is looked at only when that one
    // passes.
    const missing = this.refuseUntilPhoto(edited) ?? this.refuseUntilPhoto(furniture)
    if (missing) return missing
    const toolType = this.toolType.value
    const original = this.imagePath.value
    return {
      uploads: [
        { path: edited, text: UPLOADING_TEXT },
        { path: furniture, text: UPLOADING_FURNITURE_TEXT },
      ],
      designId: toolType,
      // The addresses are taken in the order of the uploads: room photo first, furniture second.
      creatingArgs: (taskId, [url, furnitureUrl]) => ({
        taskId,
        designId: toolType,
        originalImageUrl: original,
        replaceImageUrl: furnitureUrl,
        uploadedImageUrl: url,
        uploadedReplaceImageUrl: furnitureUrl,
      }),
    }
  }
}
