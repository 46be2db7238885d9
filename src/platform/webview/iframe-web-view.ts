import { debugPrint } from '@/platform/log/logger-util'
import { refusesFraming } from './framing'
import type { WebView, WebViewEvents, WebViewOptions } from './web-view'

/** Marks our channel's envelopes among the frame's other window messages. */
const CHANNEL_KEY = '__orvaneChannel'

// Pages keep their own origin (so ours can be scripted) but may not navigate the app itself.
const SANDBOX = 'allow-scripts allow-same-origin allow-forms allow-popups allow-popups-to-escape-sandbox allow-downloads'

export interface IframeEnv {
  /** The app's own origin: only its pages are scripted and may talk on the channel. */
  origin: string
  fetch: typeof fetch
}

const browserEnv = (): IframeEnv => ({ origin: location.origin, fetch: (input, init) => fetch(input, init) })

/** Runs with the page's own globals: a Function of the page's realm, not ours. */
function runInPage(code: string, win: Window): void {
  const PageFunction = (win as unknown as { Function: FunctionConstructor }).Function
  new PageFunction(code)()
}

/** The channel object, defined in the page's own realm; it can only post to the app. */
function channelScript(name: string, appOrigin: string): string {
  return `(function () {
  var target = window.parent, name = ${JSON.stringify(name)}, key = ${JSON.stringify(CHANNEL_KEY)}, origin = ${JSON.stringify(appOrigin)};
  window[name] = Object.freeze({ postMessage: function (text) {
    var envelope = {}; envelope[key] = name; envelope.text = String(text);
    target.postMessage(envelope, origin);
  } });
})();`
}

/**
 * Why a main page cannot be shown, learnt before the frame loads it (a frame itself never says):
 * unreachable, an HTTP error, or (where its headers are readable) refusing to be framed.
 */
export async function probePage(url: string, env: IframeEnv): Promise<string | undefined> {
  let response: Response
  try {
    response = await env.fetch(url, { mode: 'cors', credentials: 'same-origin', cache: 'no-store', redirect: 'follow' })
  } catch {
    // Cross-origin pages rarely allow CORS; an opaque answer still proves the host is there.
    try {
      await env.fetch(url, { mode: 'no-cors', credentials: 'omit', cache: 'no-store' })
      return undefined
    } catch {
      return `无法连接到 ${new URL(url).host}`
    }
  }
  void response.body?.cancel().catch(() => undefined)
  if (!response.ok) return `服务器返回 ${response.status}`
  const pageOrigin = new URL(response.url || url).origin
  if (refusesFraming(response.headers, pageOrigin, env.origin)) return '该网页不允许在应用内打开'
  return undefined
}

/**
 * The browser build's web view. Pages of the app's own origin are scripted directly and get
 * the channel, which posts to the app with `postMessage`; the app accepts only envelopes from
 * this frame's window and the app's origin. Pages of other origins load without a bridge.
 */
export class IframeWebView implements WebView {
  private readonly _frame: HTMLIFrameElement
  private readonly _events: WebViewEvents
  private readonly _channel: string
  private _loadSeq = 0
  private _navigated = false
  private _blanking = false
  private _pendingSrc: string | undefined
  private _mounted = false
  private _disposed = false

  constructor(
    options: WebViewOptions,
    private readonly _env: IframeEnv = browserEnv(),
  ) {
    this._events = options.events
    this._channel = options.channelName
    const frame = document.createElement('iframe')
    frame.setAttribute('sandbox', SANDBOX)
    frame.setAttribute('title', '网页')
    frame.className = 'web-view-frame'
    frame.dataset.testid = 'web-view-frame'
    frame.style.cssText = 'display:block;width:100%;height:100%;border:0;background:#fff'
    frame.addEventListener('load', this._onLoad)
    window.addEventListener('message', this._onMessage)
    this._frame = frame
  }

  mount(container: HTMLElement): void {
    if (this._disposed) return
    container.appendChild(this._frame)
    this._mounted = true
    if (this._pendingSrc !== undefined) this._setSrc(this._pendingSrc)
  }

  loadUrl(url: string): void {
    if (this._disposed) return
    const seq = ++this._loadSeq
    this._events.pageStarted(url)
    void probePage(url, this._env).then(
      (problem) => {
        if (this._disposed || seq !== this._loadSeq) return
        if (problem) {
          this._blank()
          this._events.loadError(problem)
        } else {
          this._setSrc(url)
        }
      },
      (error: unknown) => {
        if (this._disposed || seq !== this._loadSeq) return
        this._events.loadError(String(error))
      },
    )
  }

  async runJavaScript(code: string): Promise<void> {
    const win = this._scriptableWindow()
    if (!win) throw new Error('该网页不能执行脚本')
    runInPage(code, win)
  }

  currentUrl(): string | undefined {
    const href = this._readHref()
    return href === undefined || href === 'about:blank' ? undefined : href
  }

  setVisible(): void {}

  async clearCache(): Promise<void> {
    // A page cannot clear the browser's cache; pages are revalidated by their own headers.
  }

  dispose(): void {
    if (this._disposed) return
    this._disposed = true
    this._frame.removeEventListener('load', this._onLoad)
    window.removeEventListener('message', this._onMessage)
    this._frame.remove()
  }

  private _setSrc(url: string): void {
    if (!this._mounted) {
      this._pendingSrc = url
      return
    }
    this._pendingSrc = undefined
    this._navigated = true
    this._blanking = false
    this._frame.src = url
  }

  /** Takes the failed page's predecessor off screen, so an error never sits over a stale page. */
  private _blank(): void {
    this._pendingSrc = undefined
    if (!this._navigated) return
    this._blanking = true
    this._frame.src = 'about:blank'
  }

  private _readHref(): string | undefined {
    try {
      return this._frame.contentWindow?.location.href
    } catch {
      return undefined
    }
  }

  private _scriptableWindow(): Window | undefined {
    const href = this._readHref()
    if (!href || href === 'about:blank') return undefined
    try {
      return new URL(href).origin === this._env.origin ? (this._frame.contentWindow ?? undefined) : undefined
    } catch {
      return undefined
    }
  }

  private readonly _onLoad = (): void => {
    if (this._disposed || !this._navigated) return
    if (this._readHref() === 'about:blank') {
      this._blanking = false
      return
    }
    const win = this._scriptableWindow()
    if (!win) {
      this._events.pageFinished(undefined, false)
      return
    }
    try {
      runInPage(channelScript(this._channel, this._env.origin), win)
    } catch (error) {
      debugPrint(`web view: channel not installed: ${String(error)}`)
      this._events.pageFinished(this.currentUrl(), false)
      return
    }
    // A link followed inside the page starts a new main page; our own loads said so already.
    win.addEventListener('pagehide', () => {
      if (!this._disposed && !this._blanking && this._frame.contentWindow === win) this._events.pageStarted(undefined)
    })
    this._events.pageFinished(this.currentUrl(), true)
  }

  private readonly _onMessage = (event: MessageEvent): void => {
    if (this._disposed) return
    if (event.source !== this._frame.contentWindow || event.origin !== this._env.origin) return
    const data: unknown = event.data
    if (typeof data !== 'object' || data === null) return
    const envelope = data as Record<string, unknown>
    if (envelope[CHANNEL_KEY] !== this._channel || typeof envelope.text !== 'string') return
    this._events.message(envelope.text)
  }
}
