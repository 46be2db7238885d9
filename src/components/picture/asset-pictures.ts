/**
 * The app's own asset files by the names screens use ("assets/images/home/compare.png").
 * Our pictures are drawn as SVG, so a name matches a file with the same path and stem whatever
 * the extension; names are case-sensitive, as asset names are.
 */

// URLs only (never inlined), so the table stays small in the first screen's bundle.
const pictureFiles = import.meta.glob<string>('/src/assets/**/*.{svg,png,jpg,jpeg,webp,gif}', {
  eager: true,
  query: '?no-inline',
  import: 'default',
})
const jsonFiles = import.meta.glob<string>('/src/assets/**/*.json', {
  eager: true,
  query: '?url&no-inline',
  import: 'default',
})

/** Names the screens use for pictures that live under another path of ours. */
const ALIASES: Record<string, string> = {
  'assets/images/home/compare': 'assets/images/compare/compare_handle',
}

const PREFERRED_EXTENSIONS = ['svg', 'png', 'webp', 'jpg', 'jpeg', 'gif', 'json']

interface AssetTable {
  exact: Map<string, string>
  byStem: Map<string, Map<string, string>>
}

function stemOf(name: string): { stem: string; ext: string } {
  const slash = name.lastIndexOf('/')
  const dot = name.lastIndexOf('.')
  if (dot <= slash) return { stem: name, ext: '' }
  return { stem: name.slice(0, dot), ext: name.slice(dot + 1) }
}

export function buildAssetTable(files: Record<string, string>): AssetTable {
  const exact = new Map<string, string>()
  const byStem = new Map<string, Map<string, string>>()
  for (const [file, url] of Object.entries(files)) {
    const name = file.replace(/^\/src\//, '')
    exact.set(name, url)
    const { stem, ext } = stemOf(name)
    let exts = byStem.get(stem)
    if (!exts) byStem.set(stem, (exts = new Map()))
    exts.set(ext, url)
  }
  return { exact, byStem }
}

export function lookupAsset(table: AssetTable, name: string): string | undefined {
  const found = table.exact.get(name)
  if (found !== undefined) return found
  const { stem, ext } = stemOf(name)
  const exts = table.byStem.get(ALIASES[stem] ?? stem)
  if (!exts) return undefined
  const same = exts.get(ext)
  if (same !== undefined) return same
  // A JSON asset is never a picture and a picture name never means a JSON file.
  const wantsJson = ext === 'json'
  for (const candidate of PREFERRED_EXTENSIONS) {
    if ((candidate === 'json') !== wantsJson) continue
    const url = exts.get(candidate)
    if (url !== undefined) return url
  }
  return undefined
}

const table = buildAssetTable({ ...pictureFiles, ...jsonFiles })

/** URL of the asset named `name`, or undefined when the app has no such asset. */
export function assetUrl(name: string): string | undefined {
  return lookupAsset(table, name)
}
