/*
 * Shares a stored picture through the Capacitor plugin or the Web Share API, behind one interface.
 * Both implementations answer false for a capability check that throws, and both sort a failed
 * share with `isCancel`: a closed sheet resolves to false, anything else is rethrown to the
 * caller.
 */
import { Share } from '@capacitor/share'
import { baseName } from './album'
import type { FileStore } from './file-store'

/** Sharing a picture file with other apps. */
export interface ShareApi {
  /** Whether pictures can be shared here at all; false hides the action. */
  canShareImages(): Promise<boolean>
  /** Answers false when the user closed the share sheet without sharing. */
  shareImage(path: string, title: string): Promise<boolean>
}

/**
 * A cancelled share is recognised either by the Web Share API's `AbortError` or by "cancel"
 * anywhere in the message, in any case, such as "Share canceled".
 */
const isCancel = (error: unknown): boolean =>
  (error instanceof DOMException && error.name === 'AbortError') || /cancel/i.test(error instanceof Error ? error.message : String(error))

export class NativeShare implements ShareApi {
  async canShareImages(): Promise<boolean> {
    try {
      return (await Share.canShare()).value
    } catch {
      return false
    }
  }

  async shareImage(path: string, title: string): Promise<boolean> {
    try {
      await Share.share({ title, files: [`file://${path.replace(/^file:\/\//i, '')}`] })
      return true
    } catch (error) {
      if (isCancel(error)) return false
      throw error
    }
  }
}

interface FileShareNavigator {
  share?: (data: ShareData) => Promise<void>
  canShare?: (data: ShareData) => boolean
}

/** The Web Share API, only where it takes files. */
export class BrowserShare implements ShareApi {
  constructor(
    private readonly files: FileStore,
    private readonly host: FileShareNavigator = typeof navigator === 'undefined' ? {} : navigator,
  ) {}

  async canShareImages(): Promise<boolean> {
    const { share, canShare } = this.host
    if (typeof share !== 'function' || typeof canShare !== 'function') return false
    try {
      // `canShare` judges the data it is given, so a tiny JPEG file is offered to learn whether
      // files are accepted; it is never shared.
      const probe = new File([new Uint8Array([0xff, 0xd8, 0xff])], 'probe.jpg', { type: 'image/jpeg' })
      // Taken out of the host, the function has lost its `this`; the browser's own method throws
      // without it, which would read as "cannot share".
      return canShare.call(this.host, { files: [probe] })
    } catch {
      return false
    }
  }

  async shareImage(path: string, title: string): Promise<boolean> {
    const blob = await this.files.readFile(path)
    const file = new File([blob], baseName(path), { type: blob.type || 'image/jpeg' })
    const data: ShareData = { files: [file], title }
    // Asked again with the real file, whose type may differ from the probe's JPEG.
    if (!this.host.share || !this.host.canShare?.call(this.host, data)) throw new Error('此浏览器不支持分享图片')
    try {
      await this.host.share.call(this.host, data)
      return true
    } catch (error) {
      if (isCancel(error)) return false
      throw error
    }
  }
}
