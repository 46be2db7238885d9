// First of all: the start-up wait runs while the rest of the code loads.
import './start-up-wait'
import { createApp } from 'vue'
import '@/styles/global.css'
import '@/platform/overlay/vant-styles'
import { registry } from '@/core/service-registry'
import { nav } from '@/platform/navigator'
import { setSimulatorControl } from '@/platform/sdk/simulator-control'
import { startupTrace } from '@/modules/splash/startup-trace'
import OrvaneApp from './OrvaneApp.vue'

if (import.meta.env.MODE !== 'production') {
  // Hooks for browser tests and developers; absent from release builds.
  Object.assign(window, {
    __orvaneNav: nav,
    __orvaneStartup: startupTrace(),
    __orvaneSimulators: { set: setSimulatorControl },
    __orvaneRegistrySize: () => registry.size,
  })
}

createApp(OrvaneApp).mount('#app')
