/**
 * 分享对比图: one JPEG with the photo and the design side by side, each labelled, the choices
 * as chips under them and the app's name small in the corner; the long side at most 2048 px.
 */
export const COMPARE_MAX_SIDE = 2048
export const BEFORE_LABEL = '装潢前'
export const AFTER_LABEL = '装潢后'
export const COMPARE_APP_NAME = '澄居'
const JPEG_QUALITY = 0.9
const FONT = '"PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif'

export interface CompareLayout {
  width: number
  height: number
  /** Both pictures are this high; `before` on the left, `after` on the right. */
  pictureHeight: number
  before: { x: number; y: number; width: number }
  after: { x: number; y: number; width: number }
  /** The band under the pictures, for chips and the name. */
  band: { y: number; height: number }
  pad: number
}

/** Where everything goes for pictures of the given sizes: same height, side by side. */
export function compareLayout(before: { width: number; height: number }, after: { width: number; height: number }): CompareLayout {
  const a1 = before.width / before.height
  const a2 = after.width / after.height
  // At most the smaller picture's own height (never enlarged), within the long-side limit.
  let h = Math.min(before.height, after.height, 1200)
  const fit = (ph: number) => {
    const pad = Math.round(ph * 0.03)
    const band = Math.round(ph * 0.16)
    return { pad, band, width: Math.round(a1 * ph) + Math.round(a2 * ph) + 3 * pad, height: ph + band + 2 * pad }
  }
  let f = fit(h)
  const over = Math.max(f.width, f.height) / COMPARE_MAX_SIDE
  if (over > 1) {
    h = Math.floor(h / over)
    f = fit(h)
    while (Math.max(f.width, f.height) > COMPARE_MAX_SIDE) f = fit(--h)
  }
  const w1 = Math.round(a1 * h)
  const w2 = Math.round(a2 * h)
  return {
    width: f.width,
    height: f.height,
    pictureHeight: h,
    before: { x: f.pad, y: f.pad, width: w1 },
    after: { x: 2 * f.pad + w1, y: f.pad, width: w2 },
    band: { y: f.pad + h, height: f.band + f.pad },
    pad: f.pad,
  }
}

type Ctx = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D

function roundRect(ctx: Ctx, x: number, y: number, w: number, h: number, r: number): void {
  ctx.beginPath()
  ctx.moveTo(x + r, y)
  ctx.arcTo(x + w, y, x + w, y + h, r)
  ctx.arcTo(x + w, y + h, x, y + h, r)
  ctx.arcTo(x, y + h, x, y, r)
  ctx.arcTo(x, y, x + w, y, r)
  ctx.closePath()
}

/** A label on a dark translucent plate at (x, y). */
function label(ctx: Ctx, text: string, x: number, y: number, size: number): void {
  ctx.font = `600 ${size}px ${FONT}`
  const w = ctx.measureText(text).width + size * 1.2
  const h = size * 1.7
  ctx.fillStyle = 'rgba(15, 23, 42, 0.62)'
  roundRect(ctx, x, y, w, h, h / 2)
  ctx.fill()
  ctx.fillStyle = '#fff'
  ctx.textBaseline = 'middle'
  ctx.fillText(text, x + size * 0.6, y + h / 2)
}

/** The chips of the choices, left to right in the band; as many as fit. */
function chips(ctx: Ctx, tags: readonly string[], x: number, midY: number, maxX: number, size: number): void {
  ctx.font = `500 ${size}px ${FONT}`
  ctx.textBaseline = 'middle'
  let at = x
  for (const tag of tags) {
    const w = ctx.measureText(tag).width + size * 1.4
    if (at + w > maxX) break
    const h = size * 1.9
    ctx.fillStyle = '#eaf2ff'
    roundRect(ctx, at, midY - h / 2, w, h, h / 2)
    ctx.fill()
    ctx.fillStyle = '#1268e6'
    ctx.fillText(tag, at + size * 0.7, midY)
    at += w + size * 0.6
  }
}

function canvasOf(width: number, height: number): { canvas: OffscreenCanvas | HTMLCanvasElement; ctx: Ctx } {
  const canvas: OffscreenCanvas | HTMLCanvasElement =
    typeof OffscreenCanvas !== 'undefined' ? new OffscreenCanvas(width, height) : Object.assign(document.createElement('canvas'), { width, height })
  const ctx = canvas.getContext('2d') as Ctx | null
  if (!ctx) throw new Error('2D canvas unavailable')
  return { canvas, ctx }
}

/** The comparison picture of two decoded pictures, as JPEG. */
export async function buildComparePicture(before: Blob, after: Blob, tags: readonly string[]): Promise<Blob> {
  const [b, a] = await Promise.all([createImageBitmap(before), createImageBitmap(after)])
  try {
    const l = compareLayout(b, a)
    const { canvas, ctx } = canvasOf(l.width, l.height)
    ctx.fillStyle = '#f7f5f1'
    ctx.fillRect(0, 0, l.width, l.height)
    ctx.imageSmoothingQuality = 'high'
    ctx.drawImage(b, l.before.x, l.before.y, l.before.width, l.pictureHeight)
    ctx.drawImage(a, l.after.x, l.after.y, l.after.width, l.pictureHeight)
    const size = Math.max(12, Math.round(l.pictureHeight * 0.045))
    label(ctx, BEFORE_LABEL, l.before.x + size * 0.8, l.before.y + size * 0.8, size)
    label(ctx, AFTER_LABEL, l.after.x + size * 0.8, l.after.y + size * 0.8, size)
    const mid = l.band.y + l.band.height / 2
    const nameSize = Math.max(10, Math.round(size * 0.75))
    ctx.font = `600 ${nameSize}px ${FONT}`
    const nameWidth = ctx.measureText(COMPARE_APP_NAME).width
    chips(ctx, tags, l.pad, mid, l.width - l.pad - nameWidth - size, Math.round(size * 0.85))
    ctx.font = `600 ${nameSize}px ${FONT}`
    ctx.fillStyle = 'rgba(15, 23, 42, 0.45)'
    ctx.textBaseline = 'middle'
    ctx.fillText(COMPARE_APP_NAME, l.width - l.pad - nameWidth, mid)
    if ('convertToBlob' in canvas) return await canvas.convertToBlob({ type: 'image/jpeg', quality: JPEG_QUALITY })
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('JPEG encoding failed'))), 'image/jpeg', JPEG_QUALITY),
    )
  } finally {
    b.close()
    a.close()
  }
}
