import { Capacitor } from '@capacitor/core'

/** True inside the packaged Android/iOS app. */
export function isNativePlatform(): boolean {
  return Capacitor.isNativePlatform()
}

/** "android", "ios" or "web". */
export function platformName(): string {
  return Capacitor.getPlatform()
}

/**
 * The origin that served this page ("http://192.168.1.5:9000"), when the app runs as a web
 * page over http(s); undefined in the packaged app, whose own origin is not a server.
 */
export function pageOrigin(
  location: Pick<Location, 'protocol' | 'origin'> | undefined = globalThis.location,
  native = isNativePlatform(),
): string | undefined {
  if (native || !location) return undefined
  return location.protocol === 'http:' || location.protocol === 'https:' ? location.origin : undefined
}
