/**
 * The app's navigator: a reactive stack of route entries `{ id, name, query, args, transition,
 * opaque }`, rendered by `NavigatorOutlet` with every entry kept mounted.
 *
 *   nav.push<R>(name, { args?, query?, reveal? }) → Promise<R | undefined>   result on pop
 *   nav.replace(name, opts), nav.offAll(name, opts), nav.back(result?), nav.until(name)
 *   nav.current, nav.stack
 *
 * Query parameters may ride in the name ("/web?title=…&url=…", URL-decoded) or come as a map.
 * A route's middlewares run before it opens and may redirect. Unknown names open nothing
 * (logged in development); the main route "/" may open before its screen exists (empty frame).
 *
 * The system back action (browser back, Android back button) goes to `systemBack.dispatch()`:
 * an open modal first (dialogs swallow it), then the top screen's handler, then the root
 * handler. Dialogs and sheets register with `modalGuard`.
 */
import { Navigator } from './navigator'
import { ModalGuard } from './modal-guard'
import { SystemBack } from './system-back'

export const nav = new Navigator({ rootRoute: '/' })
export const modalGuard = new ModalGuard()
export const systemBack = new SystemBack(nav, modalGuard)

export { Navigator } from './navigator'
export type { NavigatorObserver, NavigatorOptions } from './navigator'
export { ModalGuard } from './modal-guard'
export type { ModalHandle } from './modal-guard'
export { SystemBack } from './system-back'
export { installBrowserHistory } from './browser-history'
export { installSystemBack } from './install-system-back'
export { parseRouteName, mergeQuery, routeLocation } from './route-name'
export { TRANSITION_DURATIONS, revealAlignment, revealCoverRadius, revealCircle, easeOutCubic } from './transitions'
export { setBackdropGuard, useRouteEntering, useRouteEntry, useRouteLayer, setEmptyTapHandler } from './route-context'
export type { BackdropGuard } from './route-context'
export type * from './route-types'
export { default as NavigatorOutlet } from './NavigatorOutlet.vue'
