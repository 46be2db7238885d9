import { debugPrint } from '@/core/logger-util'
import { device } from '@/platform/device'
import { nav } from '@/platform/navigator'
import { Overlay } from '@/platform/overlay/overlay-service'
import { Routes } from '@/routes/routes'
import { MainService } from '@/services/main-service'
import { routeWithQuery } from '@/modules/design/shared/route-param'
import { pictureBlob } from './result-picture'

export const CONTINUE_PREPARING = '准备中...'
export const CONTINUE_NO_PICTURE = '结果图片下载失败，请稍后重试'
export const CONTINUE_NO_TOOL = '局部重绘暂不可用，请稍后重试'

/** What 继续修改 opens: the partial tool's route with that tool's type, as the tool list names it. */
async function partialToolRoute(): Promise<string | undefined> {
  const tools = await new MainService().fetchToolList()
  const tool = tools.find((t) => t.route === Routes.designPartial)
  return tool ? routeWithQuery(Routes.designPartial, [['toolType', String(tool.toolType)]]) : undefined
}

/**
 * 继续修改: the result, downloaded once into the temporary directory where picked photos go,
 * becomes the partial tool's photo, straight into the brush painter. Resolves when that
 * screen is left (back on the result).
 */
export async function continueEditing(result: string | null): Promise<void> {
  Overlay.showLoading(CONTINUE_PREPARING)
  let route: string | undefined
  let path: string
  try {
    const [blob, target] = await Promise.all([pictureBlob(result), partialToolRoute()])
    route = target
    if (!blob) {
      Overlay.dismiss()
      Overlay.showError(CONTINUE_NO_PICTURE)
      return
    }
    if (!route) {
      Overlay.dismiss()
      Overlay.showError(CONTINUE_NO_TOOL)
      return
    }
    const files = device().files
    path = await files.writeFile(`${await files.temporaryDirectory()}/picked_${Date.now()}.jpg`, blob)
  } catch (error) {
    debugPrint(`continue editing: ${String(error)}`)
    Overlay.dismiss()
    Overlay.showError(`${CONTINUE_NO_PICTURE}`)
    return
  }
  Overlay.dismiss()
  await nav.push(route, { args: { photo: path } })
}
