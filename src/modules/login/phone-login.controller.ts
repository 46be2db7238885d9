/*
 * Runs the SMS form on timers alone. A send holds isSendingCode for 800 ms, then countdownSeconds
 * goes from 60 to 0, and both the button's state and its label are derived from these two refs.
 * onClose ends whichever timer is pending, so it has to run when the screen goes. onLogin checks
 * agreement, phone and code in that order and ends in a notice.
 */
import { computed, ref, type ComputedRef, type Ref } from 'vue'
import { Overlay } from '@/platform/overlay/overlay-service'
import { codeError, isValidPhone, MIN_CODE_LENGTH } from './login-rules'
import { SignInFormController } from './sign-in-form.controller'

export const RESEND_SECONDS = 60
const SEND_DELAY_MS = 800

/** What the screen says instead of pretending: no SMS service stands behind it yet. */
export const SMS_NOT_OPEN_TITLE = '短信登录暂未开放'
export const SMS_CODE_NOT_SENT = '暂时无法发送短信验证码，请使用手机号和密码登录'
export const SMS_LOGIN_NOT_OPEN = '短信验证码登录暂未开放，请使用手机号和密码登录'

/**
 * The SMS-code screen. It validates and runs the resend countdown, but no SMS service exists,
 * so it never claims a code was sent or a user signed in: the user stays signed out, here.
 */
export class PhoneLoginController extends SignInFormController {
  readonly code: Ref<string> = ref('')
  readonly isSendingCode: Ref<boolean> = ref(false)
  readonly countdownSeconds: Ref<number> = ref(0)
  readonly codeErrorText: Ref<string> = ref('')

  private _countdown: ReturnType<typeof setInterval> | undefined
  private _sendWait: ReturnType<typeof setTimeout> | undefined
  private _closed = false

  readonly canSendCode: ComputedRef<boolean> = computed(
    () => !this.isSendingCode.value && this.countdownSeconds.value === 0 && isValidPhone(this.phone.value),
  )

  readonly sendCodeText: ComputedRef<string> = computed(() => {
    // Tested first: during a send the countdown is still 0, so the next line would otherwise show
    // the idle label.
    if (this.isSendingCode.value) return '发送中...'
    if (this.countdownSeconds.value < 1) return '获取验证码'
    return `${this.countdownSeconds.value}s后重发`
  })

  readonly canLogin: ComputedRef<boolean> = computed(
    () =>
      !this.loading.value &&
      this.isAgreed.value &&
      isValidPhone(this.phone.value) &&
      this.code.value.trim().length >= MIN_CODE_LENGTH,
  )

  setCode(text: string): void {
    this.code.value = text
    this.clearCodeError()
  }

  clearCodeError(): void {
    this.codeErrorText.value = ''
  }

  async onSendCode(): Promise<void> {
    // A second tap during the send or the countdown ends here, so one wait runs at a time.
    if (!this.canSendCode.value) return
    if (!this.checkPhone()) return
    this.isSendingCode.value = true
    this.clearError()
    await new Promise<void>((resolve) => {
      // The handle is kept for onClose. Once cleared, the promise stays pending and the rest of
      // onSendCode does not run.
      this._sendWait = setTimeout(resolve, SEND_DELAY_MS)
    })
    this._sendWait = undefined
    // Covers a close that falls between the timer firing and this line, when clearing the timeout
    // comes too late.
    if (this._closed) return
    // Set before isSendingCode drops, so canSendCode has no moment at true between the two phases.
    this.countdownSeconds.value = RESEND_SECONDS
    this._startCountdown()
    Overlay.showSnackBar(SMS_NOT_OPEN_TITLE, SMS_CODE_NOT_SENT)
    this.isSendingCode.value = false
  }

  /** One step a second down to 0; stopped early when the screen closes. */
  _startCountdown(): void {
    // Ends an older interval first; two at once would take off two seconds per second.
    this._stopCountdown()
    this._countdown = setInterval(() => {
      // The 60th tick brings the count to 0 and the next one lands here, so it never goes below 0.
      if (this.countdownSeconds.value < 1) {
        this._stopCountdown()
        return
      }
      this.countdownSeconds.value -= 1
    }, 1000)
  }

  protected secondFieldError(): string {
    return codeError(this.code.value)
  }

  onLogin(): void {
    if (!this.isAgreed.value) {
      Overlay.showSnackBar('请同意协议', '请先勾选并同意相关协议')
      return
    }
    if (!this.checkPhone()) return
    this.codeErrorText.value = codeError(this.code.value)
    if (this.codeErrorText.value !== '') return
    Overlay.showSnackBar(SMS_NOT_OPEN_TITLE, SMS_LOGIN_NOT_OPEN)
  }

  override onClose(): void {
    // Set for a send whose wait has already fired and which checks this flag before it starts the
    // countdown.
    this._closed = true
    this._stopCountdown()
    if (this._sendWait !== undefined) clearTimeout(this._sendWait)
    this._sendWait = undefined
  }

  private _stopCountdown(): void {
    if (this._countdown !== undefined) clearInterval(this._countdown)
    this._countdown = undefined
  }
}
