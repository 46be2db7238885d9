export { AppTranslations } from './app-translations'
export { tr, translate, LOCALE, FALLBACK_LOCALE } from './translations'
