// Small colour arithmetic on "#rrggbb" texts for the drawings.

export function rgbOf(hex: string): [number, number, number] {
  // The "#" is optional and case does not matter, but six digits are required: "#fff" falls
  // through to the neutral grey instead of throwing.
  const m = /^#?([0-9a-f]{6})$/i.exec(hex.trim())
  if (!m) return [200, 200, 200]
  const v = parseInt(m[1], 16)
  return [(v >> 16) & 255, (v >> 8) & 255, v & 255]
}

export function hexOf(r: number, g: number, b: number): string {
  // Clamping comes before formatting, so a channel cannot grow to three digits or turn negative;
  // padding turns 10 into "0a".
  const c = (v: number) => Math.round(Math.min(255, Math.max(0, v))).toString(16).padStart(2, '0')
  return `#${c(r)}${c(g)}${c(b)}`
}

/** `a` moved towards `b` by t (0..1). */
export function mix(a: string, b: string, t: number): string {
  const x = rgbOf(a), y = rgbOf(b)
  return hexOf(x[0] + (y[0] - x[0]) * t, x[1] + (y[1] - x[1]) * t, x[2] + (y[2] - x[2]) * t)
}

export const lighten = (c: string, t: number) => mix(c, '#ffffff', t)
export const darken = (c: string, t: number) => mix(c, '#000000', t)

export function luminance(hex: string): number {
  const [r, g, b] = rgbOf(hex)
  return (0.299 * r + 0.587 * g + 0.114 * b) / 255
}

/** The lightest and darkest of a list, and the most colourful one as the accent. */
export function paletteRoles(colours: string[]): { light: string; mid: string; accent: string; dark: string } {
  const list = colours.length > 0 ? colours : ['#f3efe8', '#cdbfae', '#9c8672', '#3f3a36']
  const byLight = [...list].sort((a, b) => luminance(b) - luminance(a))
  const light = byLight[0]
  // A palette without a really dark colour gets one made from its darkest: "#cccccc" has luminance
  // 0.8, so it is darkened to "#5c5c5c".
  const dark = luminance(byLight[byLight.length - 1]) < 0.45 ? byLight[byLight.length - 1] : darken(byLight[byLight.length - 1], 0.55)
  const chroma = (c: string) => {
    const [r, g, b] = rgbOf(c)
    return Math.max(r, g, b) - Math.min(r, g, b)
  }
  const accent = [...list].sort((a, b) => chroma(b) - chroma(a))[0]
  // Takes the second lightest colour. With one colour, or two equal lightest ones, that would
  // repeat `light`, so a blend towards `dark` is used.
  const mid = byLight[Math.min(1, byLight.length - 1)] === light ? mix(light, dark, 0.35) : byLight[Math.min(1, byLight.length - 1)]
  return { light, mid, accent, dark }
}
