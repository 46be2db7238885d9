import { ref, shallowRef, type Ref, type ShallowRef } from 'vue'
import { BaseController } from '@/core/base-controller'
import { BackHandleDecision } from '@/core/back-handle-decision'
import { debugPrint } from '@/core/logger-util'
import { PaintProgress } from '@/models/draw-task-model'
import { TaskStatus } from '@/models/task-status'
import { tr } from '@/localization'
import { device } from '@/platform/device'
import { nav } from '@/platform/navigator'
import { Overlay } from '@/platform/overlay/overlay-service'
import { Routes } from '@/routes/routes'
import { AccountService } from '@/services/account-service'
import { DesignService } from '@/services/design-service'
import { PermissionUtil } from '@/utils/permission-util'
import { WidgetUtil } from '@/utils/widget-util'
import type { ImageCompareArgs } from './compare/image-compare-args'
import { isNetworkUrl, readImageCreatingArgs } from './image-creating-args'
import { resultPictureFile, type ResultFile } from './result-picture'

export const POLL_INTERVAL_MS = 3000
export const ALBUM_PERMISSION_REFUSED = '未获得相册权限'
export const SHARE_TITLE = '澄居设计'
export const NETWORK_TROUBLE = '网络连接异常'
export const RETRYING_SUFFIX = '，正在重试…'
/** Failed queries in a row before the waiting view says so (the poll goes on regardless). */
export const TROUBLE_AFTER = 3

const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error))

/**
 * Follows one design task from submission to its result; copies, compares, saves and shares
 * the result, and submits a failed task again.
 *
 * Poll answers can arrive late and out of order, so every answer is checked against the
 * present before it is applied: it is dropped once the screen has closed, once the status is
 * final, or when it is for another task id than the one followed now. One query per task id
 * is in flight at a time; a tick that finds one running waits for the next tick.
 */
export class ImageCreatingController extends BaseController {
  readonly taskId: Ref<string | null> = ref(null)
  readonly designId: Ref<string | null> = ref(null)
  readonly originalImageUrl: Ref<string | null> = ref(null)
  readonly replaceImageUrl: Ref<string | null> = ref(null)
  readonly stylePromptWords: Ref<string | null> = ref(null)
  readonly colorDescription: Ref<string | null> = ref(null)
  readonly style: Ref<string | null> = ref(null)
  readonly color: Ref<string | null> = ref(null)
  readonly status: Ref<TaskStatus> = ref(TaskStatus.loading)
  readonly imageUrl: Ref<string | null> = ref(null)
  readonly localImagePath: Ref<string | null> = ref(null)
  readonly tags: ShallowRef<readonly string[]> = shallowRef([])
  /** When the task now followed was started or the screen opened, for the waiting time. */
  readonly waitStartedAt: Ref<number> = ref(Date.now())
  /** Whether pictures can be shared on this device; the share action shows only then. */
  readonly canShare: Ref<boolean> = ref(false)
  /** Why the last few queries failed, once they keep failing; '' while answers arrive. */
  readonly queryTrouble: Ref<string> = ref('')

  pollTimer: ReturnType<typeof setInterval> | undefined
  private _uploadedImageUrl: string | null = null
  private _uploadedReplaceImageUrl: string | null = null
  private _closed = false
  private _queryFor: string | null = null
  private _retrying = false
  private _busy = false
  private _comparing = false
  // The user left in a way that keeps the task for later (system back, "后台生成").
  private _keepOnLeave = false
  private _failedQueries = 0

  get design(): DesignService {
    return this.getService(DesignService, () => new DesignService())
  }

  get account(): AccountService {
    return this.getService(AccountService, () => new AccountService())
  }

  get closed(): boolean {
    return this._closed
  }

  override onInit(): void {
    super.onInit()
    const args = readImageCreatingArgs(this.args)
    this.taskId.value = args.taskId
    this.designId.value = args.designId
    this.originalImageUrl.value = args.originalImageUrl
    this.replaceImageUrl.value = args.replaceImageUrl
    this.stylePromptWords.value = args.stylePromptWords
    this.colorDescription.value = args.colorDescription
    this.style.value = args.style
    this.color.value = args.color
    this._uploadedImageUrl = args.uploadedImageUrl
    this._uploadedReplaceImageUrl = args.uploadedReplaceImageUrl
    void this._probeShare()
    if (args.imageUrl) {
      this.imageUrl.value = args.imageUrl
      this._complete()
      return
    }
    if (args.localImagePath) {
      this.localImagePath.value = args.localImagePath
      this._complete()
      return
    }
    void this.refreshImageStatus()
    if (this.taskId.value) this._startStatusPolling()
  }

