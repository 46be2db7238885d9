/*
 * Holds the state of the about page and fills it once the environment service is ready. Loading
 * starts in onInit without being awaited, so the page first shows empty texts and the production
 * setting. The environment line is derived from the loaded values and stays empty for production.
 */
import { ref, type Ref } from 'vue'
import { AppEnv, AppEnvX } from '@/config/app-env'
import { BaseController } from '@/core/base-controller'
import { tr } from '@/localization'
import { device } from '@/platform/device'
import { nav } from '@/platform/navigator'
import { Overlay } from '@/platform/overlay/overlay-service'
import { EnvService } from '@/services/env-service'

export const UP_TO_DATE = '已是最新版本'

/** Route "/about": name, version and build, and the server environment outside production. */
export class AboutController extends BaseController {
  readonly title: Ref<string> = ref(tr('关于我们'))
  readonly appName: Ref<string> = ref('')
  readonly version: Ref<string> = ref('')
  readonly buildNumber: Ref<string> = ref('')
  readonly env: Ref<AppEnv> = ref(AppEnv.prod)
  readonly localUrl: Ref<string | undefined> = ref(undefined)

  override onInit(): void {
    super.onInit()
    void this._loadAppInfo()
  }

  async _loadAppInfo(): Promise<void> {
    const envService = this.getService(EnvService, () => new EnvService())
    // The environment and local address are copied once, after ready() resolves; a later change in
    // the service does not reach these refs.
    await envService.ready()
    this.localUrl.value = envService.localUrl.value
    this.env.value = envService.currentEnv.value
    const info = device().packageInfo
    this.appName.value = info.appName
    this.version.value = info.version
    this.buildNumber.value = info.buildNumber
  }

  /** "" in production. */
  get envLine(): string {
    return this.env.value === AppEnv.prod ? '' : `环境：${AppEnvX.name(this.env.value, this.localUrl.value)}`
  }

  /** There is no update service: the installed version is the one on offer. */
  async checkAndUpdateApp(): Promise<void> {
    Overlay.showInfo(UP_TO_DATE)
  }

  onLogoTap(): void {}

  getBack(): void {
    // Closing by entry id targets this page's own entry; plain back is the fallback when no route
    // is bound.
    const id = this.route?.id
    if (id) nav.popEntry(id)
    else nav.back()
  }
}
