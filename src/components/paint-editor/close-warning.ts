import { h } from 'vue'
import { openDialog } from '@/platform/overlay/dialog-host'
import PaintConfirmDialog from './PaintConfirmDialog.vue'
import type { PaintTexts } from './paint-config'

/** Asks before unsaved marks are dropped; true to leave. Closes only by its buttons. */
export async function askDiscardEdits(texts: PaintTexts): Promise<boolean> {
  const answer = await openDialog<boolean>((close) =>
    h(PaintConfirmDialog, {
      title: texts.closeWarningTitle,
      message: texts.closeWarningMessage,
      cancelText: texts.cancel,
      confirmText: texts.confirm,
      onAnswer: (yes: boolean) => close(yes),
    }),
    { label: texts.closeWarningTitle },
  )
  return answer === true
}
