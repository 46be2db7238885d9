import { loadPicture } from '@/components/picture/picture-cache'
import { detectType } from '@/components/picture/picture-source'
import { pictureUrl } from '@/components/picture/picture-url'
import { preferenceStore } from '@/platform/storage'
import type { HomeService } from '@/services/home-service'
import { hasAgreedToTerms } from '@/modules/splash/consent-flag'

/** Cards on the first screen, the last one in part: their pictures are fetched as soon as the list arrives. */
export const FIRST_SCREEN_CARDS = 4

/**
 * Gets the home screen ready while the launch picture shows, for a user who agreed to the terms
 * before: the showcase and type list, and the first cards' pictures. Before that agreement
 * nothing is asked of the server.
 */
export async function prefetchHome(home: HomeService): Promise<void> {
  const store = preferenceStore()
  if (!store.isOpen) await store.open()
  if (!(await hasAgreedToTerms())) return
  const answer = await home.prefetch()
  for (const item of (answer.data ?? []).slice(0, FIRST_SCREEN_CARDS)) {
    for (const text of [item.rawImages, item.designImages]) {
      // The cards ask again for whatever did not arrive; a failure is not remembered.
      if (text) void warmPicture(text).catch(() => undefined)
    }
  }
}

/** Decodes the picture into the cache the cards draw from, by the same address they use. */
async function warmPicture(text: string): Promise<void> {
  const url = await pictureUrl(detectType(text), text)
  if (url !== undefined) await loadPicture(url)
}