  override onClose(): void {
    this._closed = true
    this._cancelPoll()
  }

  /** One status query; never throws. Its answer counts only if it still describes the present. */
  async refreshImageStatus(): Promise<void> {
    const id = this.taskId.value
    if (!id || this._closed || this.status.value !== TaskStatus.loading || this._queryFor === id) return
    this._queryFor = id
    try {
      const response = await this.design.getTaskStatus(id)
      if (this._isStale(id)) return
      if (!response.isSuccess || !response.data) {
        debugPrint(`查询任务状态失败: ${response.message}`)
        this._noteFailedQuery(response.message.trim() || NETWORK_TROUBLE)
        return
      }
      this._failedQueries = 0
      this.queryTrouble.value = ''
      const task = response.data
      if (task.paintProgress === PaintProgress.completed && task.imageUrl) {
        this._cancelPoll()
        this.imageUrl.value = task.imageUrl
        this._complete()
      } else if (task.paintProgress === PaintProgress.failed) {
        this._cancelPoll()
        this.status.value = TaskStatus.failed
        this.setError(tr('imageGenerationFailed'))
      } else {
        this.status.value = TaskStatus.loading
      }
    } catch (error) {
      debugPrint(`查询任务状态异常: ${errorText(error)}`)
      if (!this._isStale(id)) this._noteFailedQuery(NETWORK_TROUBLE)
    } finally {
      if (this._queryFor === id) this._queryFor = null
    }
  }

  // The state stays as it is and the poll goes on; only a wait that has stopped moving is told.
  private _noteFailedQuery(reason: string): void {
    if (++this._failedQueries >= TROUBLE_AFTER) this.queryTrouble.value = `${reason}${RETRYING_SUFFIX}`
  }

  private _isStale(id: string): boolean {
    return this._closed || this.status.value !== TaskStatus.loading || this.taskId.value !== id
  }

  /** Starting a poll ends any poll that runs. */
  _startStatusPolling(): void {
    this._cancelPoll()
    if (this._closed) return
    this.pollTimer = setInterval(() => void this.refreshImageStatus(), POLL_INTERVAL_MS)
  }

  private _cancelPoll(): void {
    if (this.pollTimer !== undefined) clearInterval(this.pollTimer)
    this.pollTimer = undefined
  }

  private _complete(): void {
    this.status.value = TaskStatus.completed
    this._initTags()
  }

  /** Appends the style (or its prompt words) and the colour (or its description), each if not empty. */
  _initTags(): void {
    const added: string[] = []
    const style = this.style.value ?? this.stylePromptWords.value
    if (style) added.push(style)
    const color = this.color.value ?? this.colorDescription.value
    if (color) added.push(color)
    this.tags.value = [...this.tags.value, ...added]
  }

  /** The photo to send again: the uploaded one, never a local path. */
  private _retryImage(): string | null {
    if (isNetworkUrl(this._uploadedImageUrl)) return this._uploadedImageUrl
    return isNetworkUrl(this.originalImageUrl.value) ? this.originalImageUrl.value : null
  }

  private _retryReplaceImage(): string | undefined {
    if (isNetworkUrl(this._uploadedReplaceImageUrl)) return this._uploadedReplaceImageUrl
    return isNetworkUrl(this.replaceImageUrl.value) ? this.replaceImageUrl.value : undefined
  }

  /** Submits the same request again and follows the new task. A second tap while it runs does nothing. */
  async retry(): Promise<void> {
    if (this._retrying || this._closed) return
    const designId = this.designId.value
    if (!designId) {
      Overlay.showToast(tr('missingDesignId'))
      return
    }
    const image = this._retryImage()
    if (!image) {
      Overlay.showToast(tr('missingOriginalImage'))
      return
    }
    this._retrying = true
    this._cancelPoll()
    this.status.value = TaskStatus.loading
    this.taskId.value = null
    this.imageUrl.value = null
    this.localImagePath.value = null
    this.tags.value = []
    this.clearError()
    this._failedQueries = 0
    this.queryTrouble.value = ''
    Overlay.showLoading(tr('submitting'))
    try {
      const response = await this.design.submitDesign(designId, image, {
        style: this.stylePromptWords.value ?? '',
        color: this.colorDescription.value ?? '',
        replaceImage: this._retryReplaceImage(),
      })
      Overlay.dismiss()
      const newId = typeof response.data === 'string' && response.data !== '' ? response.data : null
      if (this._closed) {
        // Left while the request was out: a task the user chose to keep is stored, not followed.
        if (this._keepOnLeave && response.isSuccess && newId) await this.account.saveTaskId(newId)
        return
      }
      if (!response.isSuccess) {
        this.status.value = TaskStatus.failed
        Overlay.showErrorNotice(response.message)
        return
      }
      this.taskId.value = newId
      if (newId) {
        this.waitStartedAt.value = Date.now()
        this._startStatusPolling()
        void this.refreshImageStatus()
      } else {
        this.status.value = TaskStatus.failed
        Overlay.showToast(tr('submitSuccessButNoTaskId'))
      }
    } catch (error) {
      Overlay.dismiss()
      if (this._closed) return
      this.status.value = TaskStatus.failed
      Overlay.showError(`${tr('retryFailed')}: ${errorText(error)}`)
    } finally {
      this._retrying = false
    }
  }

