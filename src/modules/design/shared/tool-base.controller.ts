import { BaseController } from '@/core/base-controller'
import { tr } from '@/localization'
import { DesignService } from '@/services/design-service'
import { WidgetUtil } from '@/utils/widget-util'
import { DesignSubmission, type PreparedSubmission, type SubmissionOutcome } from './design-submission'
import { SingleFlight } from './single-flight'

/** What the four design tools share: the design service, one photo flow and one submission at a time. */
export abstract class DesignToolController extends BaseController {
  protected readonly photoFlow = new SingleFlight()
  /** One full-list picker at a time: a double tap on "查看全部" opens one. */
  protected readonly pickerFlow = new SingleFlight()
  readonly submission = new DesignSubmission(() => this.designService)

  get designService(): DesignService {
    return this.getService(DesignService, () => new DesignService())
  }

  /** A picked photo's path, or "" (dismissed, refused, cancelled). */
  protected choosePhoto(): Promise<string> {
    return WidgetUtil.chooseImage()
  }

  protected refuseUntilPhoto(...paths: string[]): { refusal: string } | undefined {
    return paths.some((p) => p.trim() === '') ? { refusal: tr('pleaseUploadImage') } : undefined
  }

  protected abstract prepareSubmission(): PreparedSubmission

  /** Uploads, submits and opens the generation screen; signed out, the login screen opens instead. */
  createDesign(): Promise<SubmissionOutcome> {
    let outcome: Promise<SubmissionOutcome> = Promise.resolve('signedOut')
    WidgetUtil.runActionIfLogin(() => {
      outcome = this.submission.submit(() => this.prepareSubmission())
    })
    return outcome
  }
}
