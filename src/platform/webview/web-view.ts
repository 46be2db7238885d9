/**
 * The in-app web view: one interface, a native in-app browser on the phone and an iframe in
 * the browser build. The host owns one script channel; pages post texts to it as
 * `window[channelName].postMessage(text)` once the channel is installed (after each load, on
 * pages the view can script).
 */
export interface WebViewEvents {
  /** A new main page started loading (the address when known). */
  pageStarted(url: string | undefined): void
  /** The main page finished; `scriptable` is false where the view cannot run scripts in it. */
  pageFinished(url: string | undefined, scriptable: boolean): void
  /** The main page failed; errors of images, frames and other parts never come here. */
  loadError(description: string): void
  /** A text the page posted to the channel. */
  message(text: string): void
}

export interface WebViewOptions {
  channelName: string
  events: WebViewEvents
}

export interface WebView {
  /** Shows the view inside `container` (the screen's body). */
  mount(container: HTMLElement): void
  /** Loads a main page; `headers` go with this request only. */
  loadUrl(url: string, headers?: Readonly<Record<string, string>>): void
  /** Runs a script in the page shown now; rejects when it cannot run or throws. */
  runJavaScript(code: string): Promise<void>
  /** The address of the page shown now; undefined when the view cannot tell. */
  currentUrl(): string | undefined
  /** Covered by another screen (the native view floats above the app). */
  setVisible(visible: boolean): void
  clearCache(): Promise<void>
  /** Removes the view and its listeners; nothing is reported afterwards. */
  dispose(): void
}

export type WebViewFactory = (options: WebViewOptions) => WebView
