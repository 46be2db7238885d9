import { paintConfig, APP_BLUE, type PaintConfig } from '@/components/paint-editor'
import { shallowRef, type ShallowRef } from 'vue'
import { EditedPictureController } from './edited-picture.controller'

export const IMAGE_EDITOR_CONFIG: PaintConfig = paintConfig({
  tools: ['freeStyle', 'rect', 'eraser'],
  initialTool: 'freeStyle',
  color: APP_BLUE,
  strokeWidth: 10,
  opacity: 0.7,
  fill: false,
  showFillToggle: true,
  eraserRadius: 30,
  zoom: false,
})

/** The photo editor: draws on a local picture and hands back the stored result's path. */
export class ImageEditorController extends EditedPictureController {
  private readonly _imageFile = shallowRef<unknown>()
  readonly imageFile: Readonly<ShallowRef<unknown>> = this._imageFile

  override onReadyOnce(): void {
    const args = this.args
    if (typeof args === 'object' && args !== null && 'file' in args && (args as { file: unknown }).file != null) {
      this._imageFile.value = (args as { file: unknown }).file
    }
    void this.loadPicture(this._imageFile.value)
  }

  onImageEditingComplete = (bytes: Uint8Array): Promise<boolean> =>
    this.storeAndLeave('edited_image_', bytes, 'Image saved at: ', 'Error saving image: ')
}
