import { shallowRef, type ShallowRef } from 'vue'
import { LoggerUtil } from '@/core/logger-util'
import { loadPicture, peekPicture } from '../picture/picture-cache'
import { CacheImageType, detectType, isBlank, resolveType } from '../picture/picture-source'
import { pictureUrl } from '../picture/picture-url'

/** One picture on screen; `fadeIn` when it was not decoded yet as it was asked for. */
export interface PictureLayer {
  key: number
  url: string
  fadeIn: boolean
}

export type CacheImagePhase = 'loading' | 'shown' | 'failed'

export interface CacheImageView {
  phase: CacheImagePhase
  resolvedType: CacheImageType
  isEmptyPath: boolean
  current: PictureLayer | null
  /** The previous network picture, fading out over the new one. */
  leaving: PictureLayer | null
}

/**
 * What a CacheImage shows for a source: resolves the kind once per source, keeps the old network
 * picture until the new address has loaded, and ends in the failed phase on any failure.
 */
export class CacheImageState {
  readonly view: ShallowRef<CacheImageView>
  private _token = 0
  private _keys = 0
  private _leaveTimer: ReturnType<typeof setTimeout> | undefined

  constructor() {
    this.view = shallowRef<CacheImageView>({
      phase: 'loading',
      resolvedType: CacheImageType.asset,
      isEmptyPath: false,
      current: null,
      leaving: null,
    })
  }

  /** Resolves `imagePath` declared as `type` and starts loading it. */
  setSource(imagePath: string, type: CacheImageType): void {
    const token = ++this._token
    const previous = this.view.value
    if (isBlank(imagePath) && type !== CacheImageType.memory) {
      this._set({ phase: 'failed', resolvedType: type, isEmptyPath: true, current: null, leaving: null })
      return
    }
    const resolvedType = resolveType(imagePath, type)
    if (resolvedType === CacheImageType.memory) {
      // A memory picture without bytes: always the fallback or error view.
      this._set({ phase: 'failed', resolvedType, isEmptyPath: false, current: null, leaving: null })
      return
    }
    const keepOld = resolvedType === CacheImageType.network && previous.resolvedType === CacheImageType.network
    this._set({
      phase: keepOld && previous.current ? 'shown' : 'loading',
      resolvedType,
      isEmptyPath: false,
      current: keepOld ? previous.current : null,
      leaving: null,
    })
    void this._load(token, resolvedType, imagePath)
  }

  dispose(): void {
    this._token++
    if (this._leaveTimer !== undefined) clearTimeout(this._leaveTimer)
  }

  private async _load(token: number, kind: CacheImageType, text: string): Promise<void> {
    try {
      const url = await pictureUrl(kind, text)
      if (token !== this._token) return
      if (url === undefined) throw new Error(`no picture for ${text}`)
      const atOnce = peekPicture(url) !== undefined
      await loadPicture(url)
      if (token !== this._token) return
      const old = this.view.value.current
      const layer: PictureLayer = { key: ++this._keys, url, fadeIn: !atOnce }
      const leaving = old && old.url !== url ? old : null
      this._set({ ...this.view.value, phase: 'shown', current: layer, leaving })
      if (leaving) {
        if (this._leaveTimer !== undefined) clearTimeout(this._leaveTimer)
        this._leaveTimer = setTimeout(() => {
          if (this.view.value.leaving === leaving) this._set({ ...this.view.value, leaving: null })
        }, 100)
      }
    } catch (error) {
      if (token !== this._token) return
      LoggerUtil.instance.e(`Failed to precache image: ${error instanceof Error ? error.message : String(error)}`)
      this._set({ ...this.view.value, phase: 'failed', current: null, leaving: null })
    }
  }

  private _set(view: CacheImageView): void {
    this.view.value = view
  }
}

/** Kind and URL of a fallback picture; file URLs arrive later. */
export function fallbackKind(path: string): CacheImageType {
  return detectType(path)
}
