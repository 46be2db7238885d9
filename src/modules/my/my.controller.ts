import { computed, ref, shallowRef, watch, type ComputedRef, type Ref, type ShallowRef, type WatchStopHandle } from 'vue'
import { BaseController } from '@/core/base-controller'
import { debugPrint } from '@/core/logger-util'
import { tr } from '@/localization'
import type { DrawTaskModel } from '@/models/draw-task-model'
import type { RefreshController } from '@/components/refresh/refresh-controller'
import { nav } from '@/platform/navigator'
import { Overlay } from '@/platform/overlay/overlay-service'
import { Routes } from '@/routes/routes'
import { AccountService } from '@/services/account-service'
import { AuthService } from '@/services/auth-service'
import { WidgetUtil } from '@/utils/widget-util'
import { checkPendingTask } from '@/modules/image-creating/pending-task'
import { workDetailArgs } from './work-state'
import { WorksManager } from './works-manager'

export const CUSTOMER_NOT_AVAILABLE = '客服暂未开通，请稍后再试'
export const WORKS_LOAD_FAILED = '加载失败，下拉重试'

/** The "my" screen: who is signed in, shortcuts, and the paged grid of the user's works. */
export class MyController extends BaseController {
  readonly workList: ShallowRef<readonly DrawTaskModel[]> = shallowRef([])
  readonly hasMore: Ref<boolean> = ref(true)
  /** The page last requested, from 1. */
  page = 1
  customerPhone = ''
  private _stopAccountWatch: WatchStopHandle | undefined

  /** 管理 mode: ticking works and deleting them, where the server offers it. */
  readonly manager = new WorksManager({
    works: () => this.workList.value,
    removeWorks: (ids) => {
      this.workList.value = this.workList.value.filter((t) => !t.taskId || !ids.has(t.taskId))
    },
  })

  /** The empty grid's text: a list that could not be read is not an empty one. */
  readonly emptyText: ComputedRef<string> = computed(() => (this.hasError.value ? WORKS_LOAD_FAILED : tr('noData')))

  private get auth(): AuthService {
    return this.getService(AuthService, () => new AuthService())
  }

  get account(): AccountService {
    return this.getService(AccountService, () => new AccountService())
  }

  override onReadyOnce(): void {
    void this._loadUserInfo()
    void this.getCustomer()
    // As a tab the screen outlives a sign-out: never show one account's works to the next.
    this._stopAccountWatch = watch(
      () => this.account.user.value?.token,
      (token) => {
        if (token) {
          void this._loadUserInfo()
        } else {
          this.workList.value = []
          this.hasMore.value = true
          this.manager.exit()
        }
      },
    )
  }

  override onClose(): void {
    this._stopAccountWatch?.()
    this._stopAccountWatch = undefined
  }

  /** Refreshes the user record (a failed answer carries none and changes nothing), then the works. */
  async _loadUserInfo(): Promise<void> {
    void checkPendingTask()
    try {
      const response = await this.auth.getUserInfo()
      if (response.data) await this.account.updateUser(response.data.toJson())
    } catch (error) {
      debugPrint(`loadUserInfo error: ${String(error)}`)
    }
    await this.loadWorkList()
  }

  /** One load at a time: a call while another runs returns at once. Answers whether a page landed. */
  async loadWorkList(isLoadMore = false): Promise<boolean> {
    if (this.loading.value) return false
    this.setLoading(true)
    this.clearError()
    if (!isLoadMore) {
      this.page = 1
      this.hasMore.value = true
    }
    try {
      const response = await this.auth.workList(this.page)
      if (!response.isSuccess) return false
      const result = response.data
      this.hasMore.value = this.page < (result?.pages ?? 0)
      const records = result?.records ?? []
      this.workList.value = isLoadMore ? [...this.workList.value, ...records] : [...records]
      this.manager.prune()
      void this.manager.check()
      return true
    } catch (error) {
      this.setError(String(error))
      debugPrint(`loadWorkList error: ${String(error)}\n${error instanceof Error ? error.stack : ''}`)
      return false
    } finally {
      this.setLoading(false)
    }
  }

  async onRefresh(refresher: RefreshController): Promise<boolean> {
    this.page = 1
    this.hasMore.value = true
    await this.loadWorkList()
    if (this.hasError.value) refresher.refreshFailed()
    else refresher.refreshCompleted()
    return true
  }

  async onLoadMore(refresher: RefreshController): Promise<boolean> {
    if (!this.hasMore.value) {
      refresher.loadNoData()
      return false
    }
    if (this.loading.value) {
      // A load is running: this pull-up asks for nothing, and the next one asks for the next page.
      refresher.loadComplete()
      return true
    }
    const requested = ++this.page
    const landed = await this.loadWorkList(true)
    // A page that did not arrive is asked for again next time, never skipped.
    if (!landed && this.page === requested) this.page -= 1
    if (this.hasError.value) refresher.loadFailed()
    else refresher.loadComplete()
    return true
  }

  /** A card's tap: in 管理 mode it ticks the work, otherwise a finished one opens. */
  onWorkTap(task: DrawTaskModel): void {
    if (this.manager.managing.value) this.manager.toggle(task)
    else void this.viewDetail(task)
  }

  /** Opens a work on the generation screen and waits until the user leaves it. */
  async viewDetail(task: DrawTaskModel): Promise<void> {
    await nav.push(Routes.imageCreating, { args: workDetailArgs(task) })
  }

  /** Whatever happened in settings, the user and the first page are read again afterwards. */
  async goToSettings(): Promise<void> {
    await nav.push(Routes.settings)
    await this._loadUserInfo()
  }

  copyUserId(): void {
    void WidgetUtil.copyUserIdToClipboard(this.account.user.value?.uuid)
  }

  async getCustomer(): Promise<void> {
    try {
      const response = await this.account.requestCustomer()
      this.customerPhone = typeof response.data === 'string' ? response.data : ''
    } catch (error) {
      debugPrint(`getCustomer error: ${String(error)}`)
    }
  }

  toCustomer(): void {
    if (this.customerPhone === '') {
      Overlay.showInfo(CUSTOMER_NOT_AVAILABLE)
      return
    }
    void WidgetUtil.showPromptDialog(`客服电话：${this.customerPhone}`, '好的')
  }
}
