import { trustedWebOrigin } from './trusted-web-host'

/** Pages of the maker's web site that the app opens. */
export const AGREEMENT_PAGE_PATH = '/ovagreement.html'
export const PRIVACY_PAGE_PATH = '/ovprivacy.html'

export function webPageUrl(path: string): string {
  return `${trustedWebOrigin()}${path}`
}
