import { Capacitor } from '@capacitor/core'
import { Media } from '@capacitor-community/media'
import type { FileStore } from './file-store'

/** What the album saver answers; a null answer counts as a failure too. */
export interface AlbumSaveResult {
  isSuccess: boolean
  errorMessage?: string
}

/** Puts a picture file of the app's file store into the phone's photo album. */
export interface AlbumSaver {
  saveImage(path: string): Promise<AlbumSaveResult | null>
}

const ALBUM_NAME = '澄居'

export function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1)
}

const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error))

/** The media plugin: an album of the app's own on Android (it needs one), the camera roll on iOS. */
export class NativeAlbumSaver implements AlbumSaver {
  async saveImage(path: string): Promise<AlbumSaveResult> {
    try {
      let albumIdentifier: string | undefined
      if (Capacitor.getPlatform() === 'android') {
        albumIdentifier = `${(await Media.getAlbumsPath()).path}/${ALBUM_NAME}`
        // Rejected when the album exists already; a real failure shows in savePhoto's answer.
        await Media.createAlbum({ name: ALBUM_NAME }).catch(() => undefined)
      }
      const plain = path.replace(/^file:\/\//i, '')
      const stem = baseName(plain).replace(/\.[^.]*$/, '')
      await Media.savePhoto({ path: `file://${plain}`, albumIdentifier, fileName: stem })
      return { isSuccess: true }
    } catch (error) {
      return { isSuccess: false, errorMessage: errorText(error) }
    }
  }
}

/** A browser has no album: the picture is downloaded as a file under its own name. */
export class BrowserAlbumSaver implements AlbumSaver {
  constructor(private readonly files: FileStore) {}

  async saveImage(path: string): Promise<AlbumSaveResult> {
    try {
      const blob = await this.files.readFile(path)
      const url = URL.createObjectURL(blob)
      const link = document.createElement('a')
      link.href = url
      link.download = baseName(path)
      link.style.display = 'none'
      document.body.appendChild(link)
      link.click()
      link.remove()
      // The download has taken its copy long before this.
      setTimeout(() => URL.revokeObjectURL(url), 60_000)
      return { isSuccess: true }
    } catch (error) {
      return { isSuccess: false, errorMessage: errorText(error) }
    }
  }
}
