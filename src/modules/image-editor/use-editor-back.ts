import { nav } from '@/platform/navigator'
import { useRouteEntry } from '@/platform/navigator/route-context'

/**
 * The system back action does what the editor's close button does (asking first when there
 * are edits), instead of dropping the marks. The handler never waits for the question, so
 * a second back action meets the open dialog, not the screen beneath.
 */
export function useEditorBack(close: () => void): void {
  const entry = useRouteEntry()
  if (!entry) return
  nav.setBackHandler(entry.id, () => {
    close()
    return { leave: false }
  })
}
