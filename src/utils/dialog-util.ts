import { h, type VNodeChild } from 'vue'
import AppDialogFrame from '@/components/dialog/AppDialogFrame.vue'
import PermissionPromptBody from '@/components/dialog/PermissionPromptBody.vue'
import { openDialog } from '@/platform/overlay/dialog-host'

/**
 * The yes/no dialogs. They answer true for the right (confirm) button and false for the left
 * one, and close only by their buttons. `WidgetUtil` offers them under the same names; the
 * permission prompts call them here, below the picker that asks for permissions.
 */
export const DialogUtil = {
  /** The one dialog frame with any body; true for the right button. */
  showDialogFrame(title: string, body: () => VNodeChild, leftText: string, rightText: string): Promise<boolean> {
    return openDialog<boolean>((close) =>
      h(AppDialogFrame, { title, leftText, rightText, onLeft: () => close(false), onRight: () => close(true) }, { default: body }),
      { label: title },
    ).then((answer) => answer === true)
  },

  showConfirmDialog(content: string, title: string): Promise<boolean> {
    return DialogUtil.showDialogFrame(title, () => h('div', { style: 'text-align: left; white-space: pre-wrap' }, content), '取消', '确定')
  },

  showPromptDialog(content: string, confirmText: string, leftContent = '取消'): Promise<boolean> {
    return DialogUtil.showDialogFrame('提示', () => h('div', { style: 'white-space: pre-wrap' }, content), leftContent, confirmText)
  },

  showPermissionPromptDialog(
    message: string,
    descriptions: string[],
    confirmButtonText = '继续',
    cancelButtonText = '取消',
  ): Promise<boolean> {
    return DialogUtil.showDialogFrame('授权提示', () => h(PermissionPromptBody, { message, descriptions }), cancelButtonText, confirmButtonText)
  },
}
