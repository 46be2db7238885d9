import type { RouteDefinition } from '@/platform/navigator'
import { IMAGE_PREVIEW_ROUTE } from '@/modules/image-preview/image-preview-args'
import { AuthMiddleware } from './auth-middleware'
import SplashPage from '@/modules/splash/SplashPage.vue'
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
    // The first screen of every start comes with the root code: no request stands between the
    // launch wait's end and the consent decision.
    { name: Routes.splash, component: () => Promise.resolve(SplashPage), transition: 'fade' },
    { name: IMAGE_PREVIEW_ROUTE, component: () => import('@/modules/image-preview/ImagePreviewPage.vue'), transition: 'fade' },
    ...(import.meta.env.MODE !== 'production'
      ? [{ name: '/dev/gallery', component: () => import('@/modules/dev-gallery/DevGalleryPage.vue'), transition: 'none' as const }]
      : []),
    { name: Routes.main, component: () => import('@/modules/main/MainPage.vue'), transition: 'none' },
    { name: Routes.home, component: () => import('@/modules/home/HomePage.vue'), transition: 'platform' },
    { name: Routes.designType, component: () => import('@/modules/design/type/TypePage.vue'), transition: 'platform' },
    { name: Routes.my, component: () => import('@/modules/my/MyPage.vue'), transition: 'platform', middlewares: [new AuthMiddleware()] },
    { name: Routes.login, component: () => import('@/modules/login/LoginPage.vue'), transition: 'platform' },
    { name: Routes.loginPhone, component: () => import('@/modules/login/PhoneLoginPage.vue'), transition: 'platform' },
    { name: Routes.loginPassword, component: () => import('@/modules/login/PasswordLoginPage.vue'), transition: 'platform' },
    { name: Routes.painterEditor, component: () => import('@/modules/image-editor/PainterEditorPage.vue'), transition: 'platform' },
    { name: Routes.imageEditor, component: () => import('@/modules/image-editor/ImageEditorPage.vue'), transition: 'platform' },
    { name: Routes.imageCreating, component: () => import('@/modules/image-creating/ImageCreatingPage.vue'), transition: 'platform' },
    { name: Routes.imageCompare, component: () => import('@/modules/image-creating/compare/ImageComparePage.vue'), transition: 'platform' },
    { name: Routes.settings, component: () => import('@/modules/settings/SettingsPage.vue'), transition: 'platform' },
    { name: Routes.about, component: () => import('@/modules/about/AboutPage.vue'), transition: 'platform' },
    { name: Routes.web, component: () => import('@/modules/web-content/WebContentPage.vue'), transition: 'platform' },
    { name: Routes.designTool, component: () => import('@/modules/design/tool/DesignToolPage.vue'), transition: 'designTool', opaque: false },
    { name: Routes.designCreate, component: () => import('@/modules/design/create/CreatePage.vue'), transition: 'platform' },
    { name: Routes.designBusiness, component: () => import('@/modules/design/business/BusinessPage.vue'), transition: 'platform' },
    { name: Routes.designPartial, component: () => import('@/modules/design/partial/PartialPage.vue'), transition: 'platform' },
    { name: Routes.designChange, component: () => import('@/modules/design/change/ChangePage.vue'), transition: 'platform' },
    { name: Routes.designCreateParam, component: () => import('@/modules/design/create/CreateParamPage.vue'), transition: 'platform' },
    { name: Routes.designChangeExample, component: () => import('@/modules/design/change/ChangeExamplePage.vue'), transition: 'dialog' },
  ],
}
