import { onEveryFrame as sharedTicker } from '../animation/frame-ticker'
import { RepeatingController } from '../animation/repeating-controller'
import { loadPicture } from '../picture/picture-cache'
import { detectType } from '../picture/picture-source'
import { pictureUrl } from '../picture/picture-url'
import {
  HANDLE_STRIP_WIDTH,
  SHIMMER_START,
  SHIMMER_DURATION_MS,
  SLIDE_DURATION_MS,
  SLIDE_MIN,
  WAVE_LINE_ALPHA,
  WAVE_LINE_WIDTH,
  dragPosition,
  handleRect,
  labelBox,
  type Rect,
  shimmerIntensity,
  shouldRepaint,
  slidePosition,
  sweepGradient,
  waveLines,
} from './before-after-math'
import { beforeAfterStats } from './before-after-stats'

export interface LabelTextStyle {
  color?: string
  fontSize?: number
  fontWeight?: number | string
  fontFamily?: string
}

export interface BeforeAfterOptions {
  beforeImage: string
  afterImage: string
  borderRadius: number
  startDelay: number
  pauseAnimation: boolean
  enableDrag: boolean
  showBeforeLabel: boolean
  afterLabelText: string | null
  afterLabelTextStyle: LabelTextStyle | null
}

/** What the box needs from the outside world; tests hand in fakes. */
export interface RenderBoxDeps {
  now: () => number
  onEveryFrame: (cb: (now: number) => void) => () => void
  requestFrame: (cb: (now: number) => void) => number
  cancelFrame: (handle: number) => void
  /** Resolves a source text to a decoded picture; undefined when it names none. */
  loadSource: (text: string) => Promise<CanvasImageSource & { width: number; height: number } | undefined>
  /**
   * The picture scaled once to `width` × `height` device pixels, so a frame only copies pixels
   * (a vector picture would otherwise be drawn from scratch every frame); undefined when the
   * platform cannot.
   */
  rasterize: (picture: CanvasImageSource, width: number, height: number) => CanvasImageSource | undefined
}

export const HANDLE_ASSET = 'assets/images/home/compare.png'
const FONT_STACK = '"PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif'
const DEFAULT_LABEL: Required<LabelTextStyle> = {
  color: '#ffffff',
  fontSize: 12,
  fontWeight: 500,
  fontFamily: FONT_STACK,
}

type Picture = CanvasImageSource & { width: number; height: number }
type Slot = 'before' | 'after' | 'handle'

async function loadFromSource(text: string): Promise<Picture | undefined> {
  const url = await pictureUrl(detectType(text), text)
  return url === undefined ? undefined : await loadPicture(url)
}

function rasterize(picture: CanvasImageSource, width: number, height: number): CanvasImageSource | undefined {
  if (width <= 0 || height <= 0) return undefined
  // An ImageBitmap is immutable, so drawing it costs a plain copy of pixels each frame.
  if (typeof OffscreenCanvas === 'function') {
    const canvas = new OffscreenCanvas(width, height)
    const ctx = canvas.getContext('2d')
    if (!ctx) return undefined
    ctx.imageSmoothingEnabled = true
    ctx.imageSmoothingQuality = 'medium'
    ctx.drawImage(picture, 0, 0, width, height)
    return canvas.transferToImageBitmap()
  }
  if (typeof document === 'undefined') return undefined
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  const ctx = canvas.getContext('2d')
  if (!ctx) return undefined
  ctx.imageSmoothingEnabled = true
  ctx.imageSmoothingQuality = 'medium'
  ctx.drawImage(picture, 0, 0, width, height)
  return canvas
}

interface Raster {
  source: Picture
  width: number
  height: number
  image: CanvasImageSource
}

function defaultDeps(): RenderBoxDeps {
  return {
    rasterize,
    now: () => performance.now(),
    onEveryFrame: sharedTicker,
    requestFrame: (cb) => requestAnimationFrame(cb),
    cancelFrame: (h) => cancelAnimationFrame(h),
    loadSource: loadFromSource,
  }
}

/**
 * The comparer's drawing object: it owns the two animations, the pictures, pointer handling and
 * painting onto one canvas. It repaints only when the divider has moved far enough.
 */
export class BeforeAfterRenderBox {
  sliderPosition = SLIDE_MIN
  isDragging = false
  listenersAttached = false

