/*
 * Sets the contract for carrier one-click login and gives two implementations of it: one forwards
 * to a Capacitor plugin, the other answers that login is not available. Questions and login
 * attempts return promises of loosely typed answer maps, configuration calls return nothing, and
 * events come back through registered listeners. Callers tell the outcomes of pre-login and login
 * apart by the numeric codes kept here, whichever implementation they were given.
 */
import { registerPlugin, type PluginListenerHandle } from '@capacitor/core'

/** Answers of the carrier one-click SDK: maps with at least `code`/`message`, or `result`. */
export type JVerifyAnswer = Record<string, unknown>

export interface JVerifySetupConfig {
  appKey: string
  channel: string
  useIDFA: boolean | null
  timeout: number
  setControlWifiSwitch: boolean
}

export interface JVerifyPrivacyItem {
  name: string
  url: string
  separator?: string
}

/** The authorisation page's settings; anything not set stays at the SDK's defaults. */
export interface JVerifyUIConfig {
  navColor?: number
  navTextColor?: number
  navReturnImgPath?: string
  logoWidth?: number
  logoHeight?: number
  numberSize?: number
  numberTextBold?: boolean
  numberColor?: number
  logBtnText?: string
  logBtnTextSize?: number
  logBtnTextColor?: number
  logBtnHeight?: number
  logBtnBackgroundPath?: string
  loginBtnNormalImage?: string
  loginBtnPressedImage?: string
  loginBtnUnableImage?: string
  authBackgroundImage?: string
  checkedImgPath?: string
  uncheckedImgPath?: string
  privacyCheckboxSize?: number
  privacyState?: boolean
  privacyText?: [string, string]
  privacyTextSize?: number
  clauseColor?: number
  privacyWithBookTitleMark?: boolean
  privacyItem?: JVerifyPrivacyItem[]
  privacyNavColor?: number
  privacyNavTitleTextColor?: number
  privacyNavReturnBtnImage?: string
}

/**
 * An extra control for the authorisation page. Its `widgetId` ties it to the listener added under
 * the same id, because a click reports only that id.
 */
export interface JVerifyWidget {
  widgetId: string
  type: 'button' | 'text'
  isClickEnable: boolean
  title: string
  titleFont: number
  titleColor: number
  backgroundColor: number
  textAlignment: 'left' | 'center' | 'right'
  left: number
  top: number
  width: number
  height: number
}

export type JVerifyListener = (event: JVerifyAnswer) => void

/** The calls the app makes on the carrier one-click login SDK. */
export interface JVerifySdk {
  checkVerifyEnable(): Promise<JVerifyAnswer>
  setup(config: JVerifySetupConfig): void
  setCollectionAuth(auth: boolean): void
  setDebugMode(debug: boolean): void
  addSDKSetupCallBackListener(listener: JVerifyListener): void
  addAuthorizationListener(listener: JVerifyListener): void
  preLogin(options: { timeOut: number; enableSms: boolean }): Promise<JVerifyAnswer>
  /**
   * The type allows null, so a caller has to cope with an attempt that ends without an answer map
   * before it reads `code`.
   */
  loginAuth(options: { autoDismiss: boolean; timeout: number }): Promise<JVerifyAnswer | null>
  setCustomAuthorizationView(isAutorotate: boolean, ui: JVerifyUIConfig, widgets: JVerifyWidget[]): void
  addClikWidgetEventListener(widgetId: string, listener: (widgetId: string) => void): void
  dismissLoginAuthView(): void
}

/** Codes the app relies on. */
export const JVerifyCode = {
  loginSuccess: 6000,
  loginFailed: 6001,
  loginCancelled: 6002,
  preLoginSuccess: 7000,
  preLoginFailed: 7001,
} as const

/** The Capacitor plugin of the packaged app; its native side wraps the vendor SDK. */
interface JVerifyNativePlugin {
  /**
   * Capacitor passes a call's arguments as one object and answers with a promise. That is why
   * single flags are wrapped here, as in `{ auth }`, while the app's own interface takes them
   * bare.
   */
  checkVerifyEnable(): Promise<JVerifyAnswer>
  setup(config: JVerifySetupConfig): Promise<void>
  setCollectionAuth(options: { auth: boolean }): Promise<void>
  setDebugMode(options: { debug: boolean }): Promise<void>
  preLogin(options: { timeOut: number; enableSms: boolean }): Promise<JVerifyAnswer>
  loginAuth(options: { autoDismiss: boolean; timeout: number }): Promise<JVerifyAnswer>
  setCustomAuthorizationView(options: { isAutorotate: boolean; uiConfig: JVerifyUIConfig; widgets: JVerifyWidget[] }): Promise<void>
  dismissLoginAuthView(): Promise<void>
  addListener(event: 'setup' | 'authPage', listener: (event: JVerifyAnswer) => void): Promise<PluginListenerHandle>
  /**
   * A separate overload, because this event carries a widget id instead of an answer map.
   */
  addListener(event: 'widgetClick', listener: (event: { widgetId: string }) => void): Promise<PluginListenerHandle>
}

