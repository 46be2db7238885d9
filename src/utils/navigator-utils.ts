import { nav, type RevealPoint } from '@/platform/navigator'

export interface ToViewOptions {
  args?: unknown
  query?: Record<string, unknown>
  /** Viewport point of the tap (clientX/clientY); the reveal starts at the screen's centre without it. */
  center?: RevealPoint | null
}

export const NavigatorUtils = {
  /**
   * Opens `route` over a non-opaque route with a circular reveal from the tap (300 ms forward,
   * 250 ms back, eased out cubic, clip dropped when done). No guard runs: callers check sign-in
   * themselves. Resolves with the screen's result.
   */
  toView<R = unknown>(route: string, options: ToViewOptions = {}): Promise<R | undefined> {
    return nav.push<R>(route, {
      args: options.args,
      query: options.query,
      reveal: options.center ?? null,
      transition: 'reveal',
    })
  },
}
