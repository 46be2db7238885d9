import { AppTranslations } from './app-translations'

type Table = Record<string, Record<string, string>>

export const LOCALE = 'zh_CN'
export const FALLBACK_LOCALE = 'en_US'

/** The locale's text, else the fallback locale's, else the key itself. */
export function translate(key: string, table: Table = AppTranslations.keys, locale = LOCALE, fallback = FALLBACK_LOCALE): string {
  const own = table[locale]
  if (own && Object.hasOwn(own, key)) return own[key]
  const other = table[fallback]
  if (other && Object.hasOwn(other, key)) return other[key]
  return key
}

/** Screen text by translation key. */
export function tr(key: string): string {
  return translate(key)
}