  /** Leaves the task to the server and stores its id for later. */
  async generateInBackground(): Promise<void> {
    if (this._closed) return
    this._cancelPoll()
    this._keepOnLeave = true
    await this.account.saveTaskId(this.taskId.value)
    this._leave()
  }

  /**
   * The system back action: the poll stops and a task still running is stored, as with
   * "后台生成". A finished or failed task is not stored: the stored id means a task left running.
   */
  async onBeforePop(): Promise<BackHandleDecision> {
    this._cancelPoll()
    if (this.status.value === TaskStatus.loading) {
      this._keepOnLeave = true
      // While a retry is out there is no id yet; the retry stores the new one when it lands.
      if (!this._retrying) await this.account.saveTaskId(this.taskId.value)
    }
    return BackHandleDecision.AllowBack
  }

  /** The screen's own back arrow and the failed view's back button: leave, store nothing. */
  leave(): void {
    this._leave()
  }

  private _leave(): void {
    if (this.route) nav.popEntry(this.route.id)
    else nav.back()
  }

  async navigateToCompare(): Promise<void> {
    const original = this.originalImageUrl.value
    const generated = this.imageUrl.value ?? this.localImagePath.value
    if (!original) {
      Overlay.showToast(tr('originalImageNotFound'))
      return
    }
    if (!generated) {
      Overlay.showToast(tr('generatedImageNotFound'))
      return
    }
    // A double tap opens one comparison, not two.
    if (this._comparing) return
    this._comparing = true
    try {
      const args: ImageCompareArgs = { originalImage: original, generatedImage: generated }
      await nav.push(Routes.imageCompare, { args })
    } finally {
      this._comparing = false
    }
  }

  copyImage(): Promise<void> {
    return WidgetUtil.copyImageToClipboardFromPathOrUrl(this.localImagePath.value, this.imageUrl.value)
  }

  /** Saves the generated picture to the photo album. A second tap while saving does nothing. */
  async saveToAlbum(): Promise<void> {
    if (this._busy) return
    this._busy = true
    try {
      if (!(await PermissionUtil.requestAlbumPermissions())) {
        Overlay.showError(`${tr('saveFailed')}: ${ALBUM_PERMISSION_REFUSED}`)
        return
      }
      Overlay.showLoading(tr('saving'))
      const file = await this._resultFile()
      if (!file) return
      const answer = await device().album.saveImage(file)
      Overlay.dismiss()
      if (answer?.isSuccess === true) Overlay.showSuccess(tr('imageSavedToAlbum'))
      else Overlay.showError(`${tr('saveFailed')}: ${answer?.errorMessage || tr('unknownError')}`)
    } catch (error) {
      Overlay.dismiss()
      Overlay.showError(`${tr('saveFailed')}: ${errorText(error)}`)
    } finally {
      this._busy = false
    }
  }

  /** Shares the generated picture as a file with another app. */
  async shareImage(): Promise<void> {
    if (this._busy) return
    this._busy = true
    try {
      Overlay.showLoading()
      const file = await this._resultFile()
      if (!file) return
      Overlay.dismiss()
      await device().share.shareImage(file, SHARE_TITLE)
    } catch (error) {
      Overlay.dismiss()
      Overlay.showError(`分享失败: ${errorText(error)}`)
    } finally {
      this._busy = false
    }
  }

  /** The picture's file, or undefined after telling the user why there is none. */
  private async _resultFile(): Promise<string | undefined> {
    const file: ResultFile = await resultPictureFile(this.localImagePath.value, this.imageUrl.value)
    if (file.path !== undefined) return file.path
    Overlay.dismiss()
    Overlay.showError(tr(file.failure))
    return undefined
  }

  private async _probeShare(): Promise<void> {
    try {
      const can = await device().share.canShareImages()
      if (!this._closed) this.canShare.value = can
    } catch (error) {
      debugPrint(`share not available: ${errorText(error)}`)
    }
  }
}
