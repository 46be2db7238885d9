import { h, type VNode, type VNodeChild } from 'vue'
import { debugPrint } from '@/core/logger-util'
import { tr } from '@/localization'
import { nav } from '@/platform/navigator'
import { device, type PhotoSource } from '@/platform/device'
import { openDialog } from '@/platform/overlay/dialog-host'
import { Overlay } from '@/platform/overlay/overlay-service'
import DefaultOrder from '@/components/placeholder/DefaultOrder.vue'
import DesignTitle from '@/components/design-input/DesignTitle.vue'
import DialogButton from '@/components/dialog/DialogButton.vue'
import DialogConfirmButton from '@/components/dialog/DialogConfirmButton.vue'
import ImageSourceSheet from '@/components/dialog/ImageSourceSheet.vue'
import LongButton from '@/components/dialog/LongButton.vue'
import { DialogUtil } from './dialog-util'
import { isLoggedIn } from './login-state'
import { PermissionUtil } from './permission-util'

export interface LongButtonProps {
  text: string
  fill?: string
  gradient?: string
  margin?: string
  onTap?: () => void
  textColor?: string
  radius?: number
}

/**
 * Shared dialogs (built by `DialogUtil`), buttons, the image source sheet and picker, clipboard helpers and small
 * views. Dialogs answer true for the right (confirm) button and false for the left one, and
 * close only by their buttons. Calls between helpers go through `WidgetUtil.` so tests can
 * replace one.
 */
export const WidgetUtil = {
  showDialogFrame(title: string, body: () => VNodeChild, leftText: string, rightText: string): Promise<boolean> {
    return DialogUtil.showDialogFrame(title, body, leftText, rightText)
  },

  showConfirmDialog(content: string, title: string): Promise<boolean> {
    return DialogUtil.showConfirmDialog(content, title)
  },

  showPromptDialog(content: string, confirmText: string, leftContent = '取消'): Promise<boolean> {
    return DialogUtil.showPromptDialog(content, confirmText, leftContent)
  },

  showPermissionPromptDialog(
    message: string,
    descriptions: string[],
    confirmButtonText = '继续',
    cancelButtonText = '取消',
  ): Promise<boolean> {
    return DialogUtil.showPermissionPromptDialog(message, descriptions, confirmButtonText, cancelButtonText)
  },

  longButton(props: LongButtonProps): VNode {
    return h(LongButton, props)
  },

  dialogButton(text: string, onTap?: () => void, margin?: string, isCancelBtn = false): VNode {
    return h(DialogButton, { text, onTap, margin, isCancelBtn })
  },

  dialogConfirmButton(text: string, onTap: () => void, width: number, margin?: string, height = 40): VNode {
    return h(DialogConfirmButton, { text, onTap, width, margin, height })
  },

  /** The camera / library sheet; answers the choice, or undefined for "取消" and a dismissal. */
  showImageSourceSheet(): Promise<PhotoSource | undefined> {
    return openDialog<PhotoSource>((close) => WidgetUtil._buildImageActionSheet((s) => close(s)), {
      position: 'bottom',
      dismissible: true,
      label: '选择图片',
    })
  },

  /** The sheet's content: "拍照", "从相册选择", and "取消", which chooses nothing. */
  _buildImageActionSheet(onChoose: (source: PhotoSource | undefined) => void): VNode {
    return h(ImageSourceSheet, { onChoose })
  },

  /** A picked picture's path, or "" when the sheet is dismissed, cancelled or a permission refused. */
  async chooseImage(): Promise<string> {
    const source = await WidgetUtil.showImageSourceSheet()
    if (source === 'camera') {
      if (await PermissionUtil.requestCameraPermissions()) return WidgetUtil.pickImage('camera')
    } else if (source === 'gallery') {
      if (await PermissionUtil.requestGalleryPermissions()) return WidgetUtil.pickImage('gallery')
    }
    return ''
  },

  /** One picture from the camera or library; "" when the user cancels or the picker fails. */
  async pickImage(source: PhotoSource): Promise<string> {
    try {
      return await device().photos.pick(source)
    } catch (error) {
      debugPrint(`选择图片失败: ${String(error)}`)
      return ''
    }
  },

  async copyUserIdToClipboard(id: string | null | undefined): Promise<void> {
    try {
      await device().clipboard.writeText(id ?? '')
      Overlay.showSuccess(tr('copySuccess'))
    } catch (error) {
      debugPrint(`复制失败: ${String(error)}`)
    }
  },

  async copyImagePathToClipboard(path: string | null | undefined): Promise<void> {
    if (!path) {
      Overlay.showToast('图片路径为空')
      return
    }
    try {
      await device().clipboard.writeText(path)
      Overlay.showSuccess(tr('copySuccess'))
    } catch (error) {
      Overlay.showToast(`复制失败: ${error instanceof Error ? error.message : String(error)}`)
    }
  },

  async copyImageToClipboardFromPathOrUrl(localPath: string | null | undefined, url: string | null | undefined): Promise<void> {
    try {
      if (localPath) {
        await WidgetUtil.copyImagePathToClipboard(localPath)
      } else if (url) {
        await device().clipboard.writeText(url)
        Overlay.showSuccess(tr('copySuccess'))
      } else {
        Overlay.showToast('图片数据不存在')
      }
    } catch (error) {
      Overlay.showToast(`复制失败: ${error instanceof Error ? error.message : String(error)}`)
    }
  },

  /** Back arrow, centred title and a balancing spacer, for the design input screens. */
  getDesignTitle(title: string): VNode {
    return h(DesignTitle, { title })
  },

  /** The placeholder picture for missing type pictures. */
  defaultOrder(height: number): VNode {
    return h(DefaultOrder, { height })
  },

  /**
   * Runs `action` for a signed-in user; otherwise opens the login screen and drops the action.
   * Resolves with the action's result, or once the login screen has closed.
   */
  runActionIfLogin(action: () => unknown): Promise<unknown> {
    if (isLoggedIn()) return Promise.resolve(action())
    const login = nav.push('/login')
    if (Overlay.isLoadingShowing) Overlay.dismiss()
    return login
  },
}
