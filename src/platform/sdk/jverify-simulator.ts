/*
 * Plays the carrier SDK inside the page. Opening a login publishes a page description in
 * `simulatorPages.carrier`, and the callbacks in it settle the promise the caller is waiting on.
 * The simulator control decides whether the carrier is unavailable, declines or accepts. At most
 * one attempt is open at a time, and login, cancel, the back action and dismissal all end it
 * through the same function.
 */
import { makeCarrierToken, SIMULATED_CARRIER_PHONE } from '@/config/simulator'
import { modalGuard } from '@/platform/navigator'
import {
  JVerifyCode,
  type JVerifyAnswer,
  type JVerifyListener,
  type JVerifySdk,
  type JVerifySetupConfig,
  type JVerifyUIConfig,
  type JVerifyWidget,
} from './jverify-sdk'
import { simulatorControl } from './simulator-control'
import { simulatorPages } from './simulator-pages'

/**
 * Hides the four middle digits of an 11-character number: 12345678901 becomes 123****8901. Text of
 * another length is returned unchanged.
 */
export function maskPhone(phone: string): string {
  return phone.length === 11 ? `${phone.slice(0, 3)}****${phone.slice(7)}` : phone
}

/**
 * The carrier one-click SDK in a browser: a full-screen authorisation page drawn from the
 * configured settings; login answers code 6000 with a token the local server accepts.
 */
export class JVerifySimulator implements JVerifySdk {
  private _ui: JVerifyUIConfig = {}
  private _widgets: JVerifyWidget[] = []
  private readonly _setupListeners: JVerifyListener[] = []
  private readonly _authListeners: JVerifyListener[] = []
  private readonly _clickListeners = new Map<string, (id: string) => void>()
  /**
   * Ends the attempt that is open now; undefined while there is none.
   */
  private _finish: ((answer: JVerifyAnswer) => void) | undefined
  config: JVerifySetupConfig | undefined

  async checkVerifyEnable(): Promise<JVerifyAnswer> {
    return simulatorControl().carrier === 'unavailable'
      ? { result: false, code: 2016, message: '当前网络环境不支持认证' }
      : { result: true }
  }

  setup(config: JVerifySetupConfig): void {
    this.config = config
    // Deferred to a later task, so a listener added right after `setup` in the same run still
    // hears the event.
    setTimeout(() => this._emit(this._setupListeners, { code: 8000, message: 'init success' }), 0)
  }

  setCollectionAuth(): void {}
  setDebugMode(): void {}

  addSDKSetupCallBackListener(listener: JVerifyListener): void {
    this._setupListeners.push(listener)
  }

  addAuthorizationListener(listener: JVerifyListener): void {
    this._authListeners.push(listener)
  }

  async preLogin(): Promise<JVerifyAnswer> {
    return simulatorControl().carrier === 'unavailable'
      ? { code: JVerifyCode.preLoginFailed, message: '预取号失败' }
      : { code: JVerifyCode.preLoginSuccess, message: '预取号成功' }
  }

  loginAuth(): Promise<JVerifyAnswer | null> {
    if (simulatorControl().carrier === 'unavailable') {
      return Promise.resolve({ code: JVerifyCode.loginFailed, message: '当前网络环境不支持认证' })
    }
    // An attempt still open is answered as cancelled first; its promise settles and its back guard
    // is released before the new one takes over.
    this._finish?.({ code: JVerifyCode.loginCancelled, message: '用户取消' })
    return new Promise<JVerifyAnswer | null>((resolve) => {
      // The system back action counts as the user cancelling, so the caller gets code 6002.
      const guard = modalGuard.open(() => finish({ code: JVerifyCode.loginCancelled, message: '用户取消' }))
      const close = (): void => {
        guard.release()
        simulatorPages.carrier = undefined
      }
      const finish = (answer: JVerifyAnswer): void => {
        // Only the current attempt may finish, and only once: a late tap on a page already closed
        // or replaced stops here and can't clear the newer page.
        if (this._finish !== finish) return
        this._finish = undefined
        close()
        resolve(answer)
      }
      this._finish = finish
      simulatorPages.carrier = {
        ui: this._ui,
        widgets: this._widgets,
        maskedNumber: maskPhone(SIMULATED_CARRIER_PHONE),
        // The page always closes after the attempt, as the app asks with autoDismiss.
        login: () =>
          finish(
            simulatorControl().carrier === 'declined'
              ? { code: JVerifyCode.loginFailed, message: '运营商拒绝了本次认证' }
              : { code: JVerifyCode.loginSuccess, message: makeCarrierToken(), operator: 'CM' },
          ),
        cancel: () => finish({ code: JVerifyCode.loginCancelled, message: '用户取消' }),
        clickWidget: (id) => this._clickListeners.get(id)?.(id),
      }
      // Sent synchronously once the page is published, so listeners hear it before `loginAuth` has
      // returned its promise.
      this._emit(this._authListeners, { code: 2, message: '授权页已打开' })
    })
  }

  /**
   * Only stored here and read when `loginAuth` opens the page, so it has to be called first; a
   * page already open keeps the settings it was given.
   */
  setCustomAuthorizationView(_isAutorotate: boolean, ui: JVerifyUIConfig, widgets: JVerifyWidget[]): void {
    this._ui = ui
    this._widgets = widgets
  }

  addClikWidgetEventListener(widgetId: string, listener: (widgetId: string) => void): void {
    this._clickListeners.set(widgetId, listener)
  }

  dismissLoginAuthView(): void {
    // Answers the waiting login with the cancel code; without an open attempt it does nothing.
    this._finish?.({ code: JVerifyCode.loginCancelled, message: '授权页已关闭' })
  }

  private _emit(listeners: JVerifyListener[], event: JVerifyAnswer): void {
    for (const l of listeners) l(event)
  }
}
