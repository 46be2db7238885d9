import { device } from '@/platform/device'

/**
 * Turns a local file path ("file://…" or "/…") into a URL the web view can load, through the
 * app's file store (the real file on the phone; an object URL over the stored bytes in the
 * browser). Another resolver can be installed (tests, special hosts).
 */
export type FileUrlResolver = (path: string) => Promise<string | undefined> | string | undefined

const fromFileStore: FileUrlResolver = (path) => device().files.displayUrl(path)

let resolver: FileUrlResolver = fromFileStore

export function setFileUrlResolver(next: FileUrlResolver | undefined): void {
  resolver = next ?? fromFileStore
}

export async function fileUrl(path: string): Promise<string | undefined> {
  return await resolver(path)
}
