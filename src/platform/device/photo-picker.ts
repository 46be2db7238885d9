import { Camera, CameraDirection, CameraResultType, CameraSource } from '@capacitor/camera'
import { LoggerUtil } from '@/platform/log/logger-util'
import type { FileStore } from './file-store'
import { safeFileName } from './file-store'
import { limitImageSize, MAX_IMAGE_SIDE, UnreadableImageError } from './image-limit'

export type PhotoSource = 'camera' | 'gallery'

/** Takes or chooses one picture; answers its path in the file store, or "" when none. */
export interface PhotoPicker {
  pick(source: PhotoSource): Promise<string>
}

/** Told when a chosen file cannot be used (the picker itself still answers ""). */
export type PickProblem = (message: string) => void

/** The camera and photo library on the phone; the plugin scales to the limit natively. */
export class NativePhotoPicker implements PhotoPicker {
  async pick(source: PhotoSource): Promise<string> {
    try {
      const photo = await Camera.getPhoto({
        source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
        resultType: CameraResultType.Uri,
        direction: CameraDirection.Rear,
        quality: 80,
        width: MAX_IMAGE_SIDE,
        height: MAX_IMAGE_SIDE,
        correctOrientation: true,
        saveToGallery: false,
      })
      return (photo.path ?? '').replace(/^file:\/\//i, '')
    } catch (error) {
      // The user cancelling arrives here too.
      LoggerUtil.instance.i(`photo picker ended without a picture: ${String(error)}`)
      return ''
    }
  }
}

/** A file input (with `capture` for the camera); the picture is stored in the temporary directory. */
export class BrowserPhotoPicker implements PhotoPicker {
  constructor(
    private readonly _files: FileStore,
    private readonly _onProblem: PickProblem = () => {},
  ) {}

  async pick(source: PhotoSource): Promise<string> {
    const file = await chooseFile(source)
    if (!file) return ''
    try {
      const limited = await limitImageSize(file)
      const dir = await this._files.temporaryDirectory()
      const ext = limited === file ? extensionOf(file) : 'jpg'
      return await this._files.writeFile(`${dir}/${safeFileName(`picked_${Date.now()}.${ext}`)}`, limited)
    } catch (error) {
      LoggerUtil.instance.e('photo picker: the chosen file could not be used', error)
      this._onProblem(error instanceof UnreadableImageError ? '图片无法读取，请换一张图片' : '图片保存失败，请重试')
      return ''
    }
  }
}

function extensionOf(file: File): string {
  const fromName = /\.([A-Za-z0-9]{1,5})$/.exec(file.name)?.[1]?.toLowerCase()
  if (fromName) return fromName
  return file.type === 'image/png' ? 'png' : file.type === 'image/webp' ? 'webp' : 'jpg'
}

/** Opens the system file chooser; answers undefined when the user cancels. */
function chooseFile(source: PhotoSource): Promise<File | undefined> {
  return new Promise<File | undefined>((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    if (source === 'camera') input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    let settled = false
    const finish = (file: File | undefined): void => {
      if (settled) return
      settled = true
      input.remove()
      resolve(file)
    }
    input.addEventListener('change', () => finish(input.files?.[0] ?? undefined))
    input.addEventListener('cancel', () => finish(undefined))
    document.body.appendChild(input)
    input.click()
  })
}
