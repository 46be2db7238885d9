/*
 * Signs a user in through the carrier or WeChat and closes the screen with the saved account. Both
 * ways obtain a credential, add the device fields from `_device` and send the request through
 * `auth.login`. They meet again in `_signedIn`, which saves the user before closing; a refusal by
 * the server shows a toast and leaves the screen open.
 */
import { ref, type Ref } from 'vue'
import { BaseController } from '@/core/base-controller'
import { LoggerUtil } from '@/core/logger-util'
import type { UserEntity } from '@/models/user-entity'
import { nav } from '@/platform/navigator'
import { Overlay } from '@/platform/overlay/overlay-service'
import { Routes } from '@/routes/routes'
import { AccountService } from '@/services/account-service'
import { AppSystemService } from '@/services/app-system-service'
import { AuthService } from '@/services/auth-service'
import { JverifyService } from '@/services/jverify-service'
import { openPrivacyPolicy, openUserAgreement } from './agreement-links'
import { LoginDevice } from './login-device'
import { carrierLoginRequest, wechatLoginRequest, type LoginDeviceFields } from './login-requests'
import { failureText } from './sign-in-errors'

const ONE_CLICK_UNAVAILABLE = '一键登录不可用，请选择其他登录方式'
const CARRIER_TOKEN_OBTAINED = 6000

/**
 * The login screen: carrier one-click and WeChat sign-in, the way to the password screen.
 * A success closes only this screen and hands the signed-in user to whoever opened it.
 */
export class LoginController extends BaseController {
  readonly isAgreed: Ref<boolean> = ref(false)
  /**
   * Starts true, so the button is there until the check answers; a "no" or a failed check takes it
   * away.
   */
  readonly canOneClickLogin: Ref<boolean> = ref(true)

  private get jverify(): JverifyService {
    return this.getService(JverifyService, () => new JverifyService())
  }

  private get appSystem(): AppSystemService {
    return this.getService(AppSystemService, () => new AppSystemService())
  }

  private get auth(): AuthService {
    return this.getService(AuthService, () => new AuthService())
  }

  private get account(): AccountService {
    return this.getService(AccountService, () => new AccountService())
  }

  override onReadyOnce(): void {
    void this._checkCanOneClickLogin()
  }

  async _checkCanOneClickLogin(): Promise<void> {
    try {
      this.canOneClickLogin.value = (await this.jverify.checkVerifyEnable()) === true
    } catch (error) {
      // Logged without a toast, because the user has not asked for anything yet.
      LoggerUtil.instance.e('one-click availability check failed', error)
      this.canOneClickLogin.value = false
    }
  }

  setAgreed(value: boolean): void {
    this.isAgreed.value = value
  }

  getAndroidId(): Promise<string | undefined> {
    return LoginDevice.getAndroidId()
  }

  getIdfv(): Promise<string | undefined> {
    return LoginDevice.getIdfv()
  }

  async onOneClickLogin(): Promise<void> {
    try {
      // Asked again on the tap, since the button is shown before the first check has answered and
      // availability may have changed since.
      if ((await this.jverify.checkVerifyEnable()) !== true) {
        Overlay.showInfo(ONE_CLICK_UNAVAILABLE)
        return
      }
      // The outcome of `preLogin` is not looked at; the answer of `login` below decides. A throw
      // from either ends in the catch.
      await this.jverify.preLogin()
      const result = await this.jverify.login()
      const token = result?.['message']
      // `message` can hold plain text under other codes, so a string alone is no proof of a token;
      // the code has to match too. A null answer ends up here as well.
      if (!result || typeof token !== 'string' || result['code'] !== CARRIER_TOKEN_OBTAINED) {
        Overlay.showError(ONE_CLICK_UNAVAILABLE)
        return
      }
      const response = await this.auth.login(carrierLoginRequest(token, await this._device()))
      // A success without a user record signs nobody in, so it is shown as the refusal it is.
      if (response.isSuccess && response.data) await this._signedIn(response.data)
      else Overlay.showError(`一键登录失败: ${response.message}`)
    } catch (error) {
      Overlay.showError(`一键登录异常：${failureText(error)}`)
    }
  }

  async onWeChatLogin(): Promise<void> {
    // Returns before the device is read or WeChat is opened.
    if (!this.isAgreed.value) {
      Overlay.showInfo('请先同意隐私协议和用户协议')
      return
    }
    const device = await this._device()
    const code = await this.appSystem.loginWithWeChat()
    try {
      // `code` may be null when the user declined; the server's refusal then supplies the text to
      // show.
      const response = await this.auth.login(wechatLoginRequest(code, device))
      if (response.isSuccess && response.data) await this._signedIn(response.data)
      else Overlay.showError(`微信登录失败: ${response.message}`)
    } catch (error) {
      // A request that never got an answer is still a failed sign-in the user should hear of.
      Overlay.showError(`微信登录失败: ${failureText(error)}`)
    }
  }

  onPasswordLogin(): void {
    void nav.push(Routes.loginPassword)
  }

  onCloseTap(): void {
    this._close(undefined)
  }

  onUserAgreementTap(): void {
    openUserAgreement()
  }

  onPrivacyTap(): void {
    openPrivacyPolicy()
  }

  /**
   * Collects the fields anew for each attempt; an absent id stays undefined.
   */
  private async _device(): Promise<LoginDeviceFields> {
    const androidId = await this.getAndroidId()
    const idfv = await this.getIdfv()
    return { platform: LoginDevice.platform(), androidId, idfv }
  }

  private async _signedIn(user: UserEntity): Promise<void> {
    // Saved before the screen closes, so whoever opened it finds the account ready. If saving
    // throws, the caller's catch shows the error and the screen stays open.
    await this.account.saveLoginInfo(user)
    this._close(this.account.user.value)
  }

  /** Closes this screen only, even if another one was opened above it meanwhile. */
  private _close(result: UserEntity | undefined): void {
    // Without a bound route there is no id to aim at, and `nav.back` is used instead.
    const id = this.route?.id
    if (id) nav.popEntry(id, result)
    else nav.back(result)
  }
}
