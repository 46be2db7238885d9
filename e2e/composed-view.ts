import type { Locator } from '@playwright/test'
import sharp from 'sharp'

/** What a stacked view looks like on screen: its screenshot, decoded. */
export interface ComposedView {
  width: number
  height: number
  /** RGBA at fractions of the width and height. */
  at(fx: number, fy: number): number[]
}

export async function composedView(view: Locator): Promise<ComposedView> {
  const png = await view.screenshot()
  const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true })
  const { width, height } = info
  return {
    width,
    height,
    at(fx, fy) {
      const x = Math.min(width - 1, Math.floor(width * fx))
      const y = Math.min(height - 1, Math.floor(height * fy))
      const i = (y * width + x) * 4
      return [data[i], data[i + 1], data[i + 2], data[i + 3]]
    },
  }
}

/**
 * A fingerprint of what a comparer shows now, read from its layers (each canvas's pixels and
 * where it sits), so it works for a view scrolled out of sight too. Canvases are read by copying
 * them, whatever kind of context paints them.
 */
export function layersPrint(view: Locator): Promise<string> {
  return view.evaluate((root: HTMLElement) => {
    let hash = 0
    const mix = (text: string) => {
      for (let i = 0; i < text.length; i++) hash = (hash * 31 + text.charCodeAt(i)) | 0
    }
    const scratch = document.createElement('canvas').getContext('2d', { willReadFrequently: true })!
    for (const el of root.querySelectorAll<HTMLElement>('*')) {
      mix(`${el.style.transform}|${el.style.display}|${el.style.visibility}`)
      if (el instanceof HTMLCanvasElement && el.width > 0 && el.height > 0) {
        scratch.canvas.width = el.width
        scratch.canvas.height = el.height
        scratch.drawImage(el, 0, 0)
        const data = scratch.getImageData(0, 0, el.width, el.height).data
        for (let i = 0; i < data.length; i += 16) hash = (hash * 31 + data[i]) | 0
      }
    }
    return String(hash)
  })
}

/** Whether a comparer's layer (`before`, `after`) has a picture drawn on it. */
export function layerPainted(view: Locator, layer: string): Promise<boolean> {
  return view.evaluate((root: HTMLElement, name: string) => {
    const canvas = root.querySelector<HTMLCanvasElement>(`canvas[data-layer="${name}"]`)
    if (!canvas || canvas.width === 0 || canvas.height === 0) return false
    const scratch = document.createElement('canvas').getContext('2d', { willReadFrequently: true })!
    scratch.canvas.width = canvas.width
    scratch.canvas.height = canvas.height
    scratch.drawImage(canvas, 0, 0)
    const data = scratch.getImageData(0, 0, canvas.width, canvas.height).data
    for (let i = 3; i < data.length; i += 4 * 97) if (data[i] > 0) return true
    return false
  }, layer)
}
