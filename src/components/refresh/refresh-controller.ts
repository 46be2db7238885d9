import { readonly, ref, type Ref } from 'vue'
import { LoggerUtil } from '@/core/logger-util'

export type RefreshHeaderState = 'idle' | 'canRefresh' | 'refreshing' | 'completed' | 'failed'
export type RefreshFooterState = 'idle' | 'canLoading' | 'loading' | 'noMore' | 'failed'

/**
 * The state of one pull-to-refresh list: what its header and footer show. The list's callbacks
 * receive it and may set states themselves (a failed load, no more data).
 */
export class RefreshController {
  private readonly _header = ref<RefreshHeaderState>('idle')
  private readonly _footer = ref<RefreshFooterState>('idle')
  readonly headerState: Readonly<Ref<RefreshHeaderState>> = readonly(this._header)
  readonly footerState: Readonly<Ref<RefreshFooterState>> = readonly(this._footer)

  get isRefreshing(): boolean {
    return this._header.value === 'refreshing'
  }

  get isLoading(): boolean {
    return this._footer.value === 'loading'
  }

  /** The header follows a pull: ready to refresh on release or not. */
  setPulling(ready: boolean): void {
    if (this._header.value === 'idle' || this._header.value === 'canRefresh') {
      this._header.value = ready ? 'canRefresh' : 'idle'
    }
  }

  beginRefresh(): void {
    this._header.value = 'refreshing'
  }

  refreshCompleted(): void {
    this._header.value = 'completed'
  }

  refreshFailed(): void {
    this._header.value = 'failed'
  }

  refreshToIdle(): void {
    this._header.value = 'idle'
  }

  /** The footer follows a pull at the end of the list. */
  setLoadPulling(ready: boolean): void {
    if (this._footer.value === 'idle' || this._footer.value === 'canLoading' || this._footer.value === 'failed') {
      if (ready) this._footer.value = 'canLoading'
      else if (this._footer.value === 'canLoading') this._footer.value = 'idle'
    }
  }

  beginLoading(): void {
    this._footer.value = 'loading'
  }

  /** More may follow: the footer is idle again. */
  loadComplete(): void {
    this._footer.value = 'idle'
  }

  loadNoData(): void {
    this._footer.value = 'noMore'
  }

  loadFailed(): void {
    this._footer.value = 'failed'
  }

  /** Leaves the no-more-data state so pulling up loads again. */
  resetNoData(): void {
    if (this._footer.value === 'noMore') this._footer.value = 'idle'
  }
}

/** The callbacks answer whether more can follow; no answer counts as in the rules below. */
export type RefreshCallback = (controller: RefreshController) => Promise<boolean | void | undefined> | boolean | void | undefined

/**
 * A pull-down refresh: the header ends completed, unless the callback reported a failure or
 * threw; then it ends failed, so a failed refresh never reads as done. An answer of exactly
 * false also tells the footer that there is nothing more.
 */
export async function runRefresh(controller: RefreshController, onRefresh: RefreshCallback | undefined): Promise<void> {
  controller.beginRefresh()
  let answer: boolean | void | undefined
  try {
    answer = await onRefresh?.(controller)
  } catch (error) {
    LoggerUtil.instance.e('refresh failed', error)
    controller.refreshFailed()
  }
  if (controller.headerState.value !== 'failed') controller.refreshCompleted()
  if (answer === false) controller.loadNoData()
}

/**
 * A pull-up load: an answer of exactly true returns the footer to idle, anything else means no
 * more data. A failure the callback reported itself stays on the footer, so it can be read.
 */
export async function runLoadMore(controller: RefreshController, onLoadMore: RefreshCallback | undefined): Promise<void> {
  controller.beginLoading()
  let answer: boolean | void | undefined
  try {
    answer = await onLoadMore?.(controller)
  } catch (error) {
    LoggerUtil.instance.e('load more failed', error)
    controller.loadFailed()
    return
  }
  if (controller.footerState.value === 'failed') return
  if (answer === true) controller.loadComplete()
  else controller.loadNoData()
}
