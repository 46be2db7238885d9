import { App } from '@capacitor/app'
import { watch } from 'vue'
import { appEnded, endApp } from '@/platform/device/app-exit'
import { isNativePlatform } from '@/platform/device/platform'
import { installBrowserHistory } from './browser-history'
import type { Navigator } from './navigator'
import type { SystemBack } from './system-back'

/**
 * Feeds the platform's back action into `systemBack`: the Android back button on the phone,
 * the browser's back button (through the history entries) elsewhere. Returns the clean-up.
 */
export function installSystemBack(nav: Navigator, systemBack: SystemBack): () => void {
  if (isNativePlatform()) {
    systemBack.setExitHandler(endApp)
    const handle = App.addListener('backButton', () => void systemBack.dispatch())
    return () => void handle.then((h) => h.remove())
  }
  const history = installBrowserHistory(nav, () => void systemBack.dispatch())
  systemBack.setExitHandler(() => history.leave())
  // An ended app starts nothing, not even back handling.
  const stop = watch(appEnded, (ended) => ended && history.dispose())
  return () => {
    stop()
    history.dispose()
  }
}
