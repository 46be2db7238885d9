/*
 * Plays WeChat's part in a browser, steered by the simulator control. sendAuth answers true at
 * once, and a timer later emits the `auth` response to the subscribers, either directly or after
 * the user answers the sheet published in simulatorPages. Each answer repeats the request's state,
 * so a caller can match it to its request.
 */
import { makeWechatCode } from '@/config/simulator'
import { modalGuard } from '@/platform/navigator'
import { simulatorControl } from './simulator-control'
import { simulatorPages } from './simulator-pages'
import type { WechatAuthRequest, WechatResponse, WechatSdk } from './wechat-sdk'

const ERR_OK = 0
const ERR_USER_CANCEL = -2
const ERR_AUTH_DENIED = -4

/** WeChat in a browser: an authorisation sheet that answers with a code, or none when declined. */
export class WechatSimulator implements WechatSdk {
  private readonly _listeners = new Set<(response: WechatResponse) => void>()

  async registerApi(): Promise<boolean> {
    return true
  }

  async isWeChatInstalled(): Promise<boolean> {
    return simulatorControl().wechat !== 'notInstalled'
  }

  async sendAuth(request: WechatAuthRequest): Promise<boolean> {
    const control = simulatorControl()
    if (control.wechat === 'notInstalled') return false
    // The open id is read when the answer is given, so a change made while the sheet is up still
    // decides which account signs in.
    const allow = (): void =>
      this.emit({ type: 'auth', errCode: ERR_OK, code: makeWechatCode(simulatorControl().wechatOpenId), state: request.state })
    // Called without an argument it reports a denial, -4; dismissing the sheet passes -2 instead.
    // Either way the code is null.
    const decline = (errCode = ERR_AUTH_DENIED): void => this.emit({ type: 'auth', errCode, code: null, state: request.state })
    // Answers arrive after the caller has subscribed, as WeChat's callbacks do.
    setTimeout(() => {
      // Goes first, so subscribers see a response of the wrong type before the one they wait for.
      if (control.shareBeforeAuth) this.emitShareResponse()
      if (control.wechat === 'autoAllow') allow()
      else if (control.wechat === 'autoDecline') decline()
      else this._openSheet(allow, decline)
    }, 0)
    return true
  }

  addSubscriber(listener: (response: WechatResponse) => void): () => void {
    this._listeners.add(listener)
    return () => this._listeners.delete(listener)
  }

  /** A share response, which sign-in must ignore. */
  emitShareResponse(): void {
    this.emit({ type: 'share', errCode: ERR_OK })
  }

  emit(response: WechatResponse): void {
    for (const l of [...this._listeners]) l(response)
  }

  private _openSheet(allow: () => void, decline: (errCode?: number) => void): void {
    let done = false
    // The callback names `finish`, which is declared just below, so it must not run until that
    // declaration has been reached.
    const guard = modalGuard.open(() => finish(() => decline(ERR_USER_CANCEL)))
    const finish = (answer: () => void): void => {
      // The sheet's buttons and the modal guard can all end up here; only the first one answers,
      // so a request never gets two responses.
      if (done) return
      done = true
      guard.release()
      // The sheet is taken down before answering, so listeners run with no sheet showing.
      simulatorPages.wechat = undefined
      answer()
    }
    simulatorPages.wechat = {
      appName: '澄居',
      allow: () => finish(allow),
      decline: () => finish(() => decline(ERR_AUTH_DENIED)),
    }
  }
}
