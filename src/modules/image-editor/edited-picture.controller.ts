import { readonly, ref, shallowRef, type Ref, type ShallowRef } from 'vue'
import { BaseController } from '@/core/base-controller'
import { debugPrint } from '@/core/logger-util'
import { nav } from '@/platform/navigator'
import { Overlay } from '@/platform/overlay/overlay-service'
import { readPictureArgument, storeEditedPicture } from './painted-files'

export const NO_PICTURE_MESSAGE = '图片不存在，请重新选择'
export const SAVE_FAILED_MESSAGE = '保存失败，请重试'

/**
 * What both editor screens share: the picture read from the route's `file`, leaving with a
 * result, and storing the editor's bytes. A picture that cannot be opened leaves at once with a
 * toast; a failed store keeps the screen (and the marks) with a toast, so nothing is lost.
 */
export abstract class EditedPictureController extends BaseController {
  private readonly _picture = shallowRef<Blob>()
  private readonly _saving = ref(false)
  private _left = false
  readonly picture: Readonly<ShallowRef<Blob | undefined>> = this._picture
  readonly saving: Readonly<Ref<boolean>> = readonly(this._saving)

  protected async loadPicture(file: unknown): Promise<void> {
    const blob = await readPictureArgument(file)
    if (this._left) return
    if (blob) this._picture.value = blob
    else this.pictureUnusable()
  }

  /** The picture is missing or cannot be shown. */
  pictureUnusable(): void {
    if (this._left) return
    Overlay.showToast(NO_PICTURE_MESSAGE)
    this.leave()
  }

  /** Leaves this screen (only this one, and only once) with `result` for its opener. */
  leave(result?: string): void {
    if (this._left) return
    this._left = true
    const id = this.route?.id
    if (id) nav.popEntry(id, result)
  }

  /** Stores the bytes and leaves with the path; answers false (and stays) when storing failed. */
  protected async storeAndLeave(prefix: 'painted_image_' | 'edited_image_', bytes: Uint8Array, savedLog: string, errorLog: string): Promise<boolean> {
    if (this._saving.value || this._left) return false
    this._saving.value = true
    try {
      const path = await storeEditedPicture(prefix, bytes)
      debugPrint(`${savedLog}${path}`)
      this.leave(path)
      return true
    } catch (error) {
      debugPrint(`${errorLog}${String(error)}`)
      Overlay.showError(SAVE_FAILED_MESSAGE)
      return false
    } finally {
      this._saving.value = false
    }
  }

  override onClose(): void {
    this._left = true
  }
}
