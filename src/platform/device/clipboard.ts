import { Clipboard } from '@capacitor/clipboard'

export interface ClipboardApi {
  /** Puts plain text on the clipboard; rejects when the platform refuses. */
  writeText(text: string): Promise<void>
}

export class CapacitorClipboard implements ClipboardApi {
  async writeText(text: string): Promise<void> {
    await Clipboard.write({ string: text })
  }
}
