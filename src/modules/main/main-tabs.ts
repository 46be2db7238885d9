import { h, type FunctionalComponent } from 'vue'
import CacheImage from '@/components/cache-image/CacheImage.vue'
import type { TabItem } from '@/components/tab-bar/tab-item'

const ICON_SIZE = 22

function icon(name: string): FunctionalComponent {
  const view: FunctionalComponent = () =>
    h(CacheImage, { imagePath: `assets/images/bottom/${name}.png`, width: ICON_SIZE, height: ICON_SIZE, fit: 'contain' })
  view.displayName = `TabIcon(${name})`
  return view
}

/** The main screen's tab bar, in order: home, design (opens the tool picker), my. */
export const MAIN_TABS: readonly TabItem[] = [
  { label: '推荐', icon: icon('home_unselected'), selectedIcon: icon('home_selected') },
  { label: '设计', icon: icon('design_unselected'), selectedIcon: icon('design_selected') },
  { label: '我的', icon: icon('my_unselected'), selectedIcon: icon('my_selected') },
]