/**
 * Adapts the app's interface to the plugin: it packs arguments into option objects, drops the
 * promises of calls that return nothing, and spreads the plugin's single click event over the
 * listeners of the individual widgets.
 */
export class NativeJVerify implements JVerifySdk {
  private readonly _plugin = registerPlugin<JVerifyNativePlugin>('JVerify')
  /**
   * Keyed by widget id with one listener each; adding another under the same id replaces the
   * earlier one.
   */
  private readonly _widgetListeners = new Map<string, (id: string) => void>()
  /**
   * Turns true with the first widget listener and stays so, which keeps the plugin subscription
   * single.
   */
  private _widgetHooked = false

  checkVerifyEnable(): Promise<JVerifyAnswer> {
    return this._plugin.checkVerifyEnable()
  }
  setup(config: JVerifySetupConfig): void {
    // The interface returns nothing here, so callers can't wait for the call to finish; what the
    // plugin reports under its 'setup' event reaches them through the setup listener.
    void this._plugin.setup(config)
  }
  setCollectionAuth(auth: boolean): void {
    void this._plugin.setCollectionAuth({ auth })
  }
  setDebugMode(debug: boolean): void {
    void this._plugin.setDebugMode({ debug })
  }
  addSDKSetupCallBackListener(listener: JVerifyListener): void {
    // The subscription handle is dropped, so a listener stays for the life of the plugin. Adding
    // the same one twice subscribes it twice.
    void this._plugin.addListener('setup', listener)
  }
  addAuthorizationListener(listener: JVerifyListener): void {
    void this._plugin.addListener('authPage', listener)
  }
  preLogin(options: { timeOut: number; enableSms: boolean }): Promise<JVerifyAnswer> {
    return this._plugin.preLogin(options)
  }
  loginAuth(options: { autoDismiss: boolean; timeout: number }): Promise<JVerifyAnswer | null> {
    return this._plugin.loginAuth(options)
  }
  setCustomAuthorizationView(isAutorotate: boolean, uiConfig: JVerifyUIConfig, widgets: JVerifyWidget[]): void {
    void this._plugin.setCustomAuthorizationView({ isAutorotate, uiConfig, widgets })
  }
  addClikWidgetEventListener(widgetId: string, listener: (widgetId: string) => void): void {
    // Stored before the check below, so listeners added after the first are registered too,
    // although they return early.
    this._widgetListeners.set(widgetId, listener)
    if (this._widgetHooked) return
    // Set before the subscription's promise settles; a second widget added in the same run would
    // otherwise subscribe again, and each click would then call its listener twice.
    this._widgetHooked = true
    // The map is read at the moment of the click, so this one subscription also serves widgets
    // added later. A click on an id without a listener does nothing.
    void this._plugin.addListener('widgetClick', ({ widgetId: id }) => this._widgetListeners.get(id)?.(id))
  }
  dismissLoginAuthView(): void {
    void this._plugin.dismissLoginAuthView()
  }
}

/** A browser without simulators: one-click login is simply not available. */
export class UnavailableJVerify implements JVerifySdk {
  /**
   * This and the two login calls below resolve with a negative answer instead of rejecting, so
   * callers go through their ordinary failure path.
   */
  async checkVerifyEnable(): Promise<JVerifyAnswer> {
    return { result: false, message: '当前环境不支持一键登录' }
  }
  setup(): void {}
  setCollectionAuth(): void {}
  setDebugMode(): void {}
  /**
   * The listener is dropped and never called, so nothing may wait for a setup event from this
   * adapter.
   */
  addSDKSetupCallBackListener(): void {}
  addAuthorizationListener(): void {}
  async preLogin(): Promise<JVerifyAnswer> {
    return { code: JVerifyCode.preLoginFailed, message: '当前环境不支持一键登录' }
  }
  async loginAuth(): Promise<JVerifyAnswer | null> {
    return { code: JVerifyCode.loginFailed, message: '当前环境不支持一键登录' }
  }
  setCustomAuthorizationView(): void {}
  addClikWidgetEventListener(): void {}
  dismissLoginAuthView(): void {}
}
