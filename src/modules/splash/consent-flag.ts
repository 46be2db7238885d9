import { preferenceStore } from '@/platform/storage'

export const KEY_AGREED_USER_PROTOCOL = 'key_agreed_user_protocol'

/** Whether the user has agreed to the terms; absent reads as false. */
export async function hasAgreedToTerms(): Promise<boolean> {
  return (await preferenceStore().getBool(KEY_AGREED_USER_PROTOCOL)) ?? false
}
