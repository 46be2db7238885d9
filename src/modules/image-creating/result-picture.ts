import { device } from '@/platform/device'
import { downloadBytes, imageMimeType } from '@/services/plain-download'

export type ResultFileFailure = 'imageFileNotFound' | 'imageDownloadFailed' | 'imageDataNotFound'
export type ResultFile = { path: string; failure?: undefined } | { path?: undefined; failure: ResultFileFailure }

/**
 * The generated picture as a file of the app's store: the local file handed in, or the URL
 * downloaded unchanged into the temporary directory as "orvane_design_<ms>.png".
 * Transport failures are thrown; the caller words them.
 */
export async function resultPictureFile(
  localImagePath: string | null,
  imageUrl: string | null,
  now: () => number = Date.now,
): Promise<ResultFile> {
  const files = device().files
  if (localImagePath) {
    return (await files.exists(localImagePath)) ? { path: localImagePath } : { failure: 'imageFileNotFound' }
  }
  if (!imageUrl) return { failure: 'imageDataNotFound' }
  const { status, bytes } = await downloadBytes(imageUrl)
  if (status !== 200 || bytes.length === 0) return { failure: 'imageDownloadFailed' }
  const directory = await files.temporaryDirectory()
  const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: imageMimeType(bytes) })
  return { path: await files.writeFile(`${directory}/orvane_design_${now()}.png`, blob) }
}

/** A picture's bytes, from a URL (downloaded plainly) or a file of the app's store; undefined when there are none. */
export async function pictureBlob(source: string | null): Promise<Blob | undefined> {
  if (!source) return undefined
  if (/^https?:\/\//i.test(source)) {
    const { status, bytes } = await downloadBytes(source)
    if (status !== 200 || bytes.length === 0) return undefined
    return new Blob([bytes as Uint8Array<ArrayBuffer>], { type: imageMimeType(bytes) })
  }
  const files = device().files
  return (await files.exists(source)) ? files.readFile(source) : undefined
}
