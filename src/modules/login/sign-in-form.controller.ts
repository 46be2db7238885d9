import { ref, type Ref } from 'vue'
import { BaseController } from '@/core/base-controller'
import { nav } from '@/platform/navigator'
import { openPrivacyPolicy, openUserAgreement } from './agreement-links'
import { phoneError } from './login-rules'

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
