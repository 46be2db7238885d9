import { Capacitor } from '@capacitor/core'
import { Directory, Filesystem } from '@capacitor/filesystem'

/**
 * The app's files. Paths are plain absolute texts ("/…"): real paths on the phone; in the
 * browser keys of an IndexedDB store, shown through object URLs.
 */
export interface FileStore {
  /**
   * Answered without a slash at the end, so a caller adds "/" and a file name.
   */
  documentsDirectory(): Promise<string>
  temporaryDirectory(): Promise<string>
  /** Writes (or overwrites) the file and answers its path. */
  writeFile(path: string, data: Blob): Promise<string>
  /** Rejects with a clear error when there is no such file. */
  readFile(path: string): Promise<Blob>
  exists(path: string): Promise<boolean>
  deleteFile(path: string): Promise<void>
  /** A URL an <img> can show, or undefined when there is no such file. */
  displayUrl(path: string): Promise<string | undefined>
}

/**
 * Carries the path as the caller gave it, which may still have its scheme.
 */
export class FileNotFoundError extends Error {
  constructor(readonly path: string) {
    super(`文件不存在: ${path}`)
    this.name = 'FileNotFoundError'
  }
}

const stripScheme = (path: string): string => path.replace(/^file:\/\//i, '')

/** Keeps one name inside a directory: no separators, no "..". */
export function safeFileName(name: string): string {
  // Separators are replaced before the leading dots are cut: "../a/b.png" becomes ".._a_b.png" and
  // then "_a_b.png". A name of dots alone ends up empty and becomes "file".
  const cleaned = name.replace(/[/\\]/g, '_').replace(/^\.+/, '')
  return cleaned === '' ? 'file' : cleaned
}

const DB_NAME = 'orvane-files'
const STORE = 'files'

interface StoredFile {
  path: string
  blob: Blob
}

/** Browser files in IndexedDB. */
export class BrowserFileStore implements FileStore {
  private _db: Promise<IDBDatabase> | undefined
  /**
   * One object URL per normalised path. Each keeps its blob alive until revoked, so writing and
   * deleting must go through `_revoke`.
   */
  private readonly _urls = new Map<string, string>()

  async documentsDirectory(): Promise<string> {
    return '/orvane/documents'
  }

  async temporaryDirectory(): Promise<string> {
    return '/orvane/tmp'
  }

  async writeFile(path: string, data: Blob): Promise<string> {
    const key = normalise(path)
    await this._tx('readwrite', (s) => s.put({ path: key, blob: data } satisfies StoredFile))
    // The old URL still shows the previous content; dropping it makes the next `displayUrl` build
    // one from the new blob.
    this._revoke(key)
    return key
  }

  async readFile(path: string): Promise<Blob> {
    const found = await this._get(normalise(path))
    if (!found) throw new FileNotFoundError(path)
    return found.blob
  }

  async exists(path: string): Promise<boolean> {
    return (await this._get(normalise(path))) !== undefined
  }

  async deleteFile(path: string): Promise<void> {
    const key = normalise(path)
    await this._tx('readwrite', (s) => s.delete(key))
    this._revoke(key)
  }

  async displayUrl(path: string): Promise<string | undefined> {
    const key = normalise(path)
    const cached = this._urls.get(key)
    if (cached) return cached
    const found = await this._get(key)
    if (!found) return undefined
    const url = URL.createObjectURL(found.blob)
    this._urls.set(key, url)
    return url
  }

  private _revoke(key: string): void {
    const url = this._urls.get(key)
    if (url) URL.revokeObjectURL(url)
    this._urls.delete(key)
  }

  private async _get(key: string): Promise<StoredFile | undefined> {
    const result = await this._tx<StoredFile | undefined>('readonly', (s) => s.get(key) as IDBRequest<StoredFile | undefined>)
    return result ?? undefined
  }

  private _open(): Promise<IDBDatabase> {
    // Stores the promise rather than the database, so calls arriving while it is still opening
    // share one request.
    return (this._db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(DB_NAME, 1)
      // Runs when the database is first created or its version number rises, so a change to the
      // stores needs a higher version. The `path` key lets `put` replace an earlier file at the
      // same path.
      request.onupgradeneeded = () => request.result.createObjectStore(STORE, { keyPath: 'path' })
      request.onsuccess = () => resolve(request.result)
      request.onerror = () => reject(request.error ?? new Error('IndexedDB unavailable'))
    }))
  }

  /**
   * Runs one request in a transaction of its own. `run` must issue the request right away, because
   * an IndexedDB transaction ends by itself once it has nothing left to do.
   */
  private async _tx<T>(mode: IDBTransactionMode, run: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    const db = await this._open()
    return new Promise<T>((resolve, reject) => {
      const request = run(db.transaction(STORE, mode).objectStore(STORE))
      request.onsuccess = () => resolve(request.result)
      request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'))
    })
  }
}

