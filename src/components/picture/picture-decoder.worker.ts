/**
 * Fetches a picture and decodes it into a bitmap, on its own thread: nothing here waits for the
 * page's main thread, which is busy building the first screen while the pictures arrive.
 */
import { fetchBitmap } from './fetch-bitmap'
import type { DecodeReply, DecodeRequest } from './picture-decoder'

interface WorkerScope {
  onmessage: ((event: MessageEvent<DecodeRequest>) => void) | null
  postMessage(message: DecodeReply, transfer?: Transferable[]): void
}

const scope = self as unknown as WorkerScope

scope.onmessage = (event) => {
  void decode(event.data)
}

async function decode({ id, url }: DecodeRequest): Promise<void> {
  try {
    const bitmap = await fetchBitmap(url)
    scope.postMessage({ id, bitmap }, [bitmap])
  } catch (error) {
    scope.postMessage({ id, error: error instanceof Error ? error.message : String(error) })
  }
}
