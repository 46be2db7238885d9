import { ScreenOrientation } from '@capacitor/screen-orientation'
import { StatusBar, Style } from '@capacitor/status-bar'
import { LoggerUtil } from '@/platform/log/logger-util'
import { isNativePlatform } from './platform'

/** The app is portrait only; a browser keeps whatever the page is given. */
export function lockPortrait(): void {
  if (!isNativePlatform()) return
  ScreenOrientation.lock({ orientation: 'portrait' }).catch((error: unknown) => LoggerUtil.instance.e('portrait lock failed', error))
}

/** Dark status-bar content over the white launch picture (phone only). */
export function setStatusBarDark(): void {
  if (!isNativePlatform()) return
  StatusBar.setStyle({ style: Style.Dark }).catch((error: unknown) => LoggerUtil.instance.e('status bar style failed', error))
}

/** Brings the status bar back once the launch picture is gone (phone only). */
export function showStatusBar(): void {
  if (!isNativePlatform()) return
  StatusBar.show().catch((error: unknown) => LoggerUtil.instance.e('status bar show failed', error))
}
