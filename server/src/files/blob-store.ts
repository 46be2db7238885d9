// Where the bytes of uploads and results live: files under DATA_DIR/files (written to a
// temporary name, synced, then renamed, so a crash never leaves half a file under a real
// name), or a map for ':memory:'. Rows in SQLite hold the metadata; this holds only bytes.
import { createHash, randomBytes } from 'node:crypto'
import { fsyncSync, mkdirSync, openSync, closeSync, readdirSync, renameSync, rmSync, writeSync } from 'node:fs'
import { open, readFile, rename, rm } from 'node:fs/promises'
import { join } from 'node:path'
import { Readable } from 'node:stream'

export const BLOB_DIR = 'files'
const TEMP_PREFIX = '.partial-'
const HEAD_BYTES = 32

/** Bytes written under a temporary name, waiting to be kept or thrown away. */
export interface PendingBlob {
  size: number
  sha256: string
  /** The first bytes, for telling the kind of picture. */
  head: Buffer
  keep(name: string): Promise<void>
  discard(): Promise<void>
}

export interface BlobStore {
  write(source: AsyncIterable<Buffer | Uint8Array> | Buffer): Promise<PendingBlob>
  /** Bytes start..end (inclusive) as a stream; undefined when the blob is missing. */
  open(name: string, start: number, end: number): Promise<Readable | undefined>
  read(name: string): Promise<Buffer | undefined>
  remove(names: string[]): Promise<void>
  /** Every kept name, and temporary files left by an interrupted write removed. */
  sweepTemporary(): Promise<string[]>
  /** Start-up: throws with a clear message when the store cannot be used. */
  ready?(): Promise<void>
  /** A URL the client may fetch the bytes from itself, when the store offers one. */
  downloadUrl?(name: string, contentType: string): Promise<string | undefined>
  close?(): void
}

export const chunksOf = (source: AsyncIterable<Buffer | Uint8Array> | Buffer): AsyncIterable<Buffer | Uint8Array> =>
  Buffer.isBuffer(source) ? (async function* () { yield source })() : source

/** What a streaming write learns of the bytes on their way: their size, hash and first bytes. */
export class Tally {
  size = 0
  private readonly hash = createHash('sha256')
  private readonly head: Buffer[] = []
  private headBytes = 0

  /** Counts a piece; answers it as a Buffer. */
  add(piece: Buffer | Uint8Array): Buffer {
    const chunk = Buffer.isBuffer(piece) ? piece : Buffer.from(piece)
    this.hash.update(chunk)
    if (this.headBytes < HEAD_BYTES) {
      const part = chunk.subarray(0, HEAD_BYTES - this.headBytes)
      this.head.push(part)
      this.headBytes += part.length
    }
    this.size += chunk.length
    return chunk
  }

  done(): { size: number; sha256: string; head: Buffer } {
    return { size: this.size, sha256: this.hash.digest('hex'), head: Buffer.concat(this.head) }
  }
}

export class DiskBlobs implements BlobStore {
  constructor(readonly dir: string) {
    mkdirSync(dir, { recursive: true })
  }

  async write(source: AsyncIterable<Buffer | Uint8Array> | Buffer): Promise<PendingBlob> {
    const temp = join(this.dir, `${TEMP_PREFIX}${randomBytes(12).toString('hex')}`)
    const tally = new Tally()
    const file = await open(temp, 'wx')
    try {
      for await (const piece of chunksOf(source)) await file.write(tally.add(piece))
      await file.sync()
    } catch (error) {
      await file.close().catch(() => {})
      await rm(temp, { force: true })
      throw error
    }
    await file.close()
    let settled = false
    return {
      ...tally.done(),
      keep: async (name) => {
        settled = true
        await rename(temp, join(this.dir, name))
      },
      discard: async () => {
        if (settled) return
        settled = true
        await rm(temp, { force: true })
      },
    }
  }

  async open(name: string, start: number, end: number): Promise<Readable | undefined> {
    try {
      const file = await open(join(this.dir, name), 'r')
      return file.createReadStream({ start, end, autoClose: true })
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined
      throw error
    }
  }

  async read(name: string): Promise<Buffer | undefined> {
    try {
      return await readFile(join(this.dir, name))
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined
      throw error
    }
  }

  async remove(names: string[]): Promise<void> {
    await Promise.all(names.map((name) => rm(join(this.dir, name), { force: true })))
  }

  async sweepTemporary(): Promise<string[]> {
    const kept: string[] = []
    for (const name of readdirSync(this.dir)) {
      if (name.startsWith(TEMP_PREFIX)) rmSync(join(this.dir, name), { force: true })
      else kept.push(name)
    }
    return kept
  }

  /** Start-up only: writes `bytes` under `name` durably (used to move old BLOBs out of the database). */
  writeSync(name: string, bytes: Buffer): void {
    const temp = join(this.dir, `${TEMP_PREFIX}${randomBytes(12).toString('hex')}`)
    const fd = openSync(temp, 'wx')
    try {
      let at = 0
      while (at < bytes.length) at += writeSync(fd, bytes, at)
      fsyncSync(fd)
    } finally {
      closeSync(fd)
    }
    renameSync(temp, join(this.dir, name))
  }
}

export class MemoryBlobs implements BlobStore {
  private readonly blobs = new Map<string, Buffer>()

  async write(source: AsyncIterable<Buffer | Uint8Array> | Buffer): Promise<PendingBlob> {
    const parts: Buffer[] = []
    for await (const piece of chunksOf(source)) parts.push(Buffer.isBuffer(piece) ? piece : Buffer.from(piece))
    const bytes = Buffer.concat(parts)
    return {
      size: bytes.length,
      sha256: createHash('sha256').update(bytes).digest('hex'),
      head: bytes.subarray(0, HEAD_BYTES),
      keep: async (name) => void this.blobs.set(name, bytes),
      discard: async () => {},
    }
  }

  async open(name: string, start: number, end: number): Promise<Readable | undefined> {
    const bytes = this.blobs.get(name)
    if (!bytes) return undefined
    // In pieces, as a file is read: a slow reader's progress shows piece by piece.
    const pieces: Buffer[] = []
    for (let at = start; at <= end; at += 64 * 1024) pieces.push(bytes.subarray(at, Math.min(end + 1, at + 64 * 1024)))
    return Readable.from(pieces)
  }

  async read(name: string): Promise<Buffer | undefined> {
    return this.blobs.get(name)
  }

  async remove(names: string[]): Promise<void> {
    for (const name of names) this.blobs.delete(name)
  }

  async sweepTemporary(): Promise<string[]> {
    return [...this.blobs.keys()]
  }
}
