import { watch } from 'vue'
import type { Navigator } from './navigator'
import { routeLocation } from './route-name'

const BASE = 'orvane-base'
const GUARD = 'orvane-guard'

interface HistoryState {
  orvane?: string
}

/**
 * Keeps the browser's history in step with the navigator so its back button acts like the
 * phone's. The app owns two history entries: a base and a guard above it. Pressing back lands
 * on the base; the guard is put back at once and the press becomes one system back action.
 * The address shows the top route ("#/web?title=…"). Leaving the app steps past both entries.
 * Returns the clean-up.
 */
export function installBrowserHistory(nav: Navigator, onBack: () => void, win: Window = window): {
  leave(): void
  dispose(): void
} {
  const history = win.history
  let leaving = false

  const location = (): string => {
    const top = nav.current
    return `#${top ? routeLocation(top.name, top.query) : '/'}`
  }

  history.replaceState({ orvane: BASE } satisfies HistoryState, '', location())
  history.pushState({ orvane: GUARD } satisfies HistoryState, '', location())

  const onPopState = (event: PopStateEvent): void => {
    if (leaving) return
    const state = (event.state ?? {}) as HistoryState
    if (state.orvane === GUARD) return // forward onto our own guard: nothing to do
    history.pushState({ orvane: GUARD } satisfies HistoryState, '', location())
    onBack()
  }
  win.addEventListener('popstate', onPopState)

  const stop = watch(
    () => nav.stack.map((e) => e.id).join(' '),
    () => {
      if (!leaving) history.replaceState(history.state, '', location())
    },
  )

  return {
    leave(): void {
      leaving = true
      win.removeEventListener('popstate', onPopState)
      history.go(-2)
    },
    dispose(): void {
      stop()
      win.removeEventListener('popstate', onPopState)
    },
  }
}
