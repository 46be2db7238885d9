/** A colour as 32-bit ARGB, as the catalogue's colour texts describe it. */
export class Color {
  constructor(readonly value: number) {}

  get alpha(): number {
    return (this.value >>> 24) & 0xff
  }
  get red(): number {
    return (this.value >>> 16) & 0xff
  }
  get green(): number {
    return (this.value >>> 8) & 0xff
  }
  get blue(): number {
    return this.value & 0xff
  }

  /** CSS form, e.g. "rgba(29, 139, 243, 1)". */
  toCss(): string {
    const a = Math.round((this.alpha / 255) * 1000) / 1000
    return `rgba(${this.red}, ${this.green}, ${this.blue}, ${a})`
  }
}

export class ColorFormatError extends Error {
  constructor(readonly source: string) {
    super(`不是十六进制颜色: "${source}"`)
    this.name = 'ColorFormatError'
  }
}

export const Utils = {
  /**
   * "#1D8BF3" → opaque 0xFF1D8BF3; eight digits keep their alpha; other lengths are read as
   * they are ("#FFF" is 0x00000FFF). Every "#" is dropped first. Throws `ColorFormatError` for
   * text that is not hexadecimal.
   */
  hexToColor(text: string): Color {
    let hex = text.replaceAll('#', '')
    if (hex.length === 6) hex = `FF${hex}`
    if (!/^[0-9a-fA-F]+$/.test(hex)) throw new ColorFormatError(text)
    // Only the low four bytes make the colour, whatever the length.
    const value = Number(BigInt(`0x${hex}`) & 0xffffffffn)
    return new Color(value)
  },

  /** `hexToColor`, or `fallback` when the text is not a colour. */
  tryHexToColor(text: string | null | undefined, fallback: Color): Color {
    try {
      return Utils.hexToColor(text ?? '')
    } catch {
      return fallback
    }
  },
}
