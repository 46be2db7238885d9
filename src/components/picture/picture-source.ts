/** How a picture's source text is read: which store it comes from. */

export const CacheImageType = {
  asset: 'asset',
  network: 'network',
  file: 'file',
  memory: 'memory',
} as const
export type CacheImageType = (typeof CacheImageType)[keyof typeof CacheImageType]

/** The kind a source text names, by its prefix in any letter case. */
export function detectType(text: string): CacheImageType {
  const lower = text.toLowerCase()
  if (lower.startsWith('http://') || lower.startsWith('https://')) return CacheImageType.network
  if (lower.startsWith('assets/')) return CacheImageType.asset
  if (lower.startsWith('file://') || lower.startsWith('/')) return CacheImageType.file
  return CacheImageType.asset
}

/**
 * The kind actually used for `path` declared as `declared`: the declaration wins, except that an
 * asset or network declaration the text does not match gives way to what the text says.
 */
export function resolveType(path: string, declared: CacheImageType): CacheImageType {
  const detected = detectType(path)
  if (declared === CacheImageType.asset && detected !== CacheImageType.asset) return detected
  if (declared === CacheImageType.network && detected !== CacheImageType.network) return detected
  return declared
}

export function isBlank(text: string | null | undefined): boolean {
  return text == null || text.replace(/\s/g, '') === ''
}
