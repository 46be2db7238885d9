import { debugPrint } from '@/core/logger-util'
import type { Lifecycle } from '@/core/service-registry'
import { settings } from '@/config/settings'
import { wechatSdk, type WechatSdk } from '@/platform/sdk'

/** The WeChat bridge: registers the app once, and turns WeChat authorisation into one awaited code. */
export class AppSystemService implements Lifecycle {
  private readonly _wechat: WechatSdk

  constructor(sdk: WechatSdk = wechatSdk()) {
    this._wechat = sdk
  }

  onInit(): void {
    void this.init()
  }

  async init(): Promise<this> {
    await this._initWechat()
    return this
  }

  /** Registers with WeChat; answers whether WeChat is installed. */
  async _initWechat(): Promise<boolean> {
    try {
      await this._wechat.registerApi({
        appId: settings.wechatAppId,
        doOnAndroid: true,
        doOnIOS: true,
        universalLink: settings.wechatUniversalLink,
      })
      return await this._wechat.isWeChatInstalled()
    } catch (error) {
      debugPrint(`WeChat init failed: ${String(error)}\n${error instanceof Error ? (error.stack ?? '') : ''}`)
      return false
    }
  }

  /** The authorisation code, or null when the request was not sent, was declined or failed. */
  async loginWithWeChat(): Promise<string | null> {
    let unsubscribe: (() => void) | undefined
    try {
      const sent = await this._wechat.sendAuth({ scope: 'snsapi_userinfo', state: 'state', nonAutomatic: false })
      if (sent !== true) return null
      return await new Promise<string | null>((resolve) => {
        unsubscribe = this._wechat.addSubscriber((response) => {
          if (response.type !== 'auth') return
          unsubscribe?.()
          resolve(response.code ?? null)
        })
      })
    } catch (error) {
      debugPrint(`WeChat login error: ${String(error)}\n${error instanceof Error ? (error.stack ?? '') : ''}`)
      unsubscribe?.()
      return null
    }
  }
}