  private readonly _deps: RenderBoxDeps
  private readonly _o: BeforeAfterOptions
  private readonly _slide = new RepeatingController(SLIDE_DURATION_MS, true)
  private readonly _plasma = new RepeatingController(SHIMMER_DURATION_MS, false)
  private readonly _pictures: Partial<Record<Slot, Picture>> = {}
  private readonly _loadTokens: Record<Slot, number> = { before: 0, after: 0, handle: 0 }
  private readonly _rasters: Partial<Record<Slot, Raster>> = {}
  private readonly _labelWidths = new Map<string, { width: number; ascent: number; descent: number }>()
  private _attached = false
  private _visible = true
  private _width = 0
  private _height = 0
  private _ctx: CanvasRenderingContext2D | null = null
  private _stopTicking: (() => void) | undefined
  private _delayTimer: ReturnType<typeof setTimeout> | undefined
  private _paintHandle: number | undefined
  // What the canvas shows now, so a frame that only moved the divider repaints just its strip.
  private _needsFull = true
  private _lastP: number | undefined
  private _lastShimmer = false

  constructor(
    private readonly _canvas: HTMLCanvasElement,
    options: BeforeAfterOptions,
    deps: Partial<RenderBoxDeps> = {},
  ) {
    this._o = { ...options }
    const given = Object.fromEntries(Object.entries(deps).filter(([, v]) => v !== undefined))
    this._deps = { ...defaultDeps(), ...given }
  }

  get attached(): boolean {
    return this._attached
  }

  /** The slide animation's divider position right now. */
  currentSlidePosition(now = this._deps.now()): number {
    return slidePosition(this._slide.valueAt(now))
  }

  // ----- properties -----

  setBeforeImage(value: string): void {
    if (value === this._o.beforeImage) return
    this._o.beforeImage = value
    this._load('before', value)
    this.markNeedsPaint()
  }

  setAfterImage(value: string): void {
    if (value === this._o.afterImage) return
    this._o.afterImage = value
    this._load('after', value)
    this.markNeedsPaint()
  }

  setBorderRadius(value: number): void {
    if (value === this._o.borderRadius) return
    this._o.borderRadius = value
    this.markNeedsPaint()
  }

  setShowBeforeLabel(value: boolean): void {
    if (value === this._o.showBeforeLabel) return
    this._o.showBeforeLabel = value
    this.markNeedsPaint()
  }

  setAfterLabelText(value: string | null): void {
    if (value === this._o.afterLabelText) return
    this._o.afterLabelText = value
    this.markNeedsPaint()
  }

  setAfterLabelTextStyle(value: LabelTextStyle | null): void {
    if (sameStyle(value, this._o.afterLabelTextStyle)) return
    this._o.afterLabelTextStyle = value
    this.markNeedsPaint()
  }

  setPauseAnimation(value: boolean): void {
    if (value === this._o.pauseAnimation) return
    this._o.pauseAnimation = value
    if (value) this._stopAnimations()
    else this._startAnimations()
  }

  setStartDelay(value: number): void {
    this._o.startDelay = value
  }

  setEnableDrag(value: boolean): void {
    if (value === this._o.enableDrag) return
    this._o.enableDrag = value
    if (!value && this.isDragging) this.pointerUp()
  }

  // ----- lifecycle -----

  attach(): void {
    if (this._attached) return
    this._attached = true
    this._ctx = this._canvas.getContext('2d')
    this._load('before', this._o.beforeImage)
    this._load('after', this._o.afterImage)
    this._load('handle', HANDLE_ASSET)
    const start = () => {
      this._delayTimer = undefined
      if (!this._attached) return
      this._startAnimations()
      if (this._o.pauseAnimation) this._stopAnimations()
    }
    const delay = Number.isFinite(this._o.startDelay) ? this._o.startDelay : 0
    if (delay > 0) this._delayTimer = setTimeout(start, delay)
    else start()
    this.markNeedsPaint()
  }

  detach(): void {
    if (!this._attached) return
    this._stopAnimations()
    this._attached = false
    if (this._delayTimer !== undefined) clearTimeout(this._delayTimer)
    this._delayTimer = undefined
    for (const slot of ['before', 'after', 'handle'] as const) {
      this._loadTokens[slot]++
      delete this._pictures[slot]
      delete this._rasters[slot]
    }
    if (this._paintHandle !== undefined) this._deps.cancelFrame(this._paintHandle)
    this._paintHandle = undefined
    this._ctx = null
  }

  /** Off screen the ticker sleeps; the animations' clocks keep their phase. */
  setVisible(visible: boolean): void {
    if (visible === this._visible) return
    this._visible = visible
    this._syncTicker()
    if (visible) this.markNeedsPaint()
  }

  /** CSS size of the view and the canvas's backing size in device pixels. */
  setSize(width: number, height: number, pixelWidth: number, pixelHeight: number): void {
    const pw = Math.max(0, Math.round(pixelWidth))
    const ph = Math.max(0, Math.round(pixelHeight))
    const changed = width !== this._width || height !== this._height || pw !== this._canvas.width || ph !== this._canvas.height
    this._width = width
    this._height = height
    if (!changed) return
    if (this._canvas.width !== pw) this._canvas.width = pw
    if (this._canvas.height !== ph) this._canvas.height = ph
    // A resized canvas is blank: paint now rather than show a blank frame.
    this._needsFull = true
    this.paint(this._deps.now())
  }

