import { device, platformName } from '@/platform/device'

/** The device fields of a sign-in, read afresh for each attempt. */
export const LoginDevice = {
  /** The device id ("" from the platform counts as none). */
  async getAndroidId(): Promise<string | undefined> {
    const id = await device().info.androidId()
    return id === '' ? undefined : id
  },

  /** No platform of ours hands out a vendor id. */
  async getIdfv(): Promise<string | undefined> {
    return undefined
  },

  /** "android", "ios" or "web". */
  platform(): string {
    return platformName()
  },
}
