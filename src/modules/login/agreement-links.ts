import { nav } from '@/platform/navigator'
import { Routes } from '@/routes/routes'
import { AGREEMENT_PAGE_PATH, PRIVACY_PAGE_PATH, webPageUrl } from '@/config/web-pages'

/**
 * The two agreement links of the sign-in screens (settings offers the same two). The pages
 * always come from the production web site, whatever server environment the app talks to.
 */
export const USER_AGREEMENT_TITLE = '用户协议'
export const PRIVACY_POLICY_TITLE = '隐私政策'

export function openUserAgreement(): void {
  void nav.push(Routes.web, { query: { title: USER_AGREEMENT_TITLE, url: webPageUrl(AGREEMENT_PAGE_PATH) } })
}

export function openPrivacyPolicy(): void {
  void nav.push(Routes.web, { query: { title: PRIVACY_POLICY_TITLE, url: webPageUrl(PRIVACY_PAGE_PATH) } })
}
