import { ref, type Ref } from 'vue'
import { BaseController } from '@/core/base-controller'

const text = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null)

/** The comparison of a generated design with the picture it started from. */
export class ImageCompareController extends BaseController {
  readonly originalImage: Ref<string | null> = ref(null)
  readonly generatedImage: Ref<string | null> = ref(null)

  override onInit(): void {
    super.onInit()
    const args = this.args
    if (args === null || typeof args !== 'object' || Array.isArray(args)) return
    const map = args as Record<string, unknown>
    // An empty source never shows a picture, so it counts as missing.
    this.originalImage.value = text(map['originalImage'])
    this.generatedImage.value = text(map['generatedImage'])
  }
}
