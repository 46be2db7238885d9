import type { RouteDefinition } from '@/platform/navigator'
import { Routes } from './routes'

/**
 * The route table. A screen joins with one row here and its page file:
 *   { name: Routes.x, component: () => import('@/modules/x/XPage.vue'), transition: 'platform' }
 * Transitions: 'fade', 'none', 'platform' (the standard page transition), 'dialog',
 * 'designTool' (400 ms, give it `opaque: false`), 'horizontal'. A guarded route lists its
 * `middlewares`. Routes whose screens are not built yet are simply absent.
 */
export const AppPages: { routes: RouteDefinition[] } = {
  routes: [
    { name: Routes.splash, component: () => import('@/modules/splash/SplashPage.vue'), transition: 'fade' },
  ],
}
