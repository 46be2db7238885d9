/*
 * Lays the in-app browser plugin over a container element and keeps its rectangle in step with the
 * view's state. Opening, resizing and closing run one after another on a promise chain, while
 * plugin events update the address and the flags at once and are passed to the host's callbacks. A
 * load requested before mounting waits in a single slot. Page scripts reach the host through an
 * object injected after each page load.
 */
import type { PluginListenerHandle } from '@capacitor/core'
import { InAppBrowser, ToolBarType } from '@capgo/inappbrowser'
import { debugPrint } from '@/platform/log/logger-util'
import type { WebView, WebViewEvents, WebViewOptions } from './web-view'

/** Field of the plugin's page message that carries our channel's text. */
const TEXT_KEY = 'orvaneChannelText'

/**
 * `JSON.stringify` turns the name and key into quoted literals, so a quote inside the name cannot
 * break the script. The posted value becomes a string in the page: 5 arrives as "5".
 */
function channelScript(name: string): string {
  return `(function () {
  var name = ${JSON.stringify(name)}, key = ${JSON.stringify(TEXT_KEY)};
  window[name] = Object.freeze({ postMessage: function (text) {
    var message = {}; message[key] = String(text);
    window.mobileApp.postMessage(message);
  } });
})();`
}

/**
 * Accepts the text at the top level or under `detail`, where `detail` wins. A missing or null
 * inner value falls back to the top level, but an inner 5 is taken and then rejected as not a
 * string, giving undefined.
 */
function readText(event: unknown): string | undefined {
  if (typeof event !== 'object' || event === null) return undefined
  const record = event as Record<string, unknown>
  const detail = record.detail
  const inner = typeof detail === 'object' && detail !== null ? (detail as Record<string, unknown>)[TEXT_KEY] : undefined
  const text = inner ?? record[TEXT_KEY]
  return typeof text === 'string' ? text : undefined
}

/**
 * The phone's web view: the in-app browser plugin, laid over the screen's body (it floats
 * above the app's own views, so it moves off screen while another screen covers it). Every
 * load opens the page afresh, so token headers go only with the load they were given for.
 */
export class NativeWebView implements WebView {
  private readonly _events: WebViewEvents
  private readonly _channel: string
  private _container: HTMLElement | undefined
  /**
   * Holds only the latest load made before mounting; a further one overwrites it.
   */
  private _pending: { url: string; headers: Record<string, string> } | undefined
  /**
   * Keeps the promise rather than the handles, so listeners are registered once and disposal can
   * wait for a registration still in progress.
   */
  private _handles: Promise<PluginListenerHandle[]> | undefined
  private _open = false
  private _url: string | undefined
  private _visible = true
  // The plugin reports failed images and scripts as load errors too; once the page has
  // finished, a failure can only be one of those.
  private _finished = false
  // A failed page steps aside so the screen's own error state shows.
  private _failed = false
  private _disposed = false
  /**
   * Tail of the step queue. It never stays rejected, because `_queue` handles each step's failure.
   */
  private _chain: Promise<void> = Promise.resolve()

  constructor(options: WebViewOptions) {
    this._events = options.events
    this._channel = options.channelName
  }

  mount(container: HTMLElement): void {
    this._container = container
    const pending = this._pending
    this._pending = undefined
    if (pending) this._queue(() => this._openAt(pending.url, pending.headers))
  }

  loadUrl(url: string, headers: Readonly<Record<string, string>> = {}): void {
    if (this._disposed) return
    this._events.pageStarted(url)
    if (!this._container) {
      this._pending = { url, headers: { ...headers } }
      return
    }
    // The headers are copied now, since the step may run later and the caller could have changed
    // its object by then.
    this._queue(() => this._openAt(url, { ...headers }))
  }

  async runJavaScript(code: string): Promise<void> {
    // Checked at once, not queued: a call right after the first `loadUrl` rejects instead of
    // waiting for the page to open.
    if (!this._open) throw new Error('网页未打开')
    await InAppBrowser.executeScript({ code })
  }

  currentUrl(): string | undefined {
    return this._url
  }

  setVisible(visible: boolean): void {
    this._visible = visible
    // Before the view is open, storing the flag is enough, because `_openAt` reads the bounds when
    // it opens.
    if (this._open) this._queue(() => InAppBrowser.updateDimensions(this._bounds()))
  }

  async clearCache(): Promise<void> {
    await InAppBrowser.clearCache()
  }

  dispose(): void {
    if (this._disposed) return
    this._disposed = true
    // Queued behind running steps, so an open already under way completes and is then closed.
    // Opens that have not started yet return early on `_disposed`.
    this._queue(async () => {
      if (this._open) await InAppBrowser.close().catch(() => undefined)
      this._open = false
      for (const handle of (await this._handles) ?? []) await handle.remove()
    })
  }

  private _queue(step: () => Promise<unknown>): void {
    // Turning a failure into a normal result keeps the chain usable; a rejected tail would skip
    // every later step, including the closing one.
    this._chain = this._chain.then(step).then(
      () => undefined,
      (error: unknown) => {
        debugPrint(`web view: ${String(error)}`)
        if (!this._disposed) this._events.loadError(String(error))
      },
    )
  }

  private _bounds(): { x: number; y: number; width: number; height: number } {
    const rect = this._container?.getBoundingClientRect()
    if (!rect || !this._visible || this._failed) return { x: 0, y: -10_000, width: 1, height: 1 }
    return { x: Math.round(rect.left), y: Math.round(rect.top), width: Math.round(rect.width), height: Math.round(rect.height) }
  }

  private async _openAt(url: string, headers: Record<string, string>): Promise<void> {
    if (this._disposed) return
    // Listeners must be in place before the page opens, or its first events would be missed.
    await this._listen()
    if (this._open) await InAppBrowser.close().catch(() => undefined)
    this._url = url
    this._finished = false
    // Cleared before `_bounds()` is read below; otherwise a page opened after a failed one would
    // start off screen.
    this._failed = false
    await InAppBrowser.openWebView({ url, headers, toolbarType: ToolBarType.BLANK, isPresentAfterPageLoad: false, ...this._bounds() })
    this._open = true
  }

  private _listen(): Promise<PluginListenerHandle[]> {
    this._handles ??= Promise.all([
      InAppBrowser.addListener('urlChangeEvent', (event) => {
        if (this._disposed) return
        this._url = event.url
        this._finished = false
        if (this._failed) {
          this._failed = false
          this._queue(() => InAppBrowser.updateDimensions(this._bounds()))
        }
        this._events.pageStarted(event.url)
      }),
      InAppBrowser.addListener('browserPageLoaded', () => {
        if (this._disposed) return
        this._finished = true
        // The finish is reported only after the script call settles, so a host told `true` can
        // count on the channel having been injected.
        InAppBrowser.executeScript({ code: channelScript(this._channel) }).then(
          () => this._events.pageFinished(this._url, true),
          () => this._events.pageFinished(this._url, false),
        )
      }),
      InAppBrowser.addListener('pageLoadError', () => {
        if (this._disposed || this._finished) return
        // Set before queueing, because the step works out its bounds from this flag when it runs.
        this._failed = true
        this._queue(() => InAppBrowser.updateDimensions(this._bounds()))
        this._events.loadError('网页无法打开')
      }),
      InAppBrowser.addListener('messageFromWebview', (event) => {
        const text = readText(event)
        if (!this._disposed && text !== undefined) this._events.message(text)
      }),
    ])
    return this._handles
  }
}
