/** Route names of the app. */
export const Routes = {
  splash: '/splash',
  main: '/',
  home: '/home',
  designType: '/design/type',
  designCreate: '/design/create',
  designPartial: '/design/partial',
  designBusiness: '/design/business',
  designChange: '/design/change',
  designChangeExample: '/design/change/example',
  designTool: '/design/tool',
  designCreateParam: '/design/create/param',
  my: '/my',
  login: '/login',
  loginPhone: '/login/phone',
  loginPassword: '/login/password',
  settings: '/settings',
  web: '/web',
  about: '/about',
  imageEditor: '/image_editor',
  painterEditor: '/painter_editor',
  imageCreating: '/image_creating',
  imageCompare: '/image_compare',
} as const

/**
 * Union of the path strings, such as '/login' or '/my'. It depends on `as const` above; without
 * that it would widen to `string` and accept misspelt paths.
 */
export type RouteName = (typeof Routes)[keyof typeof Routes]

/**
 * Resolves to '/splash'; the path '/' belongs to `main`.
 */
export const INITIAL_ROUTE = Routes.splash
