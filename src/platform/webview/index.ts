import { isNativePlatform } from '@/platform/device/platform'
import { IframeWebView } from './iframe-web-view'
import { NativeWebView } from './native-web-view'
import type { WebView, WebViewFactory, WebViewOptions } from './web-view'

let factory: WebViewFactory | undefined

/** A web view for one screen: the in-app browser on the phone, an iframe in the browser. */
export function createWebView(options: WebViewOptions): WebView {
  factory ??= isNativePlatform() ? (o) => new NativeWebView(o) : (o) => new IframeWebView(o)
  return factory(options)
}

/** Replaces the implementation (tests). */
export function useWebViewFactory(next: WebViewFactory | undefined): void {
  factory = next
}

export type { WebView, WebViewEvents, WebViewFactory, WebViewOptions } from './web-view'
export { refusesFraming } from './framing'
