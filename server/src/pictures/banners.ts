// Tool banners: a small looping animation of what each tool does, drawn from the scene pictures.
// Frames are SVGs that embed two renders of one scene ("before" and "after") and move between them.
import sharp from 'sharp'
import { circle, el, group, line, path, rect } from './svg'

export type BannerMotion = 'slide' | 'brush' | 'swap' | 'reveal'

export const BANNER_W = 300
export const BANNER_H = 200
/**
 * Sixteen frames of 130 ms make one loop last 2080 ms.
 */
const FRAMES = 16
const FRAME_MS = 130

/** The animation as frames of SVG text; t runs 0..1 over one loop. */
export function bannerFrames(scenes: { before: Buffer; after: Buffer }, motion: BannerMotion): string[] {
  const href = (b: Buffer) => `data:image/png;base64,${b.toString('base64')}`
  const before = href(scenes.before)
  const after = href(scenes.after)
  // k / FRAMES stops at 15/16, so t never reaches 1; a frame at t = 1 would repeat the first one
  // and make the loop stutter.
  return Array.from({ length: FRAMES }, (_, k) => frameSvg(before, after, motion, k / FRAMES))
}

function frameSvg(before: string, after: string, motion: BannerMotion, t: number): string {
  const w = BANNER_W, h = BANNER_H
  const img = (src: string, extra: Record<string, string | number> = {}) => el('image', { href: src, x: 0, y: 0, width: w, height: h, preserveAspectRatio: 'xMidYMid slice', ...extra })
  // Ease in and out over the loop: 0 → 1 → 0.
  const wave = 0.5 - 0.5 * Math.cos(t * 2 * Math.PI)
  let body = ''
  // The card clip is applied to the finished body, so the corners outside the 18 px radius stay
  // transparent.
  let defs = el('clipPath', { id: 'card' }, rect(0, 0, w, h, '#fff', { rx: 18 }))
  switch (motion) {
    case 'slide': {
      // The divider travels from x = 45 to x = 255 and back on a 300 px card, which keeps its 13
      // px handle clear of the edges.
      const x = w * (0.15 + 0.7 * wave)
      defs += el('clipPath', { id: 'left' }, rect(0, 0, x, h, '#fff'))
      // The after picture fills the card and the before picture covers it up to x, so the order of
      // the two images matters.
      body = img(after) + img(before, { 'clip-path': 'url(#left)' }) +
        line(x, 0, x, h, '#ffffff', 3) + circle(x, h / 2, 13, '#ffffff') +
        path(`M${x - 5} ${h / 2 - 5} l-5 5 l5 5 M${x + 5} ${h / 2 - 5} l5 5 l-5 5`, 'none', { stroke: '#1677ff', 'stroke-width': 2.2, 'stroke-linecap': 'round', 'stroke-linejoin': 'round' })
      break
    }
    case 'brush': {
      // First the stroke is painted over the wall, then the wall changes under it.
      const paint = Math.min(1, t / 0.45)
      // The change waits for t = 0.5, just after painting ends at 0.45, and is complete at 0.75.
      // At t = 0.625 it is 0.5, so the wall is half blended and the stroke has lost half its
      // opacity.
      const change = t < 0.5 ? 0 : Math.min(1, (t - 0.5) / 0.25)
      const stroke = 'M70 52 C120 40 180 62 236 46'
      // One dash of 180 is a little longer than the stroke, which spans 166 px across. An offset
      // of 180 therefore hides the stroke entirely and 0 shows it whole; if len were shorter than
      // the curve, a gap would appear in the finished paint.
      const len = 180
      body = img(before) + img(after, { opacity: change }) +
        path(stroke, 'none', { stroke: '#1677ff', 'stroke-opacity': 0.5 * (1 - change), 'stroke-width': 26, 'stroke-linecap': 'round', 'stroke-dasharray': `${len}`, 'stroke-dashoffset': `${len * (1 - paint)}` })
      if (change < 1) {
        // The brush moves from x = 70 to x = 236, the two ends of the stroke, so its tip keeps
        // pace with the paint.
        const bx = 70 + 166 * paint
        body += group(path(`M${bx} ${48 - 8 * Math.sin(paint * Math.PI)} l10 -22 l8 4 l-10 22 Z`, '#ffffff') + path(`M${bx + 10} ${26 - 8 * Math.sin(paint * Math.PI)} l8 4 l14 -30 l-8 -4 Z`, '#3b6fb6'), { opacity: 1 - change })
      }
      break
    }
    case 'swap': {
      // Holds the before picture until 0.35, fades in by 0.5, holds until 0.85 and fades back by
      // the loop's end. The last frame, t = 0.9375, is at about 0.42.
      const fade = t < 0.35 ? 0 : t < 0.5 ? (t - 0.35) / 0.15 : t < 0.85 ? 1 : 1 - (t - 0.85) / 0.15
      // The dash pattern repeats after 20 px and moves 60 px per loop, three whole periods, so the
      // marching outline has no jump at the restart.
      const dash = (t * 60) % 20
      body = img(before) + img(after, { opacity: fade }) +
        rect(76, 102, 148, 96, 'none', { stroke: '#ffffff', 'stroke-width': 3, 'stroke-dasharray': '10 10', 'stroke-dashoffset': dash, rx: 6 }) +
        [[76, 102], [224, 102], [224, 198], [76, 198]].map(([x, y]) => circle(x, y, 5, '#ffffff', { stroke: '#2c3e50', 'stroke-width': 2 })).join('')
      break
    }
    case 'reveal': {
      // y starts at the bottom edge, reaches 0 at mid-loop and returns, so the after picture is
      // uncovered from below.
      const y = h * (1 - wave)
      defs += el('clipPath', { id: 'top' }, rect(0, y, w, h - y, '#fff'))
      body = img(before) + img(after, { 'clip-path': 'url(#top)' }) + rect(0, y - 2, w, 4, '#ffffff', { opacity: 0.9 }) +
        [0.2, 0.5, 0.8].map((fx, i) => sparkle(w * fx, Math.max(16, y - 14 - i * 6), 6 + 4 * wave)).join('')
      break
    }
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}"><defs>${defs}</defs>${group(body, { 'clip-path': 'url(#card)' })}</svg>`
}

function sparkle(x: number, y: number, r: number): string {
  // All four curves use the centre as control point, which pulls the sides inwards into a
  // four-pointed star.
  return path(`M${x} ${y - r} Q${x} ${y} ${x + r} ${y} Q${x} ${y} ${x} ${y + r} Q${x} ${y} ${x - r} ${y} Q${x} ${y} ${x} ${y - r} Z`, '#ffffff', { opacity: 0.9 })
}

/** Renders the frames into an endlessly looping animated WebP. */
export async function animatedWebp(frames: string[]): Promise<Buffer> {
  // Promise.all keeps the input order, so frames stay in sequence even when a later one finishes
  // first.
  const pngs = await Promise.all(frames.map((svg) => sharp(Buffer.from(svg)).png().toBuffer()))
  return sharp(pngs, { join: { animated: true } })
    .webp({ loop: 0, delay: frames.map(() => FRAME_MS), quality: 82, effort: 3 })
    .toBuffer()
}

/** One still frame, for the tool's picture. */
export async function stillPng(frames: string[], at = 0.5): Promise<Buffer> {
  // With 16 frames the default picks index 8, the middle of the loop. The clamp matters for at =
  // 1, which would otherwise ask for index 16.
  return sharp(Buffer.from(frames[Math.min(frames.length - 1, Math.round(at * frames.length))])).png().toBuffer()
}
