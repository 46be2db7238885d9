import { onUnmounted } from 'vue'
import { nav } from '@/platform/navigator'
import {
  blurFocusedField,
  hasFocusedField,
  setEmptyTapHandler,
  useRouteEntry,
  useRouteLayer,
} from '@/platform/navigator/route-context'
import type { RouteEntry } from '@/platform/navigator/route-types'
import type { RouteAware, RouteObserver } from './route-observer'
import { BackHandleDecision, handlePop } from './back-handle-decision'
import type { BaseController } from './base-controller'
import { registry } from './service-registry'

/**
 * The page base: composables a screen's `<script setup>` calls.
 *
 *   const c = useController(LoginController)        // created on first read, bound to the route
 *   usePage({ onBeforePop, getDefaultPopResult })    // back and empty-tap handling
 *   const c = useKeepAliveController(MainController, { key, permanent })  // tab pages
 *   useRouteAware({ didPopNext() { … } })            // visible again after the route above closed
 *
 * A controller is registered under its route entry's id as tag, so two open copies of one
 * screen never share state, and is removed (its `onClose` runs) when that entry leaves the stack.
 *
 * Back handling defaults, chosen so every screen handles the back action itself:
 * - `interceptBack` true: every back action runs `onBeforePop` (the generation screen relies on
 *   it); on AllowBack open panels close and the screen leaves with `getDefaultPopResult()`.
 * - `dismissPanelsOnBack` false: a back action never just closes the keyboard.
 * - `dismissPanelsOnTap` false: a tap on empty space only drops the keyboard focus.
 * A screen whose `onDismissPanels` closes the screen itself is safe: leaving pops that one
 * entry only if it is still there, so one back action never closes two screens.
 */

type ControllerClass<C> = new () => C

export interface ControllerOptions<C> {
  /** Registry tag; defaults to the route entry's id. */
  tag?: string
  create?: () => C
}

export function useController<C extends BaseController>(type: ControllerClass<C>, options: ControllerOptions<C> = {}): C {
  const entry = useRouteEntry()
  return bindController(type, options.tag ?? entry?.id, entry, false, options.create)
}

export interface KeepAliveOptions<C> {
  /** The tag; defaults to the controller type's name. */
  key?: string
  /** Stays registered for the rest of the process. */
  permanent?: boolean
  create?: () => C
}

/** For pages kept alive inside a tab or page view: found again by tag while registered. */
export function useKeepAliveController<C extends BaseController>(type: ControllerClass<C>, options: KeepAliveOptions<C> = {}): C {
  const entry = useRouteEntry()
  return bindController(type, options.key ?? type.name, entry, options.permanent ?? false, options.create)
}

function bindController<C extends BaseController>(
  type: ControllerClass<C>,
  tag: string | undefined,
  entry: RouteEntry | undefined,
  permanent: boolean,
  create: (() => C) | undefined,
): C {
  const found = registry.tryFind(type, tag)
  if (found) return found
  const controller = create ? create() : new type()
  controller.bindRoute(entry)
  registry.put(type, controller, { tag, permanent })
  if (permanent) return controller
  const remove = (): void => {
    registry.remove(type, { tag })
  }
  if (entry && nav.isOnStack(entry.id)) nav.onRemoved(entry.id, remove)
  else onUnmounted(remove)
  return controller
}

export interface PageOptions<R = unknown> {
  interceptBack?: boolean
  dismissPanelsOnBack?: boolean
  dismissPanelsOnTap?: boolean
  /** The decision for a back action. Default: AllowBack. */
  onBeforePop?: () => Promise<BackHandleDecision | null | undefined> | BackHandleDecision | null | undefined
  /** Closes transient panels. Default: drop the keyboard focus. */
  onDismissPanels?: () => void
  /** Default: a text field of the screen holds the focus. */
  hasActivePanels?: () => boolean
  /** Handed back when the screen is left by the system back action. Default: none. */
  getDefaultPopResult?: () => R | undefined
}

export interface PageHandle {
  /** What a system back action does now: true when the screen leaves. */
  handlePop(): Promise<boolean>
}

export function usePage<R = unknown>(options: PageOptions<R> = {}): PageHandle {
  const entry = useRouteEntry()
  const layer = useRouteLayer()
  const interceptBack = options.interceptBack ?? true
  const dismissPanelsOnBack = options.dismissPanelsOnBack ?? false
  const dismissPanelsOnTap = options.dismissPanelsOnTap ?? false
  const dropFocus = (): void => blurFocusedField(layer?.value ?? null)
  const onDismissPanels = options.onDismissPanels ?? dropFocus
  const page = {
    onBeforePop: options.onBeforePop ?? (() => BackHandleDecision.AllowBack),
    onDismissPanels,
    hasActivePanels: options.hasActivePanels ?? (() => hasFocusedField(layer?.value ?? null)),
    dismissPanelsOnBack,
  }
  const handle: PageHandle = { handlePop: () => handlePop(page) }

  if (entry) {
    if (interceptBack || dismissPanelsOnBack) {
      nav.setBackHandler(entry.id, async () => {
        const leave = await handle.handlePop()
        return leave ? { leave: true, result: options.getDefaultPopResult?.() } : { leave: false }
      })
    }
    setEmptyTapHandler(entry.id, dismissPanelsOnTap ? onDismissPanels : dropFocus)
    const id = entry.id
    nav.onRemoved(id, () => setEmptyTapHandler(id, undefined))
  }
  return handle
}

let pageRouteObserver: RouteObserver | undefined

/** Installed by the app root: the observer the navigator reports to. */
export function setPageRouteObserver(observer: RouteObserver | undefined): void {
  pageRouteObserver = observer
}

/** Subscribes the calling screen to its route's visibility events until the route goes. */
export function useRouteAware(aware: RouteAware): void {
  const entry = useRouteEntry()
  const observer = pageRouteObserver
  if (!entry || !observer) return
  observer.subscribe(aware, entry)
  const stop = (): void => observer.unsubscribe(aware)
  nav.onRemoved(entry.id, stop)
  onUnmounted(stop)
}
