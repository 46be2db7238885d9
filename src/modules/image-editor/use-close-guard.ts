import type { Ref } from 'vue'
import { askDiscardEdits, type PaintTexts } from '@/components/paint-editor'

interface EditorWithEdits {
  hasEdits(): boolean
}

/**
 * Leaving an editor: with edits it asks first (once, however often close is tapped), and
 * never while the result is being stored.
 */
export function useCloseGuard(
  editor: Ref<EditorWithEdits | undefined>,
  saving: Ref<boolean>,
  texts: PaintTexts,
  leave: () => void,
): () => Promise<void> {
  let asking = false
  return async () => {
    if (asking || saving.value) return
    if (editor.value?.hasEdits()) {
      asking = true
      const confirmed = await askDiscardEdits(texts).finally(() => (asking = false))
      if (!confirmed) return
    }
    leave()
  }
}
