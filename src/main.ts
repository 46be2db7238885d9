import { createApp } from 'vue'
import OrvaneApp from './OrvaneApp.vue'

createApp(OrvaneApp).mount('#app')
