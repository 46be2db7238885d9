import { computed, ref, shallowRef, watch, type ComputedRef, type Ref, type ShallowRef, type WatchStopHandle } from 'vue'
import { BaseController } from '@/core/base-controller'
import { debugPrint } from '@/core/logger-util'
import { tr } from '@/localization'
import { PaintProgress, type DrawTaskModel } from '@/models/draw-task-model'
import type { RefreshController } from '@/components/refresh/refresh-controller'
import { nav } from '@/platform/navigator'
import { Overlay } from '@/platform/overlay/overlay-service'
import { Routes } from '@/routes/routes'
import { AccountService } from '@/services/account-service'
import { AuthService } from '@/services/auth-service'
import { DesignService } from '@/services/design-service'
import { WorksChanges } from '@/services/works-changes'
import { WidgetUtil } from '@/utils/widget-util'
import { checkPendingTask } from '@/modules/image-creating/pending-task'
import { workDetailArgs } from './work-state'
import { WorksManager } from './works-manager'

export const CUSTOMER_NOT_AVAILABLE = '客服暂未开通，请稍后再试'
export const WORKS_LOAD_FAILED = '加载失败，下拉重试'
/** How often a painting work shown on the screen is asked about. */
export const PAINTING_POLL_MS = 3000

/** The "my" screen: who is signed in, shortcuts, and the paged grid of the user's works. */
export class MyController extends BaseController {
  readonly workList: ShallowRef<readonly DrawTaskModel[]> = shallowRef([])
  readonly hasMore: Ref<boolean> = ref(true)
  /** The page last requested, from 1. */
  page = 1
  customerPhone = ''
  private _stopAccountWatch: WatchStopHandle | undefined
  private _stopWorksWatch: WatchStopHandle | undefined
  private _shown = false
  /** The works changed while the screen was not shown: read them again when it is. */
  private _stale = false
  private _pollTimer: ReturnType<typeof setInterval> | undefined
  private readonly _asking = new Set<string>()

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

  private get design(): DesignService {
    return this.getService(DesignService, () => new DesignService())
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
    this._stopWorksWatch = watch([WorksChanges.version, this.workList], ([version], [before]) => {
      if (version !== before) {
        if (this._shown && this.account.user.value) void this.loadWorkList()
        else this._stale = true
      }
      this._syncPaintingPoll()
    })
  }

  override onClose(): void {
    this._stopAccountWatch?.()
    this._stopAccountWatch = undefined
    this._stopWorksWatch?.()
    this._stopWorksWatch = undefined
    this._shown = false
    this._syncPaintingPoll()
  }

  /**
   * The screen is shown (its tab selected, nothing above it) or no longer. Shown again after the
   * works changed, it reads the first page; while shown, painting works are asked about.
   */
  setShown(shown: boolean): void {
    this._shown = shown
    if (shown && this._stale && this.account.user.value) {
      this._stale = false
      void this.loadWorkList()
    }
    this._syncPaintingPoll()
  }

  private _paintingTaskIds(): string[] {
    return this.workList.value.filter((w) => w.paintProgress === PaintProgress.painting && w.taskId).map((w) => w.taskId as string)
  }

  /** One timer while the screen is shown and a work paints; none otherwise. */
  private _syncPaintingPoll(): void {
    const wanted = this._shown && this._paintingTaskIds().length > 0
    if (wanted && this._pollTimer === undefined) {
      this._pollTimer = setInterval(() => this._askPainting(), PAINTING_POLL_MS)
    } else if (!wanted && this._pollTimer !== undefined) {
      clearInterval(this._pollTimer)
      this._pollTimer = undefined
    }
  }

  /** At most one question per task in flight; an answer that is no longer painting updates its card. */
  private _askPainting(): void {
    for (const taskId of this._paintingTaskIds()) {
      if (this._asking.has(taskId)) continue
      this._asking.add(taskId)
      void this.design
        .getTaskStatus(taskId)
        .then((response) => {
          const task = response.data
          if (!response.isSuccess || !task || task.paintProgress === PaintProgress.painting) return
          const at = this.workList.value.findIndex((w) => w.taskId === taskId)
          if (at < 0) return
          const next = [...this.workList.value]
          next[at] = task
          this.workList.value = next
        })
        .catch((error: unknown) => debugPrint(`work status of ${taskId}: ${String(error)}`))
        .finally(() => this._asking.delete(taskId))
    }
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
