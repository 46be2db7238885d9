import { Capacitor } from '@capacitor/core'
import { Device } from '@capacitor/device'

export interface DeviceInfoApi {
  /** The Android device id ("" where there is none). */
  androidId(): Promise<string>
  /** The Android SDK level; 0 on other platforms. */
  sdkLevel(): Promise<number>
}

export class CapacitorDeviceInfo implements DeviceInfoApi {
  async androidId(): Promise<string> {
    // The plugin's id on iOS is the vendor id, which no sign-in sends (the browser build stands
    // in for Android and keeps the web plugin's id).
    if (Capacitor.getPlatform() === 'ios') return ''
    try {
      return (await Device.getId()).identifier ?? ''
    } catch {
      return ''
    }
  }

  async sdkLevel(): Promise<number> {
    try {
      return (await Device.getInfo()).androidSDKVersion ?? 0
    } catch {
      return 0
    }
  }
}
