import type { WarmTextStyle } from '@/components/text/FontWarmUp.vue'

/**
 * The text styles of the main screen's first frame: the showcase cards' title, intro, "试一下" and
 * comparer label (DesignCard.vue) and the tab bar's labels, plain and selected (CapsuleTabBar.vue).
 */
export const FIRST_SCREEN_TEXT_STYLES: readonly WarmTextStyle[] = [
  { size: 14, weight: 600 },
  { size: 10, weight: 400 },
  { size: 12, weight: 600 },
  { size: 12, weight: 500 },
  { size: 11, weight: 500 },
  { size: 11, weight: 600 },
]
