import { readonly, ref, type Ref } from 'vue'

const version = ref(0)

/**
 * Tells the works list that the user's works changed under it (a design submitted, a task
 * finished or failed), so it reads them again the next time it is shown.
 */
export const WorksChanges: { readonly version: Readonly<Ref<number>>; note(): void } = {
  version: readonly(version),
  note(): void {
    version.value++
  },
}