  // ----- pointer input -----

  pointerDown(localX: number): void {
    if (!this._o.enableDrag) return
    this.isDragging = true
    this.pointerMove(localX)
  }

  pointerMove(localX: number): void {
    if (!this._o.enableDrag || !this.isDragging) return
    const position = dragPosition(localX, this._width)
    if (shouldRepaint(this.sliderPosition, position, true)) {
      this.sliderPosition = position
      this.markNeedsPaint(false)
    }
  }

  pointerUp(): void {
    if (!this.isDragging) return
    this.isDragging = false
    this.sliderPosition = this.currentSlidePosition()
    this.markNeedsPaint(false)
  }

  // ----- animations -----

  private _startAnimations(): void {
    if (!this._attached) return
    const now = this._deps.now()
    this.listenersAttached = true
    this._slide.repeat(now)
    this._plasma.repeat(now)
    this._syncTicker()
  }

  private _stopAnimations(): void {
    if (!this._attached) return
    const now = this._deps.now()
    this._slide.stop(now)
    this._plasma.stop(now)
    this.listenersAttached = false
    this._syncTicker()
  }

  private _syncTicker(): void {
    const want = this._attached && this.listenersAttached && this._visible
    if (want && !this._stopTicking) {
      this._stopTicking = this._deps.onEveryFrame((now) => this._onAnimationUpdate(now))
    } else if (!want && this._stopTicking) {
      this._stopTicking()
      this._stopTicking = undefined
    }
  }

  private _onAnimationUpdate(now: number): void {
    if (!this._attached || this.isDragging) return
    const position = this.currentSlidePosition(now)
    if (beforeAfterStats.repaintEveryFrame || shouldRepaint(this.sliderPosition, position, false)) {
      this.sliderPosition = position
      this.paint(now, true)
    }
  }

  // ----- pictures -----

  private _load(slot: Slot, text: string): void {
    if (!this._attached) return
    const token = ++this._loadTokens[slot]
    delete this._pictures[slot]
    delete this._rasters[slot]
    // A picture that fails simply stays absent.
    this._deps.loadSource(text).then(
      (picture) => {
        if (!picture || token !== this._loadTokens[slot] || !this._attached) return
        this._pictures[slot] = picture
        this.markNeedsPaint()
      },
      () => undefined,
    )
  }

  // ----- painting -----

  /** Paints on the next frame; `full` false when only the divider moved. */
  markNeedsPaint(full = true): void {
    if (full) this._needsFull = true
    if (!this._attached || this._paintHandle !== undefined) return
    this._paintHandle = this._deps.requestFrame((now) => {
      this._paintHandle = undefined
      this.paint(now, true)
    })
  }

  /**
   * The part of the view that can differ from what is on the canvas: everything, or, when only
   * the divider moved, the strip it and its handle swept (from the left edge while the shimmer
   * is or was drawn). Painting inside it gives the same pixels as painting everything.
   */
  private _dirtyRegion(p: number, shimmer: boolean, partial: boolean, W: number, H: number): Rect | undefined {
    const last = this._lastP
    if (!partial || this._needsFull || last === undefined) return undefined
    const sx = this._canvas.width / W
    const margin = HANDLE_STRIP_WIDTH / 2 + 2
    // The shimmer changes all of the after part; the before part right of the divider stays.
    const from = shimmer || this._lastShimmer ? 0 : Math.min(last, p) * W - margin
    const left = Math.max(0, Math.floor(from * sx) / sx)
    const right = Math.min(W, Math.ceil((Math.max(last, p) * W + margin) * sx) / sx)
    return { x: left, y: 0, width: Math.max(0, right - left), height: H }
  }

