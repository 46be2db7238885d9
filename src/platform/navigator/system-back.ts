import { LoggerUtil } from '@/platform/log/logger-util'
import type { ModalGuard } from './modal-guard'
import type { Navigator } from './navigator'

/**
 * Where the system back action (browser back, Android back button) goes:
 * 1. an open modal takes it (a dialog swallows it);
 * 2. the top screen's back handler, when it has one: it may stay, or leave with a result.
 *    A screen without one (one whose page is still loading) simply leaves;
 * 3. the root handler: on the main route the app leaves, anywhere else every route is removed
 *    and the main route opens. A screen leaving from the bottom of the stack ends here,
 *    because the first route is never popped.
 * Back actions run one after another, so a slow `onBeforePop` sees each action in turn.
 */
export class SystemBack {
  private _chain: Promise<void> = Promise.resolve()

  constructor(
    private readonly _nav: Navigator,
    private readonly _modals: ModalGuard,
    /** Ends the app: the platform exit on the phone, leaving the page in the browser. */
    private _exitApp: () => void = () => {},
  ) {}

  setExitHandler(exit: () => void): void {
    this._exitApp = exit
  }

  dispatch(): Promise<void> {
    this._chain = this._chain.then(() => this._dispatchOne()).catch((error: unknown) => {
      LoggerUtil.instance.e('system back failed', error)
    })
    return this._chain
  }

  private async _dispatchOne(): Promise<void> {
    if (this._modals.handleBack()) return
    const top = this._nav.current
    if (!top) return
    const handler = this._nav.backHandlerOf(top.id)
    const outcome = handler ? await handler() : { leave: true, result: undefined }
    if (!outcome.leave) return
    if (!this._nav.isOnStack(top.id)) return // the screen closed itself meanwhile
    if (!this._nav.isBottom(top.id)) {
      this._nav.popEntry(top.id, outcome.result)
      return
    }
    this.rootBack()
  }

  /** The app root's own handler. */
  rootBack(): void {
    const top = this._nav.current
    if (!top || top.name === this._nav.rootRoute) {
      this._exitApp()
      return
    }
    void this._nav.offAll(this._nav.rootRoute)
  }
}
