/**
 * Decoded pictures kept in memory by URL, so a picture shown once is drawn again at once
 * (canvas views need the decoded element; <img> views reuse the browser's decoded copy). The
 * HTTP cache below keeps the bytes across restarts.
 */

const MAX_ENTRIES = 80

interface Entry {
  promise: Promise<HTMLImageElement>
  image?: HTMLImageElement
}

const entries = new Map<string, Entry>()

function touch(url: string, entry: Entry): void {
  entries.delete(url)
  entries.set(url, entry)
  while (entries.size > MAX_ENTRIES) {
    const oldest = entries.keys().next().value
    if (oldest === undefined) break
    entries.delete(oldest)
  }
}

function decode(url: string): Promise<HTMLImageElement> {
  return new Promise<HTMLImageElement>((resolve, reject) => {
    const img = new Image()
    img.decoding = 'async'
    img.onload = () => {
      // decode() makes the first draw free; a browser that cannot is still fine after onload.
      if (typeof img.decode === 'function') img.decode().then(() => resolve(img), () => resolve(img))
      else resolve(img)
    }
    img.onerror = () => reject(new Error(`picture failed to load: ${url}`))
    img.src = url
  })
}

/** The decoded picture at `url`, loading it once; a failure is not remembered. */
export function loadPicture(url: string): Promise<HTMLImageElement> {
  const cached = entries.get(url)
  if (cached) {
    touch(url, cached)
    return cached.promise
  }
  const entry: Entry = { promise: decode(url) }
  entry.promise.then(
    (img) => {
      entry.image = img
    },
    () => {
      if (entries.get(url) === entry) entries.delete(url)
    },
  )
  touch(url, entry)
  return entry.promise
}

/** The picture at `url` if it is already decoded, else undefined. */
export function peekPicture(url: string): HTMLImageElement | undefined {
  return entries.get(url)?.image
}

export function clearPictureCache(): void {
  entries.clear()
}
