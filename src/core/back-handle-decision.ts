/** What a screen answers when a back action is about to leave it. */
export const BackHandleDecision = {
  /** Leave the screen. */
  AllowBack: 'AllowBack',
} as const
export type BackHandleDecision = (typeof BackHandleDecision)[keyof typeof BackHandleDecision]

/** The parts of a screen that decide a back action. */
export interface BackHandling {
  onBeforePop(): Promise<BackHandleDecision | null | undefined> | BackHandleDecision | null | undefined
  onDismissPanels(): void
  hasActivePanels(): boolean
  dismissPanelsOnBack: boolean
}

/**
 * True when the back action leaves the screen. `onBeforePop` always runs first; on AllowBack
 * open panels close and the screen leaves in the same step. Any other answer keeps the screen
 * only to close its panels, and only when it asked for that.
 */
export async function handlePop(page: BackHandling): Promise<boolean> {
  const decision = await page.onBeforePop()
  if (decision === BackHandleDecision.AllowBack) {
    page.onDismissPanels()
    return true
  }
  if (page.dismissPanelsOnBack && page.hasActivePanels()) {
    page.onDismissPanels()
    return false
  }
  return true
}
