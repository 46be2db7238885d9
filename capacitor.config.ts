/*
 * Has Capacitor package the dist build, with mixed content refused on Android.
 */
import type { CapacitorConfig } from '@capacitor/cli'

const config: CapacitorConfig = {
  appId: 'com.brivo.orvane',
  appName: '澄居',
  webDir: 'dist',
  android: {
    allowMixedContent: false,
  },
}

export default config
