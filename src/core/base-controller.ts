import { readonly, ref, type Ref } from 'vue'
import type { RouteEntry, RouteQuery } from '@/platform/navigator/route-types'
import { getService, type Lifecycle, type ServiceType } from './service-registry'

/**
 * Base of every screen's controller: loading and error state, the route's arguments and query,
 * and the lifecycle hooks. A controller is bound to the route entry its screen was opened as
 * (see base-page.ts), so `args`/`query` are always that screen's own, even with two copies open.
 *
 * Hooks: `onInit` (at registration; calls `onReadyOnce` at once, so first loads start before
 * the first frame), `onReady` (after the next frame), `onClose` (when the route is popped:
 * release timers, listeners and subscriptions here). Overrides of `onInit` call `super.onInit()`.
 */
export abstract class BaseController implements Lifecycle {
  private readonly _loading = ref(false)
  private readonly _hasError = ref(false)
  private readonly _errorMessage = ref('')
  private _route: RouteEntry | undefined
  private _readyOnceDone = false

  readonly loading: Readonly<Ref<boolean>> = readonly(this._loading)
  readonly hasError: Readonly<Ref<boolean>> = readonly(this._hasError)
  readonly errorMessage: Readonly<Ref<string>> = readonly(this._errorMessage)

  /** Called by the page base before registration. */
  bindRoute(route: RouteEntry | undefined): void {
    this._route = route
  }

  get route(): RouteEntry | undefined {
    return this._route
  }

  /** The arguments the route was opened with. */
  get args(): unknown {
    return this._route?.args
  }

  /** The route's query parameters, as texts. */
  get query(): Readonly<RouteQuery> {
    return this._route?.query ?? {}
  }

  setLoading(value: boolean): boolean {
    this._loading.value = value
    return value
  }

  /** An empty message clears the error. */
  setError(message: string): void {
    if (message === '') {
      this.clearError()
      return
    }
    this._hasError.value = true
    this._errorMessage.value = message
  }

  clearError(): void {
    this._hasError.value = false
    this._errorMessage.value = ''
  }

  onInit(): void {
    if (this._readyOnceDone) return
    this._readyOnceDone = true
    this.onReadyOnce()
  }

  /** Runs exactly once, right at registration, before the screen's first frame. */
  onReadyOnce(): void {}

  onReady(): void {}

  onClose(): void {}

  /** The registered T, registering `create()` first when there is none. */
  protected getService<T>(type: ServiceType<T>, create: () => T): T {
    return getService(type, create)
  }
}
