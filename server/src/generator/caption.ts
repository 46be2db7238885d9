// The small caption of style and colours that a whole-room design carries at its head.

const FONT = `'PingFang SC', 'Noto Sans CJK SC', 'Microsoft YaHei', sans-serif`

// Characters XML 1.0 does not allow anywhere, even escaped: C0 controls other than tab and line
// breaks, lone surrogates, U+FFFE and U+FFFF. One of them makes the whole SVG unreadable.
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const NOT_XML = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\ufffe\uffff]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g

export function withoutXmlForbidden(text: string): string {
  return text.replace(NOT_XML, '')
}

export function escapeXml(text: string): string {
  return text.replace(/[<>&'"]/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', "'": '&apos;', '"': '&quot;' })[c] ?? c)
}

/** Rough advance of a text in em: CJK glyphs are square, Latin about half as wide. */
function textWidth(text: string): number {
  let em = 0
  for (const ch of text) em += /[\u2e80-\u9fff\uff00-\uffef]/.test(ch) ? 1 : 0.56
  return em
}

/**
 * An SVG the size of the picture with the caption in a soft pill at the top centre: a portrait
 * crop (the works grid shows covers) still shows it whole, clear of the labels in the top
 * corners and the thumbnail in the bottom corner.
 */
export function captionSvg(width: number, height: number, text: string): string {
  const shown = [...(withoutXmlForbidden(text).trim() || 'AI 设计')].slice(0, 28).join('')
  const size = Math.max(12, Math.round(Math.min(width, height) * 0.034))
  const padX = Math.round(size * 0.8)
  const pillH = Math.round(size * 2)
  const pillW = Math.round(textWidth(shown) * size + padX * 2 + size * 0.9)
  const x = Math.max(0, Math.round((width - pillW) / 2))
  const y = Math.round(size * 0.9)
  const dot = Math.round(size * 0.28)
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
  <rect x="${x}" y="${y}" width="${pillW}" height="${pillH}" rx="${pillH / 2}" fill="#0f172a" fill-opacity="0.42"/>
  <circle cx="${x + padX + dot}" cy="${y + pillH / 2}" r="${dot}" fill="#92cefa"/>
  <text x="${x + padX + dot * 2 + Math.round(size * 0.45)}" y="${y + pillH / 2}" dominant-baseline="central" font-family="${FONT}" font-size="${size}" fill="#ffffff" fill-opacity="0.96">${escapeXml(shown)}</text>
</svg>`
}
