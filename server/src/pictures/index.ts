// Catalogue pictures, drawn by this server on first request and kept: in memory always, and on
// disk under <dataDir>/pictures/ unless the data lives in memory.
import { mkdir, readFile, readdir, rename, unlink, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { seedPictureNames } from '../catalog/seed'
import { drawingFor, type PictureFormat } from './catalog-art'

export interface Picture {
  body: Buffer
  contentType: string
}

/** Bump when the drawings change, so pictures cached on disk are drawn again. */
export const DRAWING_VERSION = '2'
const VERSION_FILE = '.drawing-version'

const CONTENT_TYPES: Record<PictureFormat, string> = { jpg: 'image/jpeg', png: 'image/png', webp: 'image/webp' }

const memory = new Map<string, Promise<Picture>>()
const checkedDirs = new Map<string, Promise<void>>()

/**
 * The catalogue picture called `name` (e.g. "style-1011.jpg"), served at /files/catalog/<name>;
 * undefined when there is no such picture.
 */
export async function catalogPicture(name: string, dataDir?: string): Promise<Picture | undefined> {
  const drawing = drawingFor(name)
  if (!drawing) return undefined
  const dir = dataDir && dataDir !== ':memory:' ? join(dataDir, 'pictures') : undefined
  const key = `${dir ?? ':memory:'}|${name}`
  let pending = memory.get(key)
  if (!pending) {
    pending = (async () => {
      const contentType = CONTENT_TYPES[drawing.format]
      if (dir) {
        await readyDir(dir)
        const cached = await readFile(join(dir, name)).catch(() => undefined)
        if (cached && cached.length > 0) return { body: cached, contentType }
      }
      const body = await drawing.render()
      if (dir) await store(dir, name, body)
      return { body, contentType }
    })()
    memory.set(key, pending)
    // A failed drawing is not remembered: the next request tries again.
    pending.catch(() => memory.delete(key))
  }
  return pending
}

/** Draws every catalogue picture ahead of the first requests, a few at a time. */
export async function prepareCatalogPictures(dataDir?: string, parallel = 4): Promise<number> {
  const names = seedPictureNames()
  let next = 0
  let drawn = 0
  const worker = async () => {
    while (next < names.length) {
      const name = names[next++]
      if (await catalogPicture(name, dataDir)) drawn++
    }
  }
  await Promise.all(Array.from({ length: parallel }, worker))
  return drawn
}

// Creates the cache folder once per process and empties it when it holds older drawings.
function readyDir(dir: string): Promise<void> {
  let ready = checkedDirs.get(dir)
  if (!ready) {
    ready = (async () => {
      await mkdir(dir, { recursive: true })
      const version = await readFile(join(dir, VERSION_FILE), 'utf8').catch(() => '')
      if (version.trim() === DRAWING_VERSION) return
      for (const file of await readdir(dir)) await unlink(join(dir, file)).catch(() => undefined)
      await writeFile(join(dir, VERSION_FILE), DRAWING_VERSION)
    })()
    checkedDirs.set(dir, ready)
    ready.catch(() => checkedDirs.delete(dir))
  }
  return ready
}

// Written under a temporary name first, so a crash never leaves half a picture behind.
async function store(dir: string, name: string, body: Buffer): Promise<void> {
  const temp = join(dir, `.${name}.${process.pid}.tmp`)
  try {
    await writeFile(temp, body)
    await rename(temp, join(dir, name))
  } catch {
    await unlink(temp).catch(() => undefined)
  }
}