function normalise(path: string): string {
  const p = stripScheme(path)
  return p.startsWith('/') ? p : `/${p}`
}

/** Real files on the phone. */
export class NativeFileStore implements FileStore {
  async documentsDirectory(): Promise<string> {
    return stripScheme((await Filesystem.getUri({ directory: Directory.Data, path: '' })).uri).replace(/\/$/, '')
  }

  async temporaryDirectory(): Promise<string> {
    return stripScheme((await Filesystem.getUri({ directory: Directory.Cache, path: '' })).uri).replace(/\/$/, '')
  }

  async writeFile(path: string, data: Blob): Promise<string> {
    const plain = stripScheme(path)
    // The plugin takes binary content as base64 when no encoding is given; `recursive` creates
    // missing parent folders.
    await Filesystem.writeFile({ path: `file://${plain}`, data: await blobToBase64(data), recursive: true })
    return plain
  }

  async readFile(path: string): Promise<Blob> {
    const response = await fetch(Capacitor.convertFileSrc(`file://${stripScheme(path)}`)).catch(() => undefined)
    if (!response || !response.ok) throw new FileNotFoundError(path)
    return response.blob()
  }

  async exists(path: string): Promise<boolean> {
    // `stat` rejects for a missing file, and any other failure counts as missing too.
    try {
      await Filesystem.stat({ path: `file://${stripScheme(path)}` })
      return true
    } catch {
      return false
    }
  }

  async deleteFile(path: string): Promise<void> {
    await Filesystem.deleteFile({ path: `file://${stripScheme(path)}` })
  }

  async displayUrl(path: string): Promise<string | undefined> {
    return Capacitor.convertFileSrc(`file://${stripScheme(path)}`)
  }
}

/** For tests: files in a map. */
export class MemoryFileStore implements FileStore {
  readonly files = new Map<string, Blob>()
  async documentsDirectory(): Promise<string> {
    return '/mem/documents'
  }
  async temporaryDirectory(): Promise<string> {
    return '/mem/tmp'
  }
  async writeFile(path: string, data: Blob): Promise<string> {
    this.files.set(normalise(path), data)
    return normalise(path)
  }
  async readFile(path: string): Promise<Blob> {
    const blob = this.files.get(normalise(path))
    if (!blob) throw new FileNotFoundError(path)
    return blob
  }
  async exists(path: string): Promise<boolean> {
    return this.files.has(normalise(path))
  }
  async deleteFile(path: string): Promise<void> {
    this.files.delete(normalise(path))
  }
  async displayUrl(path: string): Promise<string | undefined> {
    return this.files.has(normalise(path)) ? `memory:${normalise(path)}` : undefined
  }
}

async function blobToBase64(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer())
  let binary = ''
  const chunk = 0x8000
  // Spreading passes every byte as an argument, and engines limit how many a call may take, hence
  // the pieces: 70000 bytes go in as 32768, 32768 and 4464.
  for (let i = 0; i < bytes.length; i += chunk) binary += String.fromCharCode(...bytes.subarray(i, i + chunk))
  return btoa(binary)
}
