import { ref } from 'vue'
import type { TabController } from '@/components/tab-bar/tab-item'

/** Which of a fixed number of pages shows. Changes are instant: there is no swipe between pages. */
export class PageTabController implements TabController {
  private readonly _index = ref(0)
  private _disposed = false

  constructor(readonly length: number) {
    if (!Number.isInteger(length) || length < 1) throw new RangeError(`tab count must be a positive integer: ${length}`)
  }

  get index(): number {
    return this._index.value
  }

  /** Moves to `index`; out-of-range values are ignored. */
  animateTo(index: number): void {
    if (this._disposed || !Number.isInteger(index) || index < 0 || index >= this.length) return
    this._index.value = index
  }

  dispose(): void {
    this._disposed = true
  }
}
