/*
 * Puts WeChat sign-in behind one interface with two implementations. NativeWechat forwards each
 * request to the Capacitor plugin and unwraps its { value } answer into a plain boolean. The
 * boolean from sendAuth covers only the hand-over; the outcome arrives separately as an `auth`
 * response through the subscribers. UnavailableWechat answers false to every request and never
 * calls a listener.
 */
import { registerPlugin } from '@capacitor/core'

/** WeChat delivers every kind of response to subscribers; sign-in only reads `auth`. */
export type WechatResponse =
  | { type: 'auth'; errCode: number; code: string | null; state?: string }
  | { type: 'share'; errCode: number }

export interface WechatRegistration {
  appId: string
  doOnAndroid: boolean
  doOnIOS: boolean
  universalLink: string
}

export interface WechatAuthRequest {
  scope: string
  state: string
  nonAutomatic: boolean
}

/** The calls the app makes on the WeChat SDK. */
export interface WechatSdk {
  registerApi(registration: WechatRegistration): Promise<boolean>
  isWeChatInstalled(): Promise<boolean>
  /** True when the request was handed to WeChat. */
  sendAuth(request: WechatAuthRequest): Promise<boolean>
  /** Answers the unsubscribe. */
  addSubscriber(listener: (response: WechatResponse) => void): () => void
}

interface WechatNativePlugin {
  registerApi(registration: WechatRegistration): Promise<{ value: boolean }>
  isWeChatInstalled(): Promise<{ value: boolean }>
  sendAuth(request: WechatAuthRequest): Promise<{ value: boolean }>
  addListener(event: 'response', listener: (response: WechatResponse) => void): Promise<{ remove(): Promise<void> }>
}

export class NativeWechat implements WechatSdk {
  private readonly _plugin = registerPlugin<WechatNativePlugin>('WechatSdk')
  private readonly _listeners = new Set<(response: WechatResponse) => void>()
  private _hooked = false

  async registerApi(registration: WechatRegistration): Promise<boolean> {
    return (await this._plugin.registerApi(registration)).value
  }
  async isWeChatInstalled(): Promise<boolean> {
    return (await this._plugin.isWeChatInstalled()).value
  }
  async sendAuth(request: WechatAuthRequest): Promise<boolean> {
    return (await this._plugin.sendAuth(request)).value
  }
  /**
   * However many subscribers come and go, the plugin gets a single listener, attached on the first
   * call and kept afterwards; unsubscribing only shrinks the set.
   */
  addSubscriber(listener: (response: WechatResponse) => void): () => void {
    this._listeners.add(listener)
    if (!this._hooked) {
      // Set before the asynchronous addListener call, so a second subscriber arriving while that
      // is pending does not hook again and receive each response twice.
      this._hooked = true
      void this._plugin.addListener('response', (r) => {
        // Iterates over a copy, so a listener may unsubscribe itself or add another during
        // delivery without changing who gets this response.
        for (const l of [...this._listeners]) l(r)
      })
    }
    return () => this._listeners.delete(listener)
  }
}

/** A browser without simulators: WeChat is not there. */
export class UnavailableWechat implements WechatSdk {
  async registerApi(): Promise<boolean> {
    return false
  }
  async isWeChatInstalled(): Promise<boolean> {
    return false
  }
  async sendAuth(): Promise<boolean> {
    return false
  }
  addSubscriber(): () => void {
    return () => {}
  }
}
