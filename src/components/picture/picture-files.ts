import { Capacitor } from '@capacitor/core'

/**
 * Turns a local file path ("file://…" or "/…") into a URL the web view can load. The device
 * layer installs its own resolver (browser file store, native file URLs) at start-up.
 */
export type FileUrlResolver = (path: string) => Promise<string | undefined> | string | undefined

function defaultResolver(path: string): string | undefined {
  if (Capacitor.isNativePlatform()) {
    return Capacitor.convertFileSrc(path.toLowerCase().startsWith('file://') ? path : `file://${path}`)
  }
  // In the browser a bare path is read against the app's own origin; "//host/…" must never
  // turn into another site's address.
  return '/' + path.replace(/^file:\/\//i, '').replace(/^\/+/, '')
}

let resolver: FileUrlResolver = defaultResolver

export function setFileUrlResolver(next: FileUrlResolver | undefined): void {
  resolver = next ?? defaultResolver
}

export async function fileUrl(path: string): Promise<string | undefined> {
  return await resolver(path)
}
