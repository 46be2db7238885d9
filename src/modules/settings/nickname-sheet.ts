import { h } from 'vue'
import { openDialog } from '@/platform/overlay/dialog-host'
import NicknameSheet from './NicknameSheet.vue'

export interface NicknameSheetOptions {
  initial: string
  maxLength: number
  onInput(text: string): void
  /** Answers whether the text was taken; the sheet stays open otherwise. */
  onConfirm(text: string): boolean
}

/** Opens the nickname sheet; settles when it closes. */
export async function openNicknameSheet(options: NicknameSheetOptions): Promise<void> {
  await openDialog<void>(
    (close) =>
      h(NicknameSheet, {
        initial: options.initial,
        maxLength: options.maxLength,
        onInput: (text: string) => options.onInput(text),
        onCancel: () => close(),
        onConfirm: (text: string) => {
          if (options.onConfirm(text)) close()
        },
      }),
    { position: 'bottom', label: '编辑昵称', closeOnBack: true },
  )
}
