import { preferenceStore } from '@/platform/storage'

/** Set once the user asked not to be offered the furniture example again. */
export const CHANGE_EXAMPLE_DONT_SHOW = 'change_example_dont_show'

export async function readDontShowExample(): Promise<boolean> {
  const store = preferenceStore()
  await store.open()
  return (await store.getBool(CHANGE_EXAMPLE_DONT_SHOW)) ?? false
}

export async function writeDontShowExample(value: boolean): Promise<void> {
  const store = preferenceStore()
  await store.open()
  await store.setBool(CHANGE_EXAMPLE_DONT_SHOW, value)
}
