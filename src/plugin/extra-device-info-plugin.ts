import { registerPlugin, WebPlugin } from '@capacitor/core'

/** The platform channel for extra device information; its native side belongs to the host. */
export const EXTRA_DEVICE_INFO_CHANNEL = 'com.brivo.orvane/extra_device_info'

interface ExtraDeviceInfoChannel {
  register(): Promise<unknown>
}

/** In a browser there is no native side: the call answers nothing. */
class ExtraDeviceInfoWeb extends WebPlugin implements ExtraDeviceInfoChannel {
  async register(): Promise<unknown> {
    return undefined
  }
}

export class ExtraDeviceInfoPlugin {
  private static _instance: ExtraDeviceInfoPlugin | undefined

  private constructor(private readonly _channel: ExtraDeviceInfoChannel) {}

  static get instance(): ExtraDeviceInfoPlugin {
    return (ExtraDeviceInfoPlugin._instance ??= new ExtraDeviceInfoPlugin(
      registerPlugin<ExtraDeviceInfoChannel>(EXTRA_DEVICE_INFO_CHANNEL, { web: () => new ExtraDeviceInfoWeb() }),
    ))
  }

  /** Sent once the user has agreed to the privacy terms; the answer is ignored. */
  async register(): Promise<void> {
    await this._channel.register()
  }
}
