/*
 * Checks the sign-in form, sends phone and password with the device's ids to the auth service, and
 * stores the returned account before the main screen opens. The inherited phone and agreement refs
 * and the password ref here feed canLogin, which the view can watch while the user types. onLogin
 * makes its own checks in the order agreement, phone, password and stops at the first that fails.
 * Loading is held from before the device ids are read until the attempt has ended.
 */
import { computed, ref, type ComputedRef, type Ref } from 'vue'
import { nav } from '@/platform/navigator'
import { Overlay } from '@/platform/overlay/overlay-service'
import { Routes } from '@/routes/routes'
import { AccountService } from '@/services/account-service'
import { AuthService } from '@/services/auth-service'
import { DioHandledException } from '@/services/dio-handled-exception'
import { LoginDevice } from './login-device'
import { passwordLoginRequest } from './login-requests'
import { isValidPhone, passwordError } from './login-rules'
import { AGREEMENT_NEEDED, SignInFormController } from './sign-in-form.controller'

export const LOGIN_FAILED = '登录失败，请检查手机号和密码'
export const NETWORK_FAILED = '网络连接失败，请稍后重试'

/** A request that got no answer at all (no connection, time-out) says nothing about the phone or password. */
function loginFailureText(error: unknown): string {
  // An exception with a status, say 401, gives LOGIN_FAILED, and so does a thrown value of another
  // type.
  return error instanceof DioHandledException && error.statusCode === undefined ? NETWORK_FAILED : LOGIN_FAILED
}

/** Phone-and-password sign-in; a success replaces the whole stack with the main screen. */
export class PasswordLoginController extends SignInFormController {
  readonly password: Ref<string> = ref('')
  readonly passwordErrorText: Ref<string> = ref('')
  readonly isPasswordVisible: Ref<boolean> = ref(false)

  /** Only looks: the error texts are set by `onLogin` alone. */
  readonly canLogin: ComputedRef<boolean> = computed(
    () => !this.loading.value && this.isAgreed.value && isValidPhone(this.phone.value) && this.password.value.trim() !== '',
  )

  private get auth(): AuthService {
    return this.getService(AuthService, () => new AuthService())
  }

  private get account(): AccountService {
    return this.getService(AccountService, () => new AccountService())
  }

  /**
   * missingInput in the base form asks for this after the phone and before the agreement.
   */
  protected secondFieldError(): string {
    return passwordError(this.password.value)
  }

  setPassword(text: string): void {
    // An error text belongs to the password that was checked, so an edit drops it until the next
    // onLogin.
    this.password.value = text
    this.clearPasswordError()
  }

  clearPasswordError(): void {
    this.passwordErrorText.value = ''
  }

  togglePasswordVisibility(): void {
    this.isPasswordVisible.value = !this.isPasswordVisible.value
  }

  getAndroidId(): Promise<string | undefined> {
    return LoginDevice.getAndroidId()
  }

  async onLogin(): Promise<void> {
    if (!this.isAgreed.value) {
      Overlay.showInfo(AGREEMENT_NEEDED)
      return
    }
    // Trimmed once here, so the text that is checked is also the text that is sent.
    const phone = this.phone.value.trim()
    const password = this.password.value.trim()
    if (!this.checkPhone(phone)) return
    // The ref doubles as the result: "" means the password passed, and it also wipes the error of
    // an earlier try.
    this.passwordErrorText.value = passwordError(password)
    if (this.passwordErrorText.value !== '') return

    // Set before the first await, so canLogin is already false while the device ids are being
    // read.
    this.setLoading(true)
    this.clearError()
    try {
      const androidId = await this.getAndroidId()
      const idfv = await LoginDevice.getIdfv()
      const response = await this.auth.login(passwordLoginRequest(phone, password, { platform: LoginDevice.platform(), androidId, idfv }))
      if (response.isSuccess && response.data) {
        // Awaited before the navigation, so the main screen does not start ahead of the stored
        // account.
        await this.account.saveLoginInfo(response.data)
        void nav.offAll(Routes.main)
        Overlay.showSuccess('登录成功')
      } else {
        Overlay.showError(`密码登录失败: ${response.message}`)
      }
    } catch (error) {
      const text = loginFailureText(error)
      this.setError(text)
      Overlay.showError(text)
    } finally {
      this.setLoading(false)
    }
  }
}
