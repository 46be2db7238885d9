import { effectScope, shallowRef, watch, type EffectScope, type ShallowRef } from 'vue'
import { BaseController } from '@/core/base-controller'
import { LoggerUtil } from '@/core/logger-util'
import { registry } from '@/core/service-registry'
import type { DesignToolEntity } from '@/models/design-tool-entity'
import type { DesignTypeEntity } from '@/models/design-type-entity'
import { nav } from '@/platform/navigator'
import { Routes } from '@/routes/routes'
import { AccountService } from '@/services/account-service'
import { HttpService } from '@/services/http-service'
import { MainService } from '@/services/main-service'
import { HomeController } from '@/modules/home/home.controller'
import { PageTabController } from './tab-controller'

export const TAB_HOME = 0
export const TAB_DESIGN = 1
export const TAB_MY = 2

/** The main screen: three tab pages, the "design" tab that opens the tool picker, sign-out back to home. */
export class MainController extends BaseController {
  tabController: PageTabController | undefined
  readonly toolList: ShallowRef<DesignToolEntity[]> = shallowRef([])
  readonly typeList: ShallowRef<DesignTypeEntity[]> = shallowRef([])
  private _scope: EffectScope | undefined
  // The picker is open or on its way: a second "设计" tap must not open another.
  private _pickerOpen = false

  get mainService(): MainService {
    return this.getService(MainService, () => new MainService(this.getService(HttpService, () => new HttpService())))
  }

  get accountService(): AccountService {
    return this.getService(AccountService, () => new AccountService())
  }

  override onReadyOnce(): void {
    this.tabController = new PageTabController(3)
    void this.fetchData()
    // A design left running in the background may have finished since; loaded apart, so the
    // first screen does not wait for it.
    void import('@/modules/image-creating/pending-task')
      .then((m) => m.checkPendingTask())
      .catch((error: unknown) => LoggerUtil.instance.e('pending task check not loaded', error))
    // Detached, so the subscription lives with this controller, not with the view that made it.
    this._scope = effectScope(true)
    this._scope.run(() => {
      watch(
        () => this.accountService.user.value,
        (user) => {
          if (!user) this.tabController?.animateTo(TAB_HOME)
        },
      )
    })
  }

  async fetchData(): Promise<void> {
    try {
      this.toolList.value = await this.mainService.fetchToolList()
      this.typeList.value = await this.mainService.fetchTypeList()
    } catch {
      // the lists are not shown here; the picker loads its own
    }
  }

  async changePage(index: number): Promise<void> {
    if (index === TAB_DESIGN) {
      if (this._pickerOpen) return
      this._pickerOpen = true
      this._pauseHomeAnimations()
      try {
        await nav.push(Routes.designTool)
      } finally {
        this._pickerOpen = false
        this._resumeHomeAnimations()
      }
      return
    }
    if (index === TAB_MY && !(await this.accountService.ensureLoggedIn())) {
      // Even a successful sign-in leaves the tab where it was.
      await nav.push(Routes.login)
      return
    }
    this.tabController?.animateTo(index)
  }

  /** The home tab of this screen, when it has been built. */
  private get _homeController(): HomeController | undefined {
    return registry.tryFind(HomeController, this.route?.id)
  }

  _pauseHomeAnimations(): void {
    try {
      const home = this._homeController
      home?.pauseAnimationsForDialog()
      home?.pauseRenderingForOverlay()
    } catch (error) {
      LoggerUtil.instance.e('pausing the home tab failed', error)
    }
  }

  _resumeHomeAnimations(): void {
    try {
      const home = this._homeController
      home?.resumeAnimationsForDialog()
      home?.resumeRenderingForOverlay()
    } catch (error) {
      LoggerUtil.instance.e('resuming the home tab failed', error)
    }
  }

  override onClose(): void {
    this._scope?.stop()
    this._scope = undefined
    this.tabController?.dispose()
  }
}
