import { inject, ref, type InjectionKey, type Ref } from 'vue'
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

/** True while the screen's route is still running its enter transition. */
export const ROUTE_ENTERING_KEY: InjectionKey<Readonly<Ref<boolean>>> = Symbol('routeEntering')

export function useRouteEntering(): Readonly<Ref<boolean>> {
  return inject(ROUTE_ENTERING_KEY, ref(false))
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

/** Whether a tap on a see-through route's backdrop may go back; a screen may say no to some. */
export type BackdropGuard = (event: MouseEvent) => boolean
const backdropGuards = new Map<string, BackdropGuard>()

export function setBackdropGuard(entryId: string, guard: BackdropGuard | undefined): void {
  if (guard) backdropGuards.set(entryId, guard)
  else backdropGuards.delete(entryId)
}

/** Without a guard of its screen (not built yet), a backdrop still sliding in takes no taps. */
export function backdropAllows(entryId: string, event: MouseEvent, entering: boolean): boolean {
  const guard = backdropGuards.get(entryId)
  return guard ? guard(event) : !entering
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
