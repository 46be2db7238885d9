import { computed, ref, shallowRef, type ComputedRef } from 'vue'
import { BaseController } from '@/core/base-controller'
import { debugPrint, LoggerUtil } from '@/core/logger-util'
import { tr } from '@/localization'
import type { DesignTypeEntity } from '@/models/design-type-entity'
import type { HomeEntityEntity } from '@/models/home-entity-entity'
import type { RevealPoint } from '@/platform/navigator'
import { Overlay } from '@/platform/overlay/overlay-service'
import { HomeService } from '@/services/home-service'
import { NavigatorUtils } from '@/utils/navigator-utils'
import { ListScrollController } from './list-scroll-controller'

/** After the last scroll event the cards wait this long before they move again. */
export const SCROLL_SETTLE_MS = 150

export const SHOWCASE_LOAD_FAILED = '加载失败，点击重试'

/** Where the showcase load stands: on its way, refused or unreachable, or answered. */
export type ShowcaseStatus = 'loading' | 'failed' | 'loaded'

/** The home tab: the showcase cards, the home type list, and when the cards may animate. */
export class HomeController extends BaseController {
  private readonly _designItems = shallowRef<HomeEntityEntity[]>([])
  private readonly _showcaseStatus = ref<ShowcaseStatus>('loading')
  private _typeListLoaded = false
  private readonly _typeList = shallowRef<DesignTypeEntity[]>([])
  private readonly _isScrolling = ref(false)
  private readonly _isPausedForDialog = ref(false)
  private readonly _isRenderingPausedForOverlay = ref(false)
  private _scrollController: ListScrollController | undefined
  private readonly _onScrollListener = (): void => this._onScroll()
  private _tryOpen = false

  readonly designItems: ComputedRef<readonly HomeEntityEntity[]> = computed(() => this._designItems.value)
  readonly typeList: ComputedRef<readonly DesignTypeEntity[]> = computed(() => this._typeList.value)
  readonly showcaseStatus: ComputedRef<ShowcaseStatus> = computed(() => this._showcaseStatus.value)
  /** The empty view's text, or undefined while cards show or are on their way. */
  readonly showcaseEmptyText: ComputedRef<string | undefined> = computed(() => {
    if (this._designItems.value.length > 0 || this._showcaseStatus.value === 'loading') return undefined
    return this._showcaseStatus.value === 'failed' ? SHOWCASE_LOAD_FAILED : tr('noData')
  })
  readonly isScrolling: ComputedRef<boolean> = computed(() => this._isScrolling.value)
  readonly isPausedForDialog: ComputedRef<boolean> = computed(() => this._isPausedForDialog.value)
  readonly isRenderingPausedForOverlay: ComputedRef<boolean> = computed(() => this._isRenderingPausedForOverlay.value)
  readonly shouldPauseAnimation: ComputedRef<boolean> = computed(
    () => this._isScrolling.value || this._isPausedForDialog.value,
  )

  /** The pending end-of-scroll timer; at most one at a time. */
  scrollStopTimer: ReturnType<typeof setTimeout> | undefined

  readonly homeService: HomeService

  constructor(homeService?: HomeService) {
    super()
    this.homeService = homeService ?? this.getService(HomeService, () => new HomeService())
  }

  get scrollController(): ListScrollController {
    if (!this._scrollController) throw new Error('HomeController: the scroll controller is made in onReadyOnce')
    return this._scrollController
  }

  override onReadyOnce(): void {
    this._initScrollController()
    void this._loadDesignItems()
    void this._loadDesignTypeList()
  }

  _initScrollController(): void {
    if (this._scrollController) throw new Error('HomeController: the scroll controller is set only once')
    this._scrollController = new ListScrollController()
    this._scrollController.addListener(this._onScrollListener)
  }

  async _loadDesignItems(): Promise<void> {
    this._showcaseStatus.value = 'loading'
    try {
      const response = await this.homeService.fetchDesignList()
      this._designItems.value = response.data ?? []
      // A refusal would otherwise read as a showcase still on its way.
      this._showcaseStatus.value = response.isSuccess ? 'loaded' : 'failed'
      if (!response.isSuccess) debugPrint(`加载设计项目失败: ${response.message}`)
    } catch (error) {
      this._showcaseStatus.value = 'failed'
      debugPrint(`加载设计项目失败: ${String(error)}\n${stackOf(error)}`)
    }
  }

  async _loadDesignTypeList(): Promise<void> {
    try {
      const response = await this.homeService.fetchTypeList()
      this._typeList.value = response.data ?? []
      this._typeListLoaded = response.isSuccess
    } catch (error) {
      debugPrint(`加载设计类型失败: ${String(error)}\n${stackOf(error)}`)
    }
  }

  /** The tap on a failed or empty showcase: loads it again, and the type list if that failed too. */
  retryShowcase(): void {
    if (this._showcaseStatus.value === 'loading') return
    void this._loadDesignItems()
    if (!this._typeListLoaded) void this._loadDesignTypeList()
  }

  _onScroll(): void {
    if (!this._isScrolling.value) this._isScrolling.value = true
    if (this.scrollStopTimer !== undefined) clearTimeout(this.scrollStopTimer)
    this.scrollStopTimer = setTimeout(() => {
      this.scrollStopTimer = undefined
      if (this._isScrolling.value) this._isScrolling.value = false
    }, SCROLL_SETTLE_MS)
  }

  pauseAnimationsForDialog(): void {
    this._isPausedForDialog.value = true
  }

  resumeAnimationsForDialog(): void {
    this._isPausedForDialog.value = false
  }

  pauseRenderingForOverlay(): void {
    this._isRenderingPausedForOverlay.value = true
  }

  resumeRenderingForOverlay(): void {
    this._isRenderingPausedForOverlay.value = false
  }

  /** A card's "试一下": only for a signed-in user, revealed from where the finger was lifted. */
  async onTryTap(item: HomeEntityEntity, globalPosition?: RevealPoint | null): Promise<void> {
    // One screen per tap: a quick second tap, or one while the opened screen is up, does nothing.
    if (this._tryOpen) return
    this._tryOpen = true
    try {
      await this._openTryTarget(item, globalPosition)
    } finally {
      this._tryOpen = false
    }
  }

  private async _openTryTarget(item: HomeEntityEntity, globalPosition?: RevealPoint | null): Promise<void> {
    // The dialog helpers and the route table load with the first tap, not with the first screen.
    let code
    try {
      code = await Promise.all([import('@/utils/widget-util'), import('./try-target')])
    } catch (error) {
      // Offline before that code ever arrived: the tap says so, and the next one asks again.
      LoggerUtil.instance.e('home: code for "试一下" not loaded', error)
      Overlay.showToast(tr('loadMoreFailed'))
      return
    }
    const [{ WidgetUtil }, { tryTargetOf }] = code
    await WidgetUtil.runActionIfLogin(() => {
      const target = tryTargetOf(item, this._typeList.value)
      return target ? NavigatorUtils.toView(target.route, { query: target.query, center: globalPosition ?? null }) : undefined
    })
  }

  override onClose(): void {
    if (this.scrollStopTimer !== undefined) clearTimeout(this.scrollStopTimer)
    this.scrollStopTimer = undefined
    this._scrollController?.removeListener(this._onScrollListener)
    this._scrollController?.dispose()
  }
}

function stackOf(error: unknown): string {
  return error instanceof Error ? (error.stack ?? '') : ''
}
