import { inject, type InjectionKey, type Ref } from 'vue'
import type { RouteEntry } from './route-types'

/** The entry a screen is rendered for; provided by its route layer. */
export const ROUTE_ENTRY_KEY: InjectionKey<RouteEntry> = Symbol('routeEntry')

export function useRouteEntry(): RouteEntry | undefined {
  return inject(ROUTE_ENTRY_KEY, undefined)
}

/** The route layer's element: the scope of the screen's focus and empty taps. */
export const ROUTE_LAYER_KEY: InjectionKey<Ref<HTMLElement | null>> = Symbol('routeLayer')

export function useRouteLayer(): Ref<HTMLElement | null> | undefined {
  return inject(ROUTE_LAYER_KEY, undefined)
}

/** What a screen does with a tap on its empty space; the route layer calls it. */
const tapHandlers = new Map<string, () => void>()

export function setEmptyTapHandler(entryId: string, handler: (() => void) | undefined): void {
  if (handler) tapHandlers.set(entryId, handler)
  else tapHandlers.delete(entryId)
}

export function emptyTapHandlerOf(entryId: string): (() => void) | undefined {
  return tapHandlers.get(entryId)
}

const CONTROL_SELECTOR =
  'button, a[href], input, textarea, select, label, summary, [role="button"], [role="link"], [role="checkbox"], [role="tab"], [contenteditable=""], [contenteditable="true"], [data-control]'

/** True when a tap at `target` belongs to a control rather than the screen's empty space. */
export function isControlTap(target: EventTarget | null, boundary: Element): boolean {
  let el = target instanceof Element ? target : null
  while (el && el !== boundary) {
    if (el.matches(CONTROL_SELECTOR)) return true
    if (typeof getComputedStyle === 'function' && getComputedStyle(el).cursor === 'pointer') return true
    el = el.parentElement
  }
  return false
}

/** Drops the keyboard focus when a text field inside `scope` holds it. */
export function blurFocusedField(scope: Element | null): void {
  const active = typeof document === 'undefined' ? null : document.activeElement
  if (active instanceof HTMLElement && active !== document.body && (!scope || scope.contains(active))) {
    active.blur()
  }
}

/** True when a text field inside `scope` holds the focus (in practice: the keyboard is up). */
export function hasFocusedField(scope: Element | null): boolean {
  const active = typeof document === 'undefined' ? null : document.activeElement
  if (!(active instanceof HTMLElement) || active === document.body) return false
  if (scope && !scope.contains(active)) return false
  return active.matches('input, textarea, select, [contenteditable=""], [contenteditable="true"]')
}
