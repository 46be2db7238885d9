import { BaseController } from '@/core/base-controller'
import { LoggerUtil } from '@/core/logger-util'
import { getService } from '@/core/service-registry'
import { nav } from '@/platform/navigator'
import { endApp } from '@/platform/device/app-exit'
import { preferenceStore } from '@/platform/storage'
import { ExtraDeviceInfoPlugin } from '@/plugin/extra-device-info-plugin'
import { Routes } from '@/routes/routes'
import { AGREEMENT_PAGE_PATH, PRIVACY_PAGE_PATH, webPageUrl } from '@/config/web-pages'
import { AppSystemService } from '@/services/app-system-service'
import { JverifyService } from '@/services/jverify-service'
import { KEY_AGREED_USER_PROTOCOL, hasAgreedToTerms } from './consent-flag'
import { AGREEMENT_TITLE, PRIVACY_TITLE } from './consent-texts'
import { traceStartup } from './startup-trace'

export { KEY_AGREED_USER_PROTOCOL }
export const SPLASH_DECISION_MS = 100

/** Shows the consent dialog wired to these actions. */
export type ConsentPrompt = (actions: { onAgree(close: () => void): void; onDisagree(): void; openAgreement(): void; openPrivacy(): void }) => void

/**
 * The first route of every start: goes on to the main screen when the user has agreed to the
 * terms, otherwise asks first. Until the user agrees nothing that talks to the outside SDKs
 * starts, and the device-information channel is not called.
 */
export class SplashController extends BaseController {
  private _timer: ReturnType<typeof setTimeout> | undefined
  private _closed = false
  // The dialog's buttons stay tappable while it fades out: only the first answer counts.
  private _answered = false
  /** Set by the screen before the decision is due. */
  prompt: ConsentPrompt | undefined

  override onReadyOnce(): void {
    void this._decide()
  }

  private async _decide(): Promise<void> {
    let agreed = false
    try {
      agreed = await hasAgreedToTerms()
    } catch (error) {
      LoggerUtil.instance.e('splash: consent flag unreadable, asking again', error)
    }
    if (this._closed) return
    if (agreed) {
      this._startConsentGated()
      this._later(() => this._goOn())
    } else {
      this._later(() => this._ask())
    }
  }

  private _ask(): void {
    this.prompt?.({
      onAgree: (close) => this.agree(close),
      onDisagree: () => this.disagree(),
      openAgreement: () => this.openWeb(AGREEMENT_TITLE, webPageUrl(AGREEMENT_PAGE_PATH)),
      openPrivacy: () => this.openWeb(PRIVACY_TITLE, webPageUrl(PRIVACY_PAGE_PATH)),
    })
  }

  agree(closeDialog: () => void): void {
    if (this._answered) return
    this._answered = true
    registerConsentGatedServices()
    void preferenceStore()
      .setBool(KEY_AGREED_USER_PROTOCOL, true)
      .catch((error: unknown) => LoggerUtil.instance.e('splash: consent flag not stored', error))
    closeDialog()
    callExtraDeviceInfo()
    this._goOn()
  }

  disagree(): void {
    if (this._answered) return
    this._answered = true
    traceStartup('end')
    endApp()
  }

  openWeb(title: string, url: string): void {
    void nav.push(Routes.web, { query: { title, url } })
  }

  private _startConsentGated(): void {
    registerConsentGatedServices()
    callExtraDeviceInfo()
  }

  private _goOn(): void {
    traceStartup(`replace:${Routes.main}`)
    void nav.replace(Routes.main)
  }

  private _later(run: () => void): void {
    this._timer = setTimeout(run, SPLASH_DECISION_MS)
  }

  override onClose(): void {
    this._closed = true
    if (this._timer !== undefined) clearTimeout(this._timer)
  }
}

/** The services that talk to outside SDKs, in their order. */
export function registerConsentGatedServices(): void {
  getService(JverifyService, () => new JverifyService())
  traceStartup('register:JverifyService')
  getService(AppSystemService, () => new AppSystemService())
  traceStartup('register:AppSystemService')
}

function callExtraDeviceInfo(): void {
  traceStartup('extraDeviceInfo.register')
  ExtraDeviceInfoPlugin.instance.register().catch((error: unknown) => {
    LoggerUtil.instance.e('extra device info: register failed', error)
  })
}
