import { ref, type Ref } from 'vue'
import { debugPrint } from '@/core/logger-util'
import { tr } from '@/localization'
import { device } from '@/platform/device'
import { nav } from '@/platform/navigator'
import { Overlay } from '@/platform/overlay/overlay-service'
import { Routes } from '@/routes/routes'
import { PermissionUtil } from '@/utils/permission-util'
import { WidgetUtil } from '@/utils/widget-util'
import type { ImageCompareArgs } from './compare/image-compare-args'
import { buildComparePicture } from './compare-picture'
import { pictureBlob, resultPictureFile, type ResultFile } from './result-picture'
import { errorText } from '@/core/error-text'

export const ALBUM_PERMISSION_REFUSED = '未获得相册权限'
export const SHARE_TITLE = '澄居设计'
export const COMPARE_SHARE_TITLE = '澄居设计对比'
export const COMPARE_BUILDING = '生成对比图...'
export const COMPARE_SAVED = '对比图已保存'
export const COMPARE_FAILED = '对比图生成失败'
/** Taps on 保存到相册 closer together than this belong to one sequence. */
const SAVE_TAP_SEQUENCE_MS = 1000

/** The pictures a result is made of. */
export interface ResultPictures {
  readonly originalImageUrl: Readonly<Ref<string | null>>
  readonly imageUrl: Readonly<Ref<string | null>>
  readonly localImagePath: Readonly<Ref<string | null>>
}

/**
 * What the user can do with a generated picture: copy it, compare it with the photo it started
 * from, save it to the album and share it. A second tap while one of them runs does nothing.
 */
export class ResultActions {
  /** Whether pictures can be shared on this device; the share action shows only then. */
  readonly canShare: Ref<boolean> = ref(false)
  private _busy = false
  private _comparing = false
  /** When 保存到相册 was last tapped: taps in quick succession are one save, however fast it ran. */
  private _lastSaveTap = Number.NEGATIVE_INFINITY

  constructor(private readonly _pictures: ResultPictures) {}

  /** Asks the device once whether it can share pictures; `closed` drops a late answer. */
  async probeShare(closed: () => boolean): Promise<void> {
    try {
      const can = await device().share.canShareImages()
      if (!closed()) this.canShare.value = can
    } catch (error) {
      debugPrint(`share not available: ${errorText(error)}`)
    }
  }

  async navigateToCompare(): Promise<void> {
    const original = this._pictures.originalImageUrl.value
    const generated = this._pictures.imageUrl.value ?? this._pictures.localImagePath.value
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
    return WidgetUtil.copyImageToClipboardFromPathOrUrl(this._pictures.localImagePath.value, this._pictures.imageUrl.value)
  }

  /** Saves the generated picture to the photo album. */
  async saveToAlbum(): Promise<void> {
    const now = Date.now()
    const repeated = now - this._lastSaveTap < SAVE_TAP_SEQUENCE_MS
    this._lastSaveTap = now
    if (this._busy || repeated) return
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
      Overlay.showError(`分享失败：${errorText(error)}`)
    } finally {
      this._busy = false
    }
  }

  /**
   * 分享对比图: the photo and the design in one picture with the chips under them, handed to the
   * platform's share where it takes files, else saved (a download in the browser).
   */
  async shareComparison(tags: readonly string[]): Promise<void> {
    if (this._busy) return
    this._busy = true
    try {
      Overlay.showLoading(COMPARE_BUILDING)
      const [before, after] = await Promise.all([
        pictureBlob(this._pictures.originalImageUrl.value),
        pictureBlob(this._pictures.imageUrl.value ?? this._pictures.localImagePath.value),
      ])
      if (!before || !after) {
        Overlay.dismiss()
        Overlay.showError(`${COMPARE_FAILED}: ${tr(before ? 'generatedImageNotFound' : 'originalImageNotFound')}`)
        return
      }
      const picture = await buildComparePicture(before, after, tags)
      const files = device().files
      const path = await files.writeFile(`${await files.temporaryDirectory()}/orvane_compare_${Date.now()}.jpg`, picture)
      Overlay.dismiss()
      if (this.canShare.value) {
        await device().share.shareImage(path, COMPARE_SHARE_TITLE)
        return
      }
      const answer = await device().album.saveImage(path)
      if (answer?.isSuccess === true) Overlay.showSuccess(COMPARE_SAVED)
      else Overlay.showError(`${COMPARE_FAILED}: ${answer?.errorMessage || tr('unknownError')}`)
    } catch (error) {
      Overlay.dismiss()
      Overlay.showError(`${COMPARE_FAILED}: ${errorText(error)}`)
    } finally {
      this._busy = false
    }
  }

  /** The picture's file, or undefined after telling the user why there is none. */
  private async _resultFile(): Promise<string | undefined> {
    const file: ResultFile = await resultPictureFile(this._pictures.localImagePath.value, this._pictures.imageUrl.value)
    if (file.path !== undefined) return file.path
    Overlay.dismiss()
    Overlay.showError(tr(file.failure))
    return undefined
  }
}
