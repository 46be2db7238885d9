import { App } from '@capacitor/app'
import { readonly, ref } from 'vue'
import { isNativePlatform } from './platform'

const ended = ref(false)

/** True once the app was ended in a browser: the root shows a plain end screen. */
export const appEnded = readonly(ended)

/** Ends the app: the platform's exit on the phone; in a browser an end screen that starts nothing. */
export function endApp(): void {
  if (isNativePlatform()) {
    void App.exitApp()
    return
  }
  ended.value = true
}
