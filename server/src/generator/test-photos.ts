// Small drawn photos for the generator's tests: a textured room, and the same room with blue
// marks composited over it exactly as the mask painter burns them in.
import sharp from 'sharp'

export const PHOTO_W = 640
export const PHOTO_H = 480

export interface Box {
  x: number
  y: number
  w: number
  h: number
}

function roomSvg(w: number, h: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 640 480">
  <defs>
    <linearGradient id="wall" x1="0" y1="0" x2="1" y2="0.3"><stop offset="0" stop-color="#d9d2c5"/><stop offset="1" stop-color="#b9b2a6"/></linearGradient>
    <linearGradient id="floor" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#9c7b58"/><stop offset="1" stop-color="#6f5238"/></linearGradient>
    <filter id="grain"><feTurbulence type="fractalNoise" baseFrequency="0.9" numOctaves="2" seed="7"/><feColorMatrix type="saturate" values="0"/></filter>
  </defs>
  <rect width="640" height="330" fill="url(#wall)"/>
  <rect y="330" width="640" height="150" fill="url(#floor)"/>
  <rect x="60" y="60" width="170" height="190" fill="#eef3f6"/>
  <rect x="60" y="60" width="170" height="190" fill="none" stroke="#8d867c" stroke-width="8"/>
  <line x1="145" y1="60" x2="145" y2="250" stroke="#8d867c" stroke-width="5"/>
  <rect x="300" y="230" width="260" height="90" rx="14" fill="#6d6f73"/>
  <rect x="290" y="200" width="280" height="50" rx="16" fill="#7d8084"/>
  <rect x="320" y="320" width="12" height="24" fill="#3b2f25"/><rect x="528" y="320" width="12" height="24" fill="#3b2f25"/>
  <circle cx="600" cy="250" r="34" fill="#5b7a4a"/><rect x="588" y="280" width="24" height="50" fill="#a9744a"/>
  <rect width="640" height="480" filter="url(#grain)" opacity="0.18"/>
</svg>`
}

/** The unmarked room photo as raw RGB (for comparisons) and as JPEG bytes. */
export async function roomPhoto(w = PHOTO_W, h = PHOTO_H): Promise<Buffer> {
  return sharp(Buffer.from(roomSvg(w, h))).jpeg({ quality: 90 }).toBuffer()
}

/**
 * A bare wall under strong light: a bright pool at the upper left and a soft diagonal shadow
 * over the right, so whether a restyle keeps the photo's light can be measured.
 */
export async function litWallPhoto(w = PHOTO_W, h = PHOTO_H): Promise<Buffer> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 640 480">
  <defs>
    <radialGradient id="pool" cx="180" cy="140" r="300" gradientUnits="userSpaceOnUse"><stop offset="0" stop-color="#fff" stop-opacity="0.6"/><stop offset="1" stop-color="#fff" stop-opacity="0"/></radialGradient>
    <filter id="soft"><feGaussianBlur stdDeviation="14"/></filter>
    <filter id="grain"><feTurbulence type="fractalNoise" baseFrequency="0.9" numOctaves="2" seed="3"/><feColorMatrix type="saturate" values="0"/></filter>
  </defs>
  <rect width="640" height="480" fill="#b3aa9d"/>
  <rect width="640" height="480" fill="url(#pool)"/>
  <polygon points="400,-40 700,-40 700,520 280,520" fill="#000" opacity="0.4" filter="url(#soft)"/>
  <rect width="640" height="480" filter="url(#grain)" opacity="0.12"/>
</svg>`
  return sharp(Buffer.from(svg)).jpeg({ quality: 90 }).toBuffer()
}

export interface BurntMarks {
  /** Brush strokes: polylines in photo pixels, drawn `strokeWidth` (30) wide at opacity 0.5. */
  strokes?: Array<Array<[number, number]>>
  strokeWidth?: number
  /** Rectangles, filled at opacity 0.2. */
  rects?: Box[]
}

/** Burns marks into a photo the way the mask painter does, then encodes as JPEG. */
export async function burnMarks(photo: Buffer, marks: BurntMarks, quality = 85): Promise<Buffer> {
  const meta = await sharp(photo).metadata()
  const w = meta.width ?? PHOTO_W
  const h = meta.height ?? PHOTO_H
  const strokes = (marks.strokes ?? [])
    .map((pts) => `<polyline points="${pts.map((p) => p.join(',')).join(' ')}" fill="none" stroke="#1677ff" stroke-opacity="0.5" stroke-width="${marks.strokeWidth ?? 30}" stroke-linecap="round" stroke-linejoin="round"/>`)
    .join('')
  const rects = (marks.rects ?? [])
    .map((r) => `<rect x="${r.x}" y="${r.y}" width="${r.w}" height="${r.h}" fill="#1677ff" fill-opacity="0.2"/>`)
    .join('')
  const overlay = Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}">${rects}${strokes}</svg>`)
  return sharp(photo).composite([{ input: overlay }]).jpeg({ quality }).toBuffer()
}

/** A furniture photo on a white studio background: a round orange chair. */
export async function furniturePhoto(): Promise<Buffer> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="300">
    <rect width="300" height="300" fill="#ffffff"/>
    <ellipse cx="150" cy="140" rx="110" ry="90" fill="#e8742a"/>
    <rect x="70" y="200" width="16" height="70" fill="#2b2b2b"/><rect x="214" y="200" width="16" height="70" fill="#2b2b2b"/>
  </svg>`
  return sharp(Buffer.from(svg)).jpeg({ quality: 90 }).toBuffer()
}

export async function rawPixels(bytes: Buffer): Promise<{ data: Buffer; width: number; height: number }> {
  const { data, info } = await sharp(bytes).removeAlpha().raw().toBuffer({ resolveWithObject: true })
  return { data, width: info.width, height: info.height }
}
