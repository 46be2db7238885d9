import { computed, ref, type ComputedRef, type Ref } from 'vue'
import { BaseController } from '@/core/base-controller'
import { nav } from '@/platform/navigator'
import { Overlay } from '@/platform/overlay/overlay-service'
import { Routes } from '@/routes/routes'
import { AccountService } from '@/services/account-service'
import { AuthService } from '@/services/auth-service'
import { openPrivacyPolicy, openUserAgreement } from './agreement-links'
import { LoginDevice } from './login-device'
import { passwordLoginRequest } from './login-requests'
import { isValidPhone, passwordError, phoneError } from './login-rules'

const LOGIN_FAILED = '登录失败，请检查手机号和密码'

/** Phone-and-password sign-in; a success replaces the whole stack with the main screen. */
export class PasswordLoginController extends BaseController {
  readonly phone: Ref<string> = ref('')
  readonly password: Ref<string> = ref('')
  readonly isAgreed: Ref<boolean> = ref(false)
  readonly phoneErrorText: Ref<string> = ref('')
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

  setPhone(text: string): void {
    this.phone.value = text
    this.clearPhoneError()
  }

  setPassword(text: string): void {
    this.password.value = text
    this.clearPasswordError()
  }

  setAgreed(value: boolean): void {
    this.isAgreed.value = value
  }

  clearPhoneError(): void {
    this.phoneErrorText.value = ''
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
      Overlay.showInfo('请先同意隐私协议和用户协议')
      return
    }
    const phone = this.phone.value.trim()
    const password = this.password.value.trim()
    this.phoneErrorText.value = phoneError(phone)
    if (this.phoneErrorText.value !== '') return
    this.passwordErrorText.value = passwordError(password)
    if (this.passwordErrorText.value !== '') return

    this.setLoading(true)
    this.clearError()
    try {
      const androidId = await this.getAndroidId()
      const idfv = await LoginDevice.getIdfv()
      const response = await this.auth.login(passwordLoginRequest(phone, password, { platform: LoginDevice.platform(), androidId, idfv }))
      if (response.isSuccess && response.data) {
        await this.account.saveLoginInfo(response.data)
        void nav.offAll(Routes.main)
        Overlay.showSuccess('登录成功')
      } else {
        Overlay.showError(`密码登录失败: ${response.message}`)
      }
    } catch {
      this.setError(LOGIN_FAILED)
      Overlay.showError(LOGIN_FAILED)
    } finally {
      this.setLoading(false)
    }
  }

  onBackTap(): void {
    const id = this.route?.id
    if (id) nav.popEntry(id)
    else nav.back()
  }

  onUserAgreementTap(): void {
    openUserAgreement()
  }

  onPrivacyTap(): void {
    openPrivacyPolicy()
  }
}
