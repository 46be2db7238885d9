import { Capacitor } from '@capacitor/core'

/** True inside the packaged Android/iOS app. */
export function isNativePlatform(): boolean {
  return Capacitor.isNativePlatform()
}

/** "android", "ios" or "web". */
export function platformName(): string {
  return Capacitor.getPlatform()
}
