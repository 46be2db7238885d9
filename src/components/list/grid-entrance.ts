import { inject, provide, ref, type InjectionKey, type Ref } from 'vue'

/**
 * Entrance animations of a grid's cells run only while the grid is first shown: cells built
 * later (a rebuilt list, cells scrolled back) appear at once.
 */
const ENTRANCE: InjectionKey<Ref<boolean>> = Symbol.for('orvane.grid.entrance')

export function provideGridEntrance(): { active: Ref<boolean>; finish(): void } {
  const active = ref(true)
  provide(ENTRANCE, active)
  return { active, finish: () => (active.value = false) }
}

/** Whether a cell created now should play its entrance; outside a grid it always does. */
export function useGridEntrance(): boolean {
  return inject(ENTRANCE, undefined)?.value ?? true
}
