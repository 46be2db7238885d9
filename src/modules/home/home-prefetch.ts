import { loadDrawablePicture } from '@/components/picture/picture-cache'
import { warmPictureDecoder } from '@/components/picture/picture-decoder'
import { CacheImageType, detectType } from '@/components/picture/picture-source'
import { preferenceStore } from '@/platform/storage'
import type { HomeService } from '@/services/home-service'
import { hasAgreedToTerms } from '@/modules/splash/consent-flag'

/** Cards on the first screen, the last one in part: their pictures are fetched as soon as the list arrives. */
export const FIRST_SCREEN_CARDS = 4

/**
 * Gets the home screen ready while the launch picture shows, for a user who agreed to the terms
 * before: the showcase and type list, and the first cards' pictures, decoded for their canvases.
 * Before that agreement nothing is asked of the server.
 */
export async function prefetchHome(home: HomeService): Promise<void> {
  const store = preferenceStore()
  if (!store.isOpen) await store.open()
  if (!(await hasAgreedToTerms())) return
  const list = home.prefetch()
  // Started while the list is on its way, so the pictures find it running.
  warmPictureDecoder()
  const answer = await list
  const texts = (answer.data ?? [])
    .slice(0, FIRST_SCREEN_CARDS)
    .flatMap((item) => [item.rawImages, item.designImages])
    .filter((text): text is string => typeof text === 'string' && text !== '')
  // Showcase pictures are addresses: fetched and decoded from here, with no code to load first.
  // The cards ask again for whatever did not arrive; a failure is not remembered.
  for (const text of texts) {
    if (detectType(text) === CacheImageType.network) void loadDrawablePicture(text).catch(() => undefined)
  }
}
