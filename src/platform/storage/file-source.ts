/** Reads a file of the app's file store for upload. The device layer plugs in the real one. */
export interface FileSource {
  /** Rejects with the file store's own error when the file cannot be opened. */
  readFileBytes(path: string): Promise<Blob>
}

const unavailable: FileSource = {
  readFileBytes: (path) => Promise.reject(new Error(`Cannot open file: ${path}`)),
}

let current: FileSource = unavailable

export function fileSource(): FileSource {
  return current
}

/** Called once at start-up by the device layer (and by tests). */
export function useFileSource(source: FileSource): void {
  current = source
}
