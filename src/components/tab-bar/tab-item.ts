import type { Component } from 'vue'

/** A picture source (see CacheImage) or a component to render as the icon. */
export type TabIcon = string | Component

/** One cell of the capsule tab bar. */
export interface TabItem {
  /** Shown when the cell is not selected. */
  icon: TabIcon
  label: string
  /** Shown when the cell is selected. */
  selectedIcon: TabIcon
}

/** The tab state the bar reads: whatever holds the current index (a reactive object or class). */
export interface TabController {
  readonly index: number
}
