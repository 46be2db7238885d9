import { ref, type Ref } from 'vue'
import { BaseController } from '@/core/base-controller'
import { debugPrint } from '@/core/logger-util'
import { isTrustedWebAddress, isWebAddress } from '@/config/trusted-web-host'
import { device } from '@/platform/device'
import { nav } from '@/platform/navigator'
import { Overlay } from '@/platform/overlay/overlay-service'
import { createWebView, type WebView } from '@/platform/webview'
import { Routes } from '@/routes/routes'
import { AccountService } from '@/services/account-service'
import { accessTokenOf, runBridgeMethod, TRUSTED_ONLY_METHODS, parseBridgeMessage, type BridgeAnswer, type BridgeContext } from './bridge-methods'
import { BRIDGE_CHANNEL, BRIDGE_TOOLS_SCRIPT, callbackScript, isBridgeCallbackName } from './bridge-script'
import { errorText } from '@/core/error-text'

export const LOAD_FAILED = '加载失败: '
export const UNSUPPORTED_ADDRESS = '不支持的网页地址'

/**
 * Route "/web": one web page inside the app, with the script bridge injected after every load.
 * `loading` is the page-loading flag and `errorMessage` the main page's load error.
 */
export class WebContentController extends BaseController {
  readonly title: Ref<string> = ref('')
  url = ''
  webController: WebView | undefined
  private _closed = false

  readonly account: AccountService = this.getService(AccountService, () => new AccountService())

  override onReadyOnce(): void {
    this.url = this.query['url'] ?? ''
    this.title.value = this.query['title'] ?? ''
    this.initWebView(this.url)
  }

  override onClose(): void {
    this._closed = true
    const web = this.webController
    this.webController = undefined
    if (!web) return
    web.clearCache().catch((error: unknown) => debugPrint(`web view cache not cleared: ${String(error)}`))
    web.dispose()
  }

  initWebView(address: string): void {
    this.webController = createWebView({
      channelName: BRIDGE_CHANNEL,
      events: {
        pageStarted: () => {
          if (this._closed) return
          this.setLoading(true)
          // A new page starts clean: an old page's error must not stay over it.
          this.clearError()
        },
        pageFinished: (_url, scriptable) => {
          if (this._closed) return
          this.setLoading(false)
          if (scriptable) void this._injectBridgeTools()
        },
        loadError: (description) => {
          if (this._closed) return
          this.setError(LOAD_FAILED + description)
          this.setLoading(false)
        },
        message: (text) => {
          if (!this._closed) this._handleJsMessage(text)
        },
      },
    })
    this._load(address)
  }

  /** Shows the view in the screen's body. */
  mount(container: HTMLElement): void {
    this.webController?.mount(container)
  }

  /** The app bar's refresh: the page shown now, loaded again under the same header rule. */
  reload(): void {
    this._load(this.webController?.currentUrl() ?? this.url)
  }

  setCovered(covered: boolean): void {
    this.webController?.setVisible(!covered)
  }

  /** Token headers for the trusted host only; none for every other address. */
  headersFor(address: string): Record<string, string> {
    if (!isTrustedWebAddress(address)) return {}
    const user = this.account.user.value
    const headers: Record<string, string> = {}
    if (user?.token) headers['Authorization'] = user.token
    const accessToken = accessTokenOf(user)
    if (accessToken) headers['accesstoken'] = accessToken
    return headers
  }

  private _load(address: string): void {
    const web = this.webController
    if (!web || this._closed) return
    if (!isWebAddress(address)) {
      this.setLoading(false)
      this.setError(LOAD_FAILED + UNSUPPORTED_ADDRESS)
      return
    }
    web.loadUrl(address, this.headersFor(address))
  }

  private get _pageTrusted(): boolean {
    return isTrustedWebAddress(this.webController?.currentUrl())
  }

  async _injectBridgeTools(): Promise<void> {
    try {
      await this.webController?.runJavaScript(BRIDGE_TOOLS_SCRIPT)
    } catch (error) {
      if (!this._closed) this._showToast(`Bridge 注入失败: ${errorText(error)}`)
    }
  }

  /** A call with a method and a callback runs; anything else the page posts is shown as a toast. */
  _handleJsMessage(message: string): void {
    const call = parseBridgeMessage(message)
    if (!call) {
      this._showToast(message)
      return
    }
    if (!isBridgeCallbackName(call.callback)) {
      // The name goes into a script: only the shape the injected code makes is ever used.
      debugPrint(`bridge: refused callback name ${JSON.stringify(call.callback).slice(0, 80)}`)
      return
    }
    void this._invokeNativeMethod(call.method, call.params, call.callback)
  }

  async _invokeNativeMethod(method: string, params: unknown, callback: string): Promise<void> {
    const answer = await runBridgeMethod(method, params, this._bridgeContext())
    // The page may have moved on to another host while the method ran.
    if (TRUSTED_ONLY_METHODS.has(method) && answer.code !== 404 && !this._pageTrusted) return
    await this._invokeJsCallback(callback, answer)
  }

  async _invokeJsCallback(callback: string, answer: BridgeAnswer): Promise<void> {
    const web = this.webController
    if (this._closed || !web) return
    try {
      await web.runJavaScript(callbackScript(callback, answer))
    } catch (error) {
      if (!this._closed) this._showToast(`JS 回调执行失败: ${errorText(error)}`)
    }
  }

  private _bridgeContext(): BridgeContext {
    return {
      trusted: this._pageTrusted,
      user: this.account.user.value,
      showToast: (text) => this._showToast(text),
      hasRoute: (route) => nav.definition(route) !== undefined,
      backToMain: () => nav.until(Routes.main),
      open: (route, args) => void nav.push(route, { args }),
      goBack: () => {
        const id = this.route?.id
        if (id) nav.popEntry(id)
        else nav.back()
      },
      copy: (text) => device().clipboard.writeText(text),
    }
  }

  _showToast(text: string): void {
    if (text !== '') Overlay.showToast(text)
  }
}
