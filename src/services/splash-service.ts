import type { Lifecycle } from '@/core/service-registry'

export const START_UP_WAIT_MS = 300

/** The one-shot start-up wait behind the launch picture. */
export class SplashService implements Lifecycle {
  private _init: Promise<void> | undefined
  private _done = false

  onInit(): void {}

  /** Every call, first or later, gets the same wait. */
  init(): Promise<void> {
    return (this._init ??= this._initFunction())
  }

  /** True once the wait has completed. */
  get hasRun(): boolean {
    return this._done
  }

  private async _initFunction(): Promise<void> {
    await new Promise<void>((resolve) => setTimeout(resolve, START_UP_WAIT_MS))
    this._done = true
  }
}
