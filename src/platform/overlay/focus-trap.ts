const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])'

/** The elements inside `root` that Tab can reach, in document order. */
export function focusables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => el.getClientRects().length > 0 && !el.closest('[inert]'))
}

export interface FocusTrap {
  release(): void
}

/**
 * Keeps keyboard focus inside a modal view: focus moves in when it opens, Tab and Shift+Tab wrap
 * around its controls, focus that escapes (a click behind it) is brought back, and on release
 * focus returns to where it was before. `onEscape` answers the Escape key where the view may close;
 * while `isActive` answers false (a screen or dialog is up above it) the trap stands aside.
 */
export function trapFocus(
  root: HTMLElement,
  options: { onEscape?: () => void; initial?: HTMLElement; isActive?: () => boolean } = {},
): FocusTrap {
  const active = options.isActive ?? (() => true)
  const before = document.activeElement instanceof HTMLElement ? document.activeElement : undefined
  const enter = (): void => (options.initial ?? focusables(root)[0] ?? root).focus({ preventScroll: true })
  if (!root.hasAttribute('tabindex')) root.tabIndex = -1
  // A view that focused one of its own fields as it opened keeps that focus.
  if (!root.contains(document.activeElement)) enter()

  const onKeydown = (event: KeyboardEvent): void => {
    if (!active()) return
    if (event.key === 'Escape' && options.onEscape) {
      event.preventDefault()
      options.onEscape()
      return
    }
    if (event.key !== 'Tab') return
    const list = focusables(root)
    if (list.length === 0) {
      event.preventDefault()
      return
    }
    const first = list[0]
    const last = list[list.length - 1]
    const at = document.activeElement
    if (event.shiftKey && (at === first || at === root)) {
      event.preventDefault()
      last.focus()
    } else if (!event.shiftKey && at === last) {
      event.preventDefault()
      first.focus()
    }
  }
  const onFocusIn = (event: FocusEvent): void => {
    if (active() && event.target instanceof Node && !root.contains(event.target)) enter()
  }
  document.addEventListener('keydown', onKeydown, true)
  document.addEventListener('focusin', onFocusIn)
  return {
    release() {
      document.removeEventListener('keydown', onKeydown, true)
      document.removeEventListener('focusin', onFocusIn)
      const at = document.activeElement
      if (before?.isConnected && (!at || at === document.body || root.contains(at))) before.focus({ preventScroll: true })
    },
  }
}
