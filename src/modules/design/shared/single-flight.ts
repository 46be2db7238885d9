import { readonly, ref, type Ref } from 'vue'

/** Runs one task at a time: a call while one is running is dropped (a double tap). */
export class SingleFlight {
  private readonly _running = ref(false)
  readonly running: Readonly<Ref<boolean>> = readonly(this._running)

  async run<T>(task: () => Promise<T>): Promise<T | undefined> {
    if (this._running.value) return undefined
    this._running.value = true
    try {
      return await task()
    } finally {
      this._running.value = false
    }
  }
}
