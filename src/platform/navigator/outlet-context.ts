import type { InjectionKey } from 'vue'

export interface Rect {
  left: number
  top: number
  width: number
  height: number
}

/** The outlet's box in viewport coordinates, read when a reveal starts. */
export const OUTLET_RECT_KEY: InjectionKey<() => Rect> = Symbol('outletRect')
