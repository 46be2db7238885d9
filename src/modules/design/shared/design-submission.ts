import { debugPrint } from '@/core/logger-util'
import { tr } from '@/localization'
import type { BaseResponse } from '@/models/base-response'
import { nav } from '@/platform/navigator'
import { Overlay } from '@/platform/overlay/overlay-service'
import { Routes } from '@/routes/routes'
import type { DesignService } from '@/services/design-service'
import { WorksChanges } from '@/services/works-changes'
import { SingleFlight } from './single-flight'

export interface UploadStep {
  path: string
  /** The loading overlay's text while this file goes up. */
  text: string
}

interface PlanBase {
  /** The marked photo, then (furniture change) the furniture photo. */
  uploads: readonly UploadStep[]
  /** Pictures uploaded before, sent again as they are, ahead of `uploads` (a retry sends only these). */
  uploaded?: readonly string[]
  designId: string
  style?: string
  color?: string
}

/** Everything a tool sends, read and checked before the first byte goes up. */
export type SubmissionPlan = PlanBase &
  (
    | {
        /** The generation screen's arguments, from the new task id and the uploaded URLs in upload order. */
        creatingArgs(taskId: string, urls: readonly string[]): Record<string, string>
        accepted?: never
      }
    | {
        /** What follows the accepted task instead of opening the generation screen (a retry follows it in place). */
        accepted(taskId: string): void | Promise<void>
        creatingArgs?: never
      }
  )

export interface SubmissionOptions {
  /** True once nobody waits for the answer (its screen has closed): failures then go untold. */
  quiet?: () => boolean
  /** Tells a failure that was raised; a toast of its text unless given. */
  raised?: (error: unknown) => void
}

/** A plan, or the toast that says why nothing can be sent. */
export type PreparedSubmission = SubmissionPlan | { refusal: string }

export type SubmissionOutcome =
  | 'signedOut'
  | 'busy'
  | 'refused'
  | 'uploadFailed'
  | 'rejected'
  | 'noTaskId'
  | 'failed'
  | 'opened'
  | 'followed'

export const UPLOADING_TEXT = '上传中...'
export const UPLOADING_FURNITURE_TEXT = '上传家具图片中...'
export const SUBMITTING_TEXT = '提交中...'
const UPLOAD_FAILED = '图片上传失败，请重试'
const UPLOAD_NO_URL = '图片上传失败：未收到图片地址，请重试'
const SUBMIT_FAILED = '提交失败，请重试'

/** The stored file's URL from an upload answer; undefined unless it is a success with a non-empty text. */
export function uploadedUrl(answer: BaseResponse<unknown>): string | undefined {
  if (!answer.isSuccess) return undefined
  return typeof answer.data === 'string' && answer.data.trim() !== '' ? answer.data : undefined
}

function taskIdOf(data: unknown): string | undefined {
  if (typeof data === 'number' && Number.isFinite(data)) return String(data)
  return typeof data === 'string' && data.trim() !== '' ? data : undefined
}

function errorText(error: unknown): string {
  if (error instanceof Error && error.name === 'DioHandledException') return error.toString()
  if (error instanceof Error) return error.message || error.name
  return String(error)
}

/**
 * Uploads, submits and opens the generation screen (or hands the task to whoever follows it),
 * one submission at a time. The overlay is down again whatever happens; every failure is told
 * to the user and nothing further is sent.
 */
export class DesignSubmission {
  private readonly _flight = new SingleFlight()
  readonly running = this._flight.running

  constructor(
    private readonly _service: () => DesignService,
    private readonly _options: SubmissionOptions = {},
  ) {}

  private _tell(tell: () => void): void {
    if (!this._options.quiet?.()) tell()
  }

  async submit(prepare: () => PreparedSubmission): Promise<SubmissionOutcome> {
    return (await this._flight.run(() => this._submit(prepare))) ?? 'busy'
  }

  private async _submit(prepare: () => PreparedSubmission): Promise<SubmissionOutcome> {
    try {
      const plan = prepare()
      if ('refusal' in plan) {
        Overlay.showToast(plan.refusal)
        return 'refused'
      }
      const service = this._service()
      const urls: string[] = [...(plan.uploaded ?? [])]
      for (const step of plan.uploads) {
        Overlay.showLoading(step.text)
        const answer = await service.uploadImage(step.path)
        Overlay.dismiss()
        const url = uploadedUrl(answer)
        if (url === undefined) {
          this._tell(() => Overlay.showErrorNotice(answer.isSuccess ? UPLOAD_NO_URL : answer.message.trim() || UPLOAD_FAILED))
          return 'uploadFailed'
        }
        urls.push(url)
      }
      Overlay.showLoading(SUBMITTING_TEXT)
      const answer = await service.submitDesign(plan.designId, urls[0], {
        style: plan.style,
        color: plan.color,
        replaceImage: urls[1],
      })
      Overlay.dismiss()
      if (!answer.isSuccess) {
        this._tell(() => Overlay.showErrorNotice(answer.message.trim() || SUBMIT_FAILED))
        return 'rejected'
      }
      const taskId = taskIdOf(answer.data)
      if (taskId === undefined) {
        this._tell(() => Overlay.showToast(tr('submitSuccessButNoTaskId')))
        return 'noTaskId'
      }
      WorksChanges.note()
      if (plan.accepted) {
        await plan.accepted(taskId)
        return 'followed'
      }
      void nav.push(Routes.imageCreating, { args: plan.creatingArgs(taskId, urls) })
      return 'opened'
    } catch (error) {
      debugPrint(`createDesign failed: ${String(error)}`)
      if (Overlay.isLoadingShowing) Overlay.dismiss()
      const raised = this._options.raised ?? ((e: unknown) => Overlay.showToast(errorText(e)))
      this._tell(() => raised(error))
      return 'failed'
    } finally {
      if (Overlay.isLoadingShowing) Overlay.dismiss()
    }
  }
}
