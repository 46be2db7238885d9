import { HANDLE_ASSET } from '@/components/before-after/before-after-render-box'
import { assetUrl } from '@/components/picture/asset-pictures'
import { loadDrawablePicture, loadPicture } from '@/components/picture/picture-cache'
import { HOME_BACKGROUND, HOME_TITLE } from '@/modules/home/home-pictures'
import { MAIN_TAB_ICONS } from './main-tabs'

/**
 * Loads and decodes the main screen's own pictures while the launch picture shows: each SVG
 * picture is a small document to build, which would otherwise come due just before the first
 * frame of the main screen. The views then find them ready.
 */
export function warmFirstScreenPictures(): void {
  const paths = [HOME_BACKGROUND, HOME_TITLE, ...MAIN_TAB_ICONS.map((tab, i) => (i === 0 ? tab.selected : tab.unselected))]
  for (const path of paths) {
    const url = assetUrl(path)
    if (url) void loadPicture(url).catch(() => undefined)
  }
  const handle = assetUrl(HANDLE_ASSET)
  if (handle) void loadDrawablePicture(handle).catch(() => undefined)
}
