import { ref, type Ref } from 'vue'
import { BaseController } from '@/core/base-controller'
import { nav } from '@/platform/navigator'
import { Overlay } from '@/platform/overlay/overlay-service'
import { openPrivacyPolicy, openUserAgreement } from './agreement-links'
import { phoneError } from './login-rules'

export const AGREEMENT_NEEDED = '请先同意隐私协议和用户协议'

/** What the phone-number sign-in forms share: the phone field, the agreement box, back and the agreement links. */
export abstract class SignInFormController extends BaseController {
  readonly phone: Ref<string> = ref('')
  readonly isAgreed: Ref<boolean> = ref(false)
  readonly phoneErrorText: Ref<string> = ref('')

  setPhone(text: string): void {
    this.phone.value = text
    this.clearPhoneError()
  }

  setAgreed(value: boolean): void {
    this.isAgreed.value = value
  }

  clearPhoneError(): void {
    this.phoneErrorText.value = ''
  }

  /** Shows the phone's error text, if any; true when the phone may be sent. */
  protected checkPhone(phone: string = this.phone.value): boolean {
    this.phoneErrorText.value = phoneError(phone)
    return this.phoneErrorText.value === ''
  }

  /** The error of the form's second field (password, code), or "". */
  protected abstract secondFieldError(): string

  /** What a tap on the greyed "登录" is told: the first of phone, second field, agreement that is missing. */
  missingInput(): string {
    return phoneError(this.phone.value) || this.secondFieldError() || (this.isAgreed.value ? '' : AGREEMENT_NEEDED)
  }

  explainMissing(): void {
    const missing = this.missingInput()
    if (missing !== '') Overlay.showInfo(missing)
  }

  /** Leaves this form only, even when another screen has been pushed meanwhile. */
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
