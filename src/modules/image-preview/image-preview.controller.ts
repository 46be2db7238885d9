import { readonly, ref, shallowRef, type Ref } from 'vue'
import { BaseController } from '@/core/base-controller'
import { CacheImageType } from '@/components/picture/picture-source'
import { nav } from '@/platform/navigator'
import type { ImagePreviewArgs } from './image-preview-args'
import { IDENTITY, type ZoomTransform } from './preview-zoom'

const KINDS = new Set<string>(Object.values(CacheImageType))

/** Reads the preview's arguments forgivingly: anything malformed shows nothing rather than failing. */
export function readPreviewArgs(args: unknown): Required<ImagePreviewArgs> {
  const a = (typeof args === 'object' && args !== null ? args : {}) as Partial<Record<keyof ImagePreviewArgs, unknown>>
  const images = Array.isArray(a.images) ? a.images.filter((i): i is string => typeof i === 'string') : []
  const type = typeof a.type === 'string' && KINDS.has(a.type) ? (a.type as CacheImageType) : CacheImageType.asset
  const blurSigma = typeof a.blurSigma === 'number' && Number.isFinite(a.blurSigma) ? Math.max(0, a.blurSigma) : 10
  return { images, type, blurSigma, enableBlur: a.enableBlur === true }
}

/** The full-screen preview: which page is shown and the one zoom shared by all pages. */
export class ImagePreviewController extends BaseController {
  private readonly _currentIndex = ref(0)
  private readonly _transform = shallowRef<ZoomTransform>(IDENTITY)
  readonly currentIndex: Readonly<Ref<number>> = readonly(this._currentIndex)
  readonly transform: Readonly<Ref<ZoomTransform>> = this._transform
  private _options: Required<ImagePreviewArgs> | undefined

  get options(): Required<ImagePreviewArgs> {
    return (this._options ??= readPreviewArgs(this.args))
  }

  get images(): string[] {
    return this.options.images
  }

  /** The counter, only when there is more than one picture. */
  get counterText(): string | undefined {
    const n = this.images.length
    return n > 1 ? `${this._currentIndex.value + 1} / ${n}` : undefined
  }

  onPageChanged(index: number): void {
    const last = Math.max(0, this.images.length - 1)
    this._currentIndex.value = Math.max(0, Math.min(last, Math.round(index)))
  }

  setTransform(t: ZoomTransform): void {
    this._transform.value = t
  }

  /** A double tap: back to the picture as laid out. */
  resetZoom(): void {
    this._transform.value = IDENTITY
  }

  close(): void {
    nav.back()
  }
}
