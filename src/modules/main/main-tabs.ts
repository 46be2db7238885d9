import { h, type FunctionalComponent } from 'vue'
import CacheImage from '@/components/cache-image/CacheImage.vue'
import type { TabItem } from '@/components/tab-bar/tab-item'

const ICON_SIZE = 22

function icon(path: string): FunctionalComponent {
  const view: FunctionalComponent = () => h(CacheImage, { imagePath: path, width: ICON_SIZE, height: ICON_SIZE, fit: 'contain' })
  view.displayName = `TabIcon(${path})`
  return view
}

const iconPaths = (name: string) => ({
  unselected: `assets/images/bottom/${name}_unselected.png`,
  selected: `assets/images/bottom/${name}_selected.png`,
})

/** The tab icons' asset names, in tab order. */
export const MAIN_TAB_ICONS = [iconPaths('home'), iconPaths('design'), iconPaths('my')] as const

/** The main screen's tab bar, in order: home, design (opens the tool picker), my. */
export const MAIN_TABS: readonly TabItem[] = (['推荐', '设计', '我的'] as const).map((label, i) => ({
  label,
  icon: icon(MAIN_TAB_ICONS[i].unselected),
  selectedIcon: icon(MAIN_TAB_ICONS[i].selected),
}))
