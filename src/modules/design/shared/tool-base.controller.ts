import { ref, type Ref } from 'vue'
import { BaseController } from '@/core/base-controller'
import { tr } from '@/localization'
import { Overlay } from '@/platform/overlay/overlay-service'
import { DesignService } from '@/services/design-service'
import { WidgetUtil } from '@/utils/widget-util'
import { DesignSubmission, type PreparedSubmission, type SubmissionOutcome } from './design-submission'
import { openPainter, type PainterTool } from './painter'
import { SingleFlight } from './single-flight'

/** What the four design tools share: the design service, one photo flow and one submission at a time. */
export abstract class DesignToolController extends BaseController {
  protected readonly photoFlow = new SingleFlight()
  /** One full-list picker at a time: a double tap on "查看全部" opens one. */
  protected readonly pickerFlow = new SingleFlight()
  readonly submission = new DesignSubmission(() => this.designService)
  /** The room photo as picked. */
  readonly imagePath: Ref<string> = ref('')
  /** The room photo the screen shows and sends: the painter's copy (the whole-room tool paints over `imagePath` itself). */
  abstract readonly editedImagePath: Ref<string>
  /** The painter tool of this screen; undefined lets the painter frame with rectangles. */
  protected abstract readonly painterTool: PainterTool | undefined
  /** The server refuses this tool's design without marks on the photo. */
  protected readonly marksRequired: boolean = false

  get designService(): DesignService {
    return this.getService(DesignService, () => new DesignService())
  }

  /** A picked photo's path, or "" (dismissed, refused, cancelled). */
  protected choosePhoto(): Promise<string> {
    return WidgetUtil.chooseImage()
  }

  async addImageBtn(): Promise<void> {
    await this.photoFlow.run(async () => {
      const path = await this.choosePhoto()
      if (path === '') return
      this.imagePath.value = path
      const painted = await openPainter(path, this.painterTool, this.marksRequired)
      if (painted !== undefined) this.editedImagePath.value = painted
    })
  }

  async editImageBtn(): Promise<void> {
    await this.photoFlow.run(async () => {
      const path = this.imagePath.value
      if (path === '') return
      const painted = await openPainter(path, this.painterTool, this.marksRequired)
      if (painted !== undefined) this.editedImagePath.value = painted
    })
  }

  /** The photo's delete button: only the shown copy goes, the picked photo stays for the generate button. */
  removePhoto(): void {
    this.editedImagePath.value = ''
  }

  protected refuseUntilPhoto(...paths: string[]): { refusal: string } | undefined {
    return paths.some((p) => p.trim() === '') ? { refusal: tr('pleaseUploadImage') } : undefined
  }

  protected abstract prepareSubmission(): PreparedSubmission

  /** A tap on the greyed "生成": the photo it waits for. */
  explainMissingPhoto(): void {
    Overlay.showToast(tr('pleaseUploadImage'))
  }

  /** Uploads, submits and opens the generation screen; signed out, the login screen opens instead. */
  createDesign(): Promise<SubmissionOutcome> {
    let outcome: Promise<SubmissionOutcome> = Promise.resolve('signedOut')
    WidgetUtil.runActionIfLogin(() => {
      outcome = this.submission.submit(() => this.prepareSubmission())
    })
    return outcome
  }
}
