import { computed, ref, type ComputedRef, type Ref } from 'vue'
import { BaseController } from '@/core/base-controller'
import { debugPrint } from '@/core/logger-util'
import { nav } from '@/platform/navigator'
import { readDontShowExample, writeDontShowExample } from './change-example-pref'

export const DEMO_SWAP_MS = 2000

/** The furniture example: two pictures taking turns, and the box that stops the offer. */
export class ChangeExampleController extends BaseController {
  readonly demoImages = ['assets/images/design/change_demo_1.png', 'assets/images/design/change_demo_2.png'] as const
  readonly currentDemoIndex: Ref<number> = ref(0)
  readonly currentDemoImage: ComputedRef<string> = computed(() => this.demoImages[this.currentDemoIndex.value])
  readonly dontShowAgain: Ref<boolean> = ref(false)
  demoTimer: ReturnType<typeof setInterval> | undefined
  /** A tap before the stored value arrived wins over it. */
  private _toggled = false
  private _writes: Promise<void> = Promise.resolve()

  override onReadyOnce(): void {
    void readDontShowExample()
      .then((stored) => {
        if (!this._toggled) this.dontShowAgain.value = stored
      })
      .catch((error: unknown) => debugPrint(`example preference not read: ${String(error)}`))
    this.demoTimer = setInterval(() => {
      this.currentDemoIndex.value = (this.currentDemoIndex.value + 1) % 2
    }, DEMO_SWAP_MS)
  }

  /** Flips the box and stores it at once; writes go out in tap order. */
  toggleDontShowAgain(): Promise<void> {
    this._toggled = true
    const value = !this.dontShowAgain.value
    this.dontShowAgain.value = value
    this._writes = this._writes
      .then(() => writeDontShowExample(value))
      .catch((error: unknown) => debugPrint(`example preference not stored: ${String(error)}`))
    return this._writes
  }

  /** Leaves the example, only while it is the top screen, so a second close never pops the tool under it. */
  close(): void {
    const id = this.route?.id
    if (id !== undefined && nav.current?.id === id) nav.popEntry(id)
  }

  override onClose(): void {
    if (this.demoTimer !== undefined) clearInterval(this.demoTimer)
    this.demoTimer = undefined
  }
}
