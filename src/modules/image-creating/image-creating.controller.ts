import { ref, shallowRef, type Ref, type ShallowRef } from 'vue'
import { BaseController } from '@/core/base-controller'
import { BackHandleDecision } from '@/core/back-handle-decision'
import { TaskStatus } from '@/models/task-status'
import { tr } from '@/localization'
import { nav } from '@/platform/navigator'
import { Overlay } from '@/platform/overlay/overlay-service'
import { AccountService } from '@/services/account-service'
import { DesignService } from '@/services/design-service'
import { WorksChanges } from '@/services/works-changes'
import { DesignSubmission, type PreparedSubmission } from '@/modules/design/shared/design-submission'
import { isNetworkUrl, readImageCreatingArgs } from './image-creating-args'
import { ResultActions } from './result-actions'
import { continueEditing } from './continue-editing'
import { TaskFollower } from './task-follower'
import { errorText } from '@/core/error-text'

export { POLL_INTERVAL_MS, NETWORK_TROUBLE, RETRYING_SUFFIX, TROUBLE_AFTER } from './task-follower'
export { ALBUM_PERMISSION_REFUSED, SHARE_TITLE } from './result-actions'

/**
 * The generation screen: a `TaskFollower` waits for the task, `ResultActions` copy, compare,
 * save and share its picture, and a failed task is submitted again through `DesignSubmission`,
 * the way the design tools submit it.
 */
export class ImageCreatingController extends BaseController {
  readonly designId: Ref<string | null> = ref(null)
  readonly originalImageUrl: Ref<string | null> = ref(null)
  readonly replaceImageUrl: Ref<string | null> = ref(null)
  readonly stylePromptWords: Ref<string | null> = ref(null)
  readonly colorDescription: Ref<string | null> = ref(null)
  readonly style: Ref<string | null> = ref(null)
  readonly color: Ref<string | null> = ref(null)
  readonly imageUrl: Ref<string | null> = ref(null)
  readonly localImagePath: Ref<string | null> = ref(null)
  readonly tags: ShallowRef<readonly string[]> = shallowRef([])

  readonly follower = new TaskFollower(() => this.design, {
    completed: (imageUrl) => {
      this.imageUrl.value = imageUrl
      this._complete()
      WorksChanges.note()
    },
    failed: () => {
      this.setError(tr('imageGenerationFailed'))
      WorksChanges.note()
    },
  })
  readonly actions = new ResultActions(this)
  // A retry is the tools' submission without uploads; its answer is followed here, not opened anew.
  private readonly _resubmission = new DesignSubmission(() => this.design, {
    quiet: () => this._closed,
    raised: (error) => Overlay.showError(`${tr('retryFailed')}: ${errorText(error)}`),
  })

  readonly taskId = this.follower.taskId
  readonly status = this.follower.status
  readonly waitStartedAt = this.follower.waitStartedAt
  readonly queryTrouble = this.follower.queryTrouble
  readonly canShare = this.actions.canShare

  private _uploadedImageUrl: string | null = null
  private _uploadedReplaceImageUrl: string | null = null
  private _closed = false
  private _continuing = false
  // The user left in a way that keeps the task for later (system back, "后台生成").
  private _keepOnLeave = false

  get design(): DesignService {
    return this.getService(DesignService, () => new DesignService())
  }

  get account(): AccountService {
    return this.getService(AccountService, () => new AccountService())
  }

  get closed(): boolean {
    return this._closed
  }

  /** The status poll's timer; none while no poll runs. */
  get pollTimer(): ReturnType<typeof setInterval> | undefined {
    return this.follower.pollTimer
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
    void this.actions.probeShare(() => this._closed)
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
    this.follower.close()
  }

  /** 继续修改: the partial tool on this result; a second tap while it opens does nothing. */
  async continueEditing(): Promise<void> {
    if (this._closed || this._continuing) return
    this._continuing = true
    try {
      await continueEditing(this.imageUrl.value ?? this.localImagePath.value)
    } finally {
      this._continuing = false
    }
  }

  /** 分享对比图 of the photo and this result, with the chips. */
  shareComparison(): Promise<void> {
    return this.actions.shareComparison(this.tags.value)
  }

  /** One status query; never throws. */
  refreshImageStatus(): Promise<void> {
    return this.follower.refresh()
  }

  /** Starting a poll ends any poll that runs. */
  _startStatusPolling(): void {
    this.follower.start()
  }

  private _complete(): void {
    this.follower.complete()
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
    if (this._closed) return
    const outcome = await this._resubmission.submit(() => this._retryPlan())
    if (this._closed || outcome === 'busy' || outcome === 'refused' || outcome === 'followed') return
    this.status.value = TaskStatus.failed
  }

  private _retryPlan(): PreparedSubmission {
    const designId = this.designId.value
    if (!designId) return { refusal: tr('missingDesignId') }
    const image = this._retryImage()
    if (!image) return { refusal: tr('missingOriginalImage') }
    const replaceImage = this._retryReplaceImage()
    this.follower.reset()
    this.imageUrl.value = null
    this.localImagePath.value = null
    this.tags.value = []
    this.clearError()
    return {
      uploads: [],
      uploaded: replaceImage ? [image, replaceImage] : [image],
      designId,
      style: this.stylePromptWords.value ?? '',
      color: this.colorDescription.value ?? '',
      accepted: async (taskId) => {
        // Left while the request was out: a task the user chose to keep is stored, not followed.
        if (this._closed) {
          if (this._keepOnLeave) await this.account.saveTaskId(taskId)
          return
        }
        this.follower.follow(taskId)
      },
    }
  }

  /** Leaves the task to the server and stores its id for later. */
  async generateInBackground(): Promise<void> {
    if (this._closed) return
    this.follower.cancel()
    this._keepOnLeave = true
    await this.account.saveTaskId(this.taskId.value)
    this._leave()
  }

  /**
   * The system back action: the poll stops and a task still running is stored, as with
   * "后台生成". A finished or failed task is not stored: the stored id means a task left running.
   */
  async onBeforePop(): Promise<BackHandleDecision> {
    this.follower.cancel()
    if (this.status.value === TaskStatus.loading) {
      this._keepOnLeave = true
      // While a retry is out there is no id yet; the retry stores the new one when it lands.
      if (!this._resubmission.running.value) await this.account.saveTaskId(this.taskId.value)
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

  navigateToCompare(): Promise<void> {
    return this.actions.navigateToCompare()
  }

  copyImage(): Promise<void> {
    return this.actions.copyImage()
  }

  saveToAlbum(): Promise<void> {
    return this.actions.saveToAlbum()
  }

  shareImage(): Promise<void> {
    return this.actions.shareImage()
  }
}