  paint(now: number, partial = false): void {
    const ctx = this._ctx
    const W = this._width
    const H = this._height
    if (!ctx || !this._attached || W <= 0 || H <= 0 || this._canvas.width === 0) return
    if (this._paintHandle !== undefined) {
      this._deps.cancelFrame(this._paintHandle)
      this._paintHandle = undefined
    }
    beforeAfterStats.paints++
    const p = this._o.enableDrag && this.isDragging ? this.sliderPosition : this.currentSlidePosition(now)
    const { before, after, handle } = this._pictures
    const shimmer = Boolean(after) && !this._o.pauseAnimation && p >= SHIMMER_START
    const region = this._dirtyRegion(p, shimmer, partial, W, H)
    this._needsFull = false
    this._lastP = p
    this._lastShimmer = shimmer

    ctx.setTransform(this._canvas.width / W, 0, 0, this._canvas.height / H, 0, 0)
    ctx.save()
    if (region) {
      ctx.clearRect(region.x, region.y, region.width, region.height)
      ctx.beginPath()
      ctx.rect(region.x, region.y, region.width, region.height)
      ctx.clip()
    } else {
      ctx.clearRect(0, 0, W, H)
    }
    ctx.beginPath()
    ctx.roundRect(0, 0, W, H, Math.max(0, Math.min(this._o.borderRadius || 0, W / 2, H / 2)))
    ctx.clip()
    ctx.imageSmoothingEnabled = true
    ctx.imageSmoothingQuality = 'medium'

    const pw = this._canvas.width
    const ph = this._canvas.height
    if (before) ctx.drawImage(this._rasterOf('before', before, pw, ph), 0, 0, W, H)
    if (after) {
      ctx.save()
      ctx.beginPath()
      ctx.rect(0, 0, W * p, H)
      ctx.clip()
      ctx.drawImage(this._rasterOf('after', after, pw, ph), 0, 0, W, H)
      if (!this._o.pauseAnimation) this._drawPlasmaGlow(ctx, p, W, H, this._plasma.valueAt(now))
      ctx.restore()
    }
    if (handle) {
      const r = handleRect(0, 0, W, H, p, handle.width, handle.height)
      const image = this._rasterOf('handle', handle, Math.round((r.width * pw) / W), Math.round((r.height * ph) / H))
      ctx.drawImage(image, r.x, r.y, r.width, r.height)
    }
    this._drawLabel(ctx, 'after', this._o.afterLabelText ?? 'After', this._o.afterLabelTextStyle, W)
    if (this._o.showBeforeLabel) this._drawLabel(ctx, 'before', 'Before', null, W)
    ctx.restore()
  }

  /** The picture at exactly the size it is drawn in, made once per picture and size. */
  private _rasterOf(slot: Slot, picture: Picture, width: number, height: number): CanvasImageSource {
    const known = this._rasters[slot]
    if (known && known.source === picture && known.width === width && known.height === height) return known.image
    const image = this._deps.rasterize(picture, width, height)
    if (!image) return picture
    this._rasters[slot] = { source: picture, width, height, image }
    return image
  }

  private _drawPlasmaGlow(ctx: CanvasRenderingContext2D, p: number, W: number, H: number, t: number): void {
    const d = shimmerIntensity(p, t)
    if (d <= 0) return
    const A = W * p
    const g = sweepGradient(0, A, t, d)
    const gradient = ctx.createLinearGradient(g.x0, 0, g.x1, 0)
    for (const stop of g.stops) gradient.addColorStop(stop.offset, `rgba(255,255,255,${stop.alpha})`)
    ctx.save()
    ctx.globalCompositeOperation = 'soft-light'
    ctx.fillStyle = gradient
    ctx.fillRect(0, 0, A, H)
    ctx.strokeStyle = `rgba(255,255,255,${WAVE_LINE_ALPHA * d})`
    ctx.lineWidth = WAVE_LINE_WIDTH
    ctx.beginPath()
    for (const line of waveLines(0, 0, A, H, t)) {
      ctx.moveTo(line.x0, line.y)
      ctx.lineTo(line.x1, line.y)
    }
    ctx.stroke()
    ctx.restore()
  }

  private _drawLabel(
    ctx: CanvasRenderingContext2D,
    side: 'after' | 'before',
    text: string,
    style: LabelTextStyle | null,
    W: number,
  ): void {
    const s = { ...DEFAULT_LABEL, ...(style ?? {}) }
    ctx.font = `${s.fontWeight} ${s.fontSize}px ${s.fontFamily}`
    ctx.direction = 'ltr'
    ctx.textAlign = 'left'
    ctx.textBaseline = 'alphabetic'
    const key = `${s.fontWeight} ${s.fontSize} ${s.fontFamily}|${text}`
    let m = this._labelWidths.get(key)
    if (!m) {
      const measured = ctx.measureText(text)
      m = {
        width: measured.width,
        ascent: measured.fontBoundingBoxAscent ?? s.fontSize * 0.93,
        descent: measured.fontBoundingBoxDescent ?? s.fontSize * 0.27,
      }
      if (this._labelWidths.size > 8) this._labelWidths.clear()
      this._labelWidths.set(key, m)
    }
    const { ascent } = m
    const box = labelBox(side, m.width, m.ascent + m.descent, 0, 0, W)
    ctx.fillStyle = 'rgba(0,0,0,0.6)'
    ctx.beginPath()
    ctx.roundRect(box.x, box.y, box.width, box.height, 4)
    ctx.fill()
    ctx.fillStyle = s.color
    ctx.fillText(text, box.textX, box.textY + ascent)
  }
}

function sameStyle(a: LabelTextStyle | null, b: LabelTextStyle | null): boolean {
  if (a === b) return true
  if (!a || !b) return false
  return a.color === b.color && a.fontSize === b.fontSize && a.fontWeight === b.fontWeight && a.fontFamily === b.fontFamily
}
