/*
 * Drives the SDK that logs a user in through the mobile carrier. onInit starts a set-up that runs
 * at most once per instance, and its outcome goes to the log, not to a caller. Login itself first
 * lays out the authorisation page and its extra button, then opens it, because the SDK takes the
 * layout in a separate call. The SDK handle is shared by every instance, while the set-up flag
 * belongs to each one. The availability and warm-up checks turn exceptions into false, whereas
 * login lets them through.
 */
import { LoggerUtil } from '@/core/logger-util'
import type { Lifecycle } from '@/core/service-registry'
import { settings } from '@/config/settings'
import { tr } from '@/localization'
import {
  jverifySdk,
  JVerifyCode,
  type JVerifyAnswer,
  type JVerifySdk,
  type JVerifySetupConfig,
  type JVerifyUIConfig,
  type JVerifyWidget,
} from '@/platform/sdk'
import { PRIVACY_PAGE_PATH, AGREEMENT_PAGE_PATH, webPageUrl } from '@/config/web-pages'

export const SWITCH_LOGIN_WIDGET_ID = 'custom_text3'

/** Screen size in logical pixels, as the authorisation page is laid out. */
export type ScreenSize = () => { width: number; height: number }

/**
 * Read at call time, so each page layout uses the current window size; without a window, as under
 * Node, a fixed 375 by 812 stands in.
 */
const windowSize: ScreenSize = () =>
  typeof window === 'undefined' ? { width: 375, height: 812 } : { width: window.innerWidth, height: window.innerHeight }

/**
 * Carrier one-click login: sets the SDK up once, checks availability, warms up, configures the
 * authorisation page and runs the attempt. `login` answers the SDK's map: code 6000 carries the
 * token in `message`; anything else ends the attempt.
 */
export class JverifyService implements Lifecycle {
  /** One SDK handle for every instance. */
  private static _sdk: JVerifySdk | undefined
  private _initialised = false

  constructor(private readonly _screen: ScreenSize = windowSize) {}

  private get _jverify(): JVerifySdk {
    // Created on first use and then kept in the static field, so a handle given to useSdk
    // beforehand is the one used.
    return (JverifyService._sdk ??= jverifySdk())
  }

  /** For tests: the next handle (undefined: choose again). */
  static useSdk(sdk: JVerifySdk | undefined): void {
    JverifyService._sdk = sdk
  }

  onInit(): void {
    // Not awaited: start-up goes on while the SDK sets itself up, and _initJVerify catches its own
    // errors, so no rejection is left unhandled.
    void this._initJVerify()
  }

  async _initJVerify(): Promise<void> {
    if (this._initialised) return
    // Set before the first await, so a second call made during the check returns at once. It stays
    // true after a negative check or an error, so this instance does not try again.
    this._initialised = true
    try {
      const enable = await this._jverify.checkVerifyEnable()
      if (enable.result !== true) {
        this._logSetup(enable)
        return
      }
      // Registered ahead of setup, so the listener is in place for whatever setup reports.
      this._jverify.addSDKSetupCallBackListener((event) => this._logSetup(event))
      this._jverify.setup(this.setupConfig())
      this._jverify.setCollectionAuth(false)
      this._jverify.setDebugMode(false)
      this._jverify.addAuthorizationListener((event) => LoggerUtil.instance.i(`🧾 授权页面事件: ${JSON.stringify(event)}`))
      LoggerUtil.instance.i('极光认证初始化完成')
    } catch (error) {
      LoggerUtil.instance.e(`❌ 极光认证初始化失败: ${String(error)}`, error)
    }
  }

  setupConfig(): JVerifySetupConfig {
    return {
      appKey: settings.jverifyAppKey,
      channel: 'developer-default',
      useIDFA: null,
      timeout: 10000,
      setControlWifiSwitch: true,
    }
  }

  async checkVerifyEnable(): Promise<boolean> {
    try {
      return (await this._jverify.checkVerifyEnable()).result === true
    } catch {
      return false
    }
  }

  async preLogin(): Promise<boolean> {
    try {
      return (await this._jverify.preLogin({ timeOut: 5000, enableSms: false })).code === JVerifyCode.preLoginSuccess
    } catch {
      return false
    }
  }

  /** Exceptions reach the caller, which shows them. */
  async login(): Promise<JVerifyAnswer | null> {
    // Runs before every attempt, so the page picks up the current texts and screen size.
    this._setAuthUI()
    return this._jverify.loginAuth({ autoDismiss: true, timeout: 5000 })
  }

  _setAuthUI(): void {
    this._jverify.setCustomAuthorizationView(false, this.authUIConfig(), this._buildCustomWidgets())
  }

  authUIConfig(): JVerifyUIConfig {
    return {
      navColor: 0x00000000,
      navTextColor: 0x00000000,
      navReturnImgPath: 'icon_back',
      logoWidth: 78,
      logoHeight: 78,
      numberSize: 24,
      numberTextBold: true,
      numberColor: 0xff333333,
      logBtnText: tr('quickLogin'),
      logBtnTextSize: 16,
      logBtnTextColor: 0xffffffff,
      logBtnHeight: 52,
      logBtnBackgroundPath: 'login_button_normal',
      loginBtnNormalImage: 'login_button_normal',
      loginBtnPressedImage: 'login_button_highlighted',
      loginBtnUnableImage: 'login_button_disabled',
      authBackgroundImage: 'login_background',
      checkedImgPath: 'icon_checked',
      uncheckedImgPath: 'icon_unchecked',
      privacyCheckboxSize: 22,
      privacyState: false,
      privacyText: ['我已阅读并同意', '并授权登录'],
      privacyTextSize: 11,
      clauseColor: 0xff1677ff,
      privacyWithBookTitleMark: true,
      privacyItem: [
        { name: '隐私政策', url: webPageUrl(PRIVACY_PAGE_PATH), separator: '和' },
        { name: '用户协议', url: webPageUrl(AGREEMENT_PAGE_PATH) },
      ],
      privacyNavColor: 0xffffffff,
      privacyNavTitleTextColor: 0xff333333,
      privacyNavReturnBtnImage: 'icon_back',
    }
  }

  /**
   * Builds the button that leaves the page and hooks up its click. On a 375 by 812 screen, top is
   * 406 - 90 = 316 and width is 375 - 32 = 343, leaving 16 on each side. Truncation keeps
   * fractional window sizes out of the layout.
   */
  _buildCustomWidgets(): JVerifyWidget[] {
    const screen = this._screen()
    const widget: JVerifyWidget = {
      widgetId: SWITCH_LOGIN_WIDGET_ID,
      type: 'button',
      isClickEnable: true,
      title: tr('切换登录方式'),
      titleFont: 15,
      titleColor: 0xff000000,
      backgroundColor: 0x00ffffff,
      textAlignment: 'center',
      left: 16,
      top: Math.trunc(screen.height / 2) - 90,
      width: Math.trunc(screen.width) - 32,
      height: 44,
    }
    this._jverify.addClikWidgetEventListener(SWITCH_LOGIN_WIDGET_ID, (id) => {
      // Closes only the authorisation page; nothing here opens another way to log in.
      if (id === SWITCH_LOGIN_WIDGET_ID) this._jverify.dismissLoginAuthView()
    })
    return [widget]
  }

  onClose(): void {
    LoggerUtil.instance.i('JverifyService closed')
  }

  private _logSetup(event: JVerifyAnswer): void {
    LoggerUtil.instance.i(`📱 极光认证初始化回调: ${JSON.stringify(event)}`)
  }
}
