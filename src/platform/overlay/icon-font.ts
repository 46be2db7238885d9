import { LoggerUtil } from '@/platform/log/logger-util'

let loading: Promise<unknown> | undefined

/** The kit's icon font, fetched with the first toast that draws an icon. */
export function loadIconFont(): void {
  loading ??= import('vant/es/icon/style').catch((error: unknown) => {
    loading = undefined
    LoggerUtil.instance.e('icon font not loaded', error)
  })
}
