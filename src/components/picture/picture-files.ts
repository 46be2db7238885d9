import { Capacitor } from '@capacitor/core'
import { fileSource } from '@/platform/storage/file-source'

/**
 * Turns a local file path ("file://…" or "/…") into a URL the web view can load: on the phone
 * the web view's URL of the real file; in the browser an object URL over the bytes the app's
 * file store holds for that path. Another resolver can be installed (tests, special hosts).
 */
export type FileUrlResolver = (path: string) => Promise<string | undefined> | string | undefined

const MAX_OBJECT_URLS = 40
const objectUrls = new Map<string, Promise<string>>()

function nativeUrl(path: string): string {
  return Capacitor.convertFileSrc(path.toLowerCase().startsWith('file://') ? path : `file://${path}`)
}

function storedFileUrl(path: string): Promise<string> {
  const known = objectUrls.get(path)
  if (known) return known
  const url = fileSource()
    .readFileBytes(path)
    .then((blob) => URL.createObjectURL(blob))
  url.catch(() => objectUrls.delete(path))
  objectUrls.set(path, url)
  while (objectUrls.size > MAX_OBJECT_URLS) {
    const [oldest, oldUrl] = objectUrls.entries().next().value as [string, Promise<string>]
    objectUrls.delete(oldest)
    oldUrl.then((u) => URL.revokeObjectURL(u), () => undefined)
  }
  return url
}

function defaultResolver(path: string): Promise<string | undefined> | string | undefined {
  if (Capacitor.isNativePlatform()) return nativeUrl(path)
  return storedFileUrl(path)
}

let resolver: FileUrlResolver = defaultResolver

export function setFileUrlResolver(next: FileUrlResolver | undefined): void {
  resolver = next ?? defaultResolver
}

export async function fileUrl(path: string): Promise<string | undefined> {
  return await resolver(path)
}
