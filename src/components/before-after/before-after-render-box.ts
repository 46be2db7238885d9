import { onEveryFrame as sharedTicker } from '../animation/frame-ticker'
import { RepeatingController } from '../animation/repeating-controller'
import { loadDrawableSource } from '../picture/drawable-source'
import {
  SHIMMER_START,
  SHIMMER_DURATION_MS,
  SLIDE_DURATION_MS,
  SLIDE_MIN,
  WAVE_LINE_ALPHA,
  WAVE_LINE_WIDTH,
  dragPosition,
  handleRect,
  labelBox,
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

/** Something with an inline style the box positions. */
export interface StyledElement {
  style: Pick<CSSStyleDeclaration, 'transform' | 'visibility' | 'left' | 'top' | 'width' | 'height' | 'borderRadius'>
}

/**
 * The stacked layers the view is made of, bottom to top. Each canvas is painted only when its
 * own content changes; a moving divider only moves layers:
 * - `afterClip` clips the after picture at the divider (translated by −(1 − p)·W, with
 *   `afterInner` counter-translated so the picture stays put);
 * - `sweep` and `waves` (inside the clip) hold the shimmer's light sweep and wavy lines, each
 *   blended in soft-light mode onto what lies under it, and take part in the layer tree only
 *   while the shimmer is drawn. The sweep only varies across, so it is one row high, stretched;
 * - `handle` is only as big as the handle picture and slides with the divider;
 * - `labels` is a band along the top edge.
 */
export interface BeforeAfterLayers {
  host: StyledElement
  before: HTMLCanvasElement
  afterClip: StyledElement
  afterInner: StyledElement
  after: HTMLCanvasElement
  sweep: HTMLCanvasElement
  waves: HTMLCanvasElement
  handle: HTMLCanvasElement
  labels: HTMLCanvasElement
}

/** What the box needs from the outside world; tests hand in fakes. */
export interface RenderBoxDeps {
  now: () => number
  onEveryFrame: (cb: (now: number) => void) => () => void
  requestFrame: (cb: (now: number) => void) => number
  cancelFrame: (handle: number) => void
  /** Resolves a source text to a decoded picture; undefined when it names none. */
  loadSource: (text: string) => Promise<CanvasImageSource & { width: number; height: number } | undefined>
  /** Gives a layer new content of `width` × `height` device pixels, drawn by `draw` in 2D. */
  paintLayer: (canvas: HTMLCanvasElement, width: number, height: number, draw: (ctx: Drawing) => void) => void
}

type Drawing = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D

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
type StaticLayer = 'before' | 'after' | 'handle' | 'labels'
const STATIC_LAYERS: readonly StaticLayer[] = ['before', 'after', 'handle', 'labels']

const drafts = new WeakMap<HTMLCanvasElement, OffscreenCanvas>()
let measurer: OffscreenCanvasRenderingContext2D | null | undefined

function measuringContext(): OffscreenCanvasRenderingContext2D | null {
  if (measurer === undefined) measurer = typeof OffscreenCanvas === 'function' ? new OffscreenCanvas(1, 1).getContext('2d') : null
  return measurer
}

/**
 * Drawn off screen and handed over as a finished bitmap: a 2D canvas layer is read back at every
 * compositor commit even when unchanged, a bitmap layer only when it gets a new bitmap. Where
 * that is not to be had, drawn on the canvas itself. Either way `draw` starts on a blank surface.
 */
function paintLayer(canvas: HTMLCanvasElement, width: number, height: number, draw: (ctx: Drawing) => void): void {
  resize(canvas, width, height)
  if (width <= 0 || height <= 0) return
  if (typeof OffscreenCanvas === 'function') {
    let draft = drafts.get(canvas)
    if (!draft || draft.width !== width || draft.height !== height) {
      draft = new OffscreenCanvas(width, height)
      drafts.set(canvas, draft)
    }
    const ctx = draft.getContext('2d')
    const target = ctx && canvas.getContext('bitmaprenderer')
    if (ctx && target) {
      // A transferred draft is blank again, with a fresh drawing state.
      draw(ctx)
      target.transferFromImageBitmap(draft.transferToImageBitmap())
      return
    }
  }
  const ctx = canvas.getContext('2d')
  if (!ctx) return
  ctx.setTransform(1, 0, 0, 1, 0, 0)
  ctx.clearRect(0, 0, width, height)
  draw(ctx)
}

function defaultDeps(): RenderBoxDeps {
  return {
    paintLayer,
    now: () => performance.now(),
    onEveryFrame: sharedTicker,
    requestFrame: (cb) => requestAnimationFrame(cb),
    cancelFrame: (h) => cancelAnimationFrame(h),
    loadSource: loadDrawableSource,
  }
}

function resize(canvas: HTMLCanvasElement, width: number, height: number): void {
  if (canvas.width !== width) canvas.width = width
  if (canvas.height !== height) canvas.height = height
}

const px = (value: number) => `${value}px`

/**
 * The comparer's drawing object: it owns the two animations, the pictures, pointer handling and
 * painting onto its layers. It repaints only when the divider has moved far enough, and then
 * redraws no picture: the layers move, and only the shimmer is drawn anew.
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
  private readonly _labelMetrics = new Map<string, { width: number; ascent: number; descent: number }>()
  private readonly _dirty = new Set<StaticLayer>(STATIC_LAYERS)
  // Picture layers that hold a picture now.
  private readonly _shown = new Set<HTMLCanvasElement>()
  private _attached = false
  private _visible = true
  private _width = 0
  private _height = 0
  /** Device pixels per CSS pixel, across and down. */
  private _sx = 1
  private _sy = 1
  private _pw = 0
  private _ph = 0
  private _stopTicking: (() => void) | undefined
  private _delayTimer: ReturnType<typeof setTimeout> | undefined
  private _frameHandle: number | undefined
  /** Left edge of the handle layer with the divider at 0 (it is moved by W × p from there). */
  private _handleLeft = 0
  private _shimmerShown = false

  constructor(
    private readonly _layers: BeforeAfterLayers,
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
    this.markNeedsPaint('before')
  }

  setAfterImage(value: string): void {
    if (value === this._o.afterImage) return
    this._o.afterImage = value
    this._load('after', value)
    this.markNeedsPaint('after')
  }

  setBorderRadius(value: number): void {
    if (value === this._o.borderRadius) return
    this._o.borderRadius = value
    this._applyRadius()
  }

  setShowBeforeLabel(value: boolean): void {
    if (value === this._o.showBeforeLabel) return
    this._o.showBeforeLabel = value
    this.markNeedsPaint('labels')
  }

  setAfterLabelText(value: string | null): void {
    if (value === this._o.afterLabelText) return
    this._o.afterLabelText = value
    this.markNeedsPaint('labels')
  }

  setAfterLabelTextStyle(value: LabelTextStyle | null): void {
    if (sameStyle(value, this._o.afterLabelTextStyle)) return
    this._o.afterLabelTextStyle = value
    this.markNeedsPaint('labels')
  }

  setPauseAnimation(value: boolean): void {
    if (value === this._o.pauseAnimation) return
    this._o.pauseAnimation = value
    if (value) {
      this._stopAnimations()
      // A paused view draws no shimmer: take away the one showing.
      if (this._shimmerShown) this.markNeedsPaint()
    } else {
      this._startAnimations()
    }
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
    this._applyRadius()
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
    this.markNeedsPaint(...STATIC_LAYERS)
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
    }
    if (this._frameHandle !== undefined) this._deps.cancelFrame(this._frameHandle)
    this._frameHandle = undefined
  }

  /** Off screen the ticker sleeps; the animations' clocks keep their phase. */
  setVisible(visible: boolean): void {
    if (visible === this._visible) return
    this._visible = visible
    this._syncTicker()
    if (visible) this.markNeedsPaint()
  }

  /** CSS size of the view and its backing size in device pixels. */
  setSize(width: number, height: number, pixelWidth: number, pixelHeight: number): void {
    const pw = Math.max(0, Math.round(pixelWidth))
    const ph = Math.max(0, Math.round(pixelHeight))
    const changed = width !== this._width || height !== this._height || pw !== this._pw || ph !== this._ph
    this._width = width
    this._height = height
    this._pw = pw
    this._ph = ph
    if (!changed) return
    this._sx = width > 0 ? pw / width : 1
    this._sy = height > 0 ? ph / height : 1
    // A resized canvas is blank: paint now rather than show a blank frame.
    for (const layer of STATIC_LAYERS) this._dirty.add(layer)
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
      this.markNeedsPaint()
    }
  }

  pointerUp(): void {
    if (!this.isDragging) return
    this.isDragging = false
    this.sliderPosition = this.currentSlidePosition()
    this.markNeedsPaint()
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
      this.paint(now)
    }
  }

  // ----- pictures -----

  private _load(slot: Slot, text: string): void {
    if (!this._attached) return
    const token = ++this._loadTokens[slot]
    delete this._pictures[slot]
    // A picture that fails simply stays absent.
    this._deps.loadSource(text).then(
      (picture) => {
        if (!picture || token !== this._loadTokens[slot] || !this._attached) return
        this._pictures[slot] = picture
        this.markNeedsPaint(slot)
      },
      () => undefined,
    )
  }

  // ----- painting -----

  /** Paints on the next frame: the named layers anew, and the divider where it is then. */
  markNeedsPaint(...layers: StaticLayer[]): void {
    for (const layer of layers) this._dirty.add(layer)
    if (!this._attached || this._frameHandle !== undefined) return
    this._frameHandle = this._deps.requestFrame((now) => {
      this._frameHandle = undefined
      this.paint(now)
    })
  }

  paint(now: number): void {
    const W = this._width
    const H = this._height
    if (!this._attached || W <= 0 || H <= 0 || this._pw === 0 || this._ph === 0) return
    if (this._frameHandle !== undefined) {
      this._deps.cancelFrame(this._frameHandle)
      this._frameHandle = undefined
    }
    beforeAfterStats.paints++
    if (this._dirty.size > 0) this._paintStaticLayers(W, H)
    const p = this._o.enableDrag && this.isDragging ? this.sliderPosition : this.currentSlidePosition(now)
    const offset = (1 - p) * W
    this._layers.afterClip.style.transform = `translateX(${px(-offset)})`
    this._layers.afterInner.style.transform = `translateX(${px(offset)})`
    this._layers.handle.style.transform = `translateX(${px(W * p)})`
    const shimmer = Boolean(this._pictures.after) && !this._o.pauseAnimation && p >= SHIMMER_START
    const drawn = shimmer && this._drawPlasmaGlow(p, W, H, this._plasma.valueAt(now))
    if (drawn !== this._shimmerShown) {
      this._shimmerShown = drawn
      // Hidden, a canvas paints nothing and has no layer; unlike display it costs no layout.
      // Shown means inherited, so a hidden ancestor (the showcase under the picker) still hides it.
      this._layers.sweep.style.visibility = drawn ? 'inherit' : 'hidden'
      this._layers.waves.style.visibility = drawn ? 'inherit' : 'hidden'
    }
  }

  private _applyRadius(): void {
    this._layers.host.style.borderRadius = px(Math.max(0, this._o.borderRadius || 0))
  }

  private _paintStaticLayers(W: number, H: number): void {
    const dirty = new Set(this._dirty)
    this._dirty.clear()
    if (dirty.has('before')) this._paintPicture(this._layers.before, this._pictures.before)
    if (dirty.has('after')) this._paintPicture(this._layers.after, this._pictures.after)
    if (dirty.has('handle')) this._paintHandleLayer(W, H)
    if (dirty.has('labels')) this._paintLabels(W)
  }

  /** The whole picture stretched over the layer, proportions not kept. */
  private _paintPicture(canvas: HTMLCanvasElement, picture: Picture | undefined): void {
    // A layer that never showed a picture is blank already: no surface to fill while it loads.
    if (!picture && !this._shown.has(canvas)) return
    if (picture) this._shown.add(canvas)
    else this._shown.delete(canvas)
    const width = this._pw
    const height = this._ph
    this._deps.paintLayer(canvas, width, height, (ctx) => {
      if (!picture) return
      ctx.imageSmoothingEnabled = true
      ctx.imageSmoothingQuality = smoothingFor(picture, width, height)
      ctx.drawImage(picture, 0, 0, width, height)
    })
  }

  /** The handle fitted inside its strip, on a layer of whole device pixels around it. */
  private _paintHandleLayer(W: number, H: number): void {
    const canvas = this._layers.handle
    const picture = this._pictures.handle
    const r = picture ? handleRect(0, 0, W, H, 0, picture.width, picture.height) : undefined
    if (!picture || !r || r.width <= 0 || r.height <= 0) {
      canvas.style.visibility = 'hidden'
      return
    }
    const x0 = Math.floor(r.x * this._sx)
    const y0 = Math.floor(r.y * this._sy)
    const x1 = Math.ceil((r.x + r.width) * this._sx)
    const y1 = Math.ceil((r.y + r.height) * this._sy)
    this._handleLeft = x0 / this._sx
    Object.assign(canvas.style, {
      left: px(this._handleLeft),
      top: px(y0 / this._sy),
      width: px((x1 - x0) / this._sx),
      height: px((y1 - y0) / this._sy),
      visibility: 'inherit',
    })
    this._deps.paintLayer(canvas, x1 - x0, y1 - y0, (ctx) => {
      ctx.imageSmoothingEnabled = true
      ctx.imageSmoothingQuality = 'medium'
      ctx.drawImage(picture, r.x * this._sx - x0, r.y * this._sy - y0, r.width * this._sx, r.height * this._sy)
    })
  }

  /**
   * The light over the after part, from the left edge to the divider: plain white light, which
   * the two layers blend in soft-light mode, sweep first, onto the after picture.
   */
  private _drawPlasmaGlow(p: number, W: number, H: number, t: number): boolean {
    const d = shimmerIntensity(p, t)
    if (d <= 0) return false
    const A = W * p
    const g = sweepGradient(0, A, t, d)
    // Drawn in place: they change with every repaint decision, which a bitmap hand-over would
    // only make dearer.
    const sweep = this._layers.sweep.getContext('2d')
    const waves = this._layers.waves.getContext('2d')
    if (!sweep || !waves) return false
    resize(this._layers.sweep, this._pw, 1)
    sweep.setTransform(this._sx, 0, 0, 1, 0, 0)
    sweep.clearRect(0, 0, W, 1)
    const gradient = sweep.createLinearGradient(g.x0, 0, g.x1, 0)
    for (const stop of g.stops) gradient.addColorStop(stop.offset, `rgba(255,255,255,${stop.alpha})`)
    sweep.fillStyle = gradient
    // Right of the gradient's span it is fully transparent: nothing to fill there.
    sweep.fillRect(0, 0, Math.min(A, Math.max(0, g.x1)), 1)
    // Faint soft light: CSS pixels are plenty, a quarter of the device pixels to fill at 2×.
    resize(this._layers.waves, Math.ceil(W), Math.ceil(H))
    const wx = this._layers.waves.width / W
    const wy = this._layers.waves.height / H
    waves.setTransform(wx, 0, 0, wy, 0, 0)
    waves.clearRect(0, 0, W, H)
    waves.save()
    waves.beginPath()
    waves.rect(0, 0, A, H)
    waves.clip()
    waves.strokeStyle = `rgba(255,255,255,${WAVE_LINE_ALPHA * d})`
    waves.lineWidth = WAVE_LINE_WIDTH
    waves.beginPath()
    for (const line of waveLines(0, 0, A, H, t)) {
      waves.moveTo(line.x0, line.y)
      waves.lineTo(line.x1, line.y)
    }
    waves.stroke()
    waves.restore()
    return true
  }

  /** Both labels on a band along the top edge, whole device pixels high. */
  private _paintLabels(W: number): void {
    const canvas = this._layers.labels
    const labels: { side: 'after' | 'before'; text: string; style: Required<LabelTextStyle> }[] = [
      { side: 'after', text: this._o.afterLabelText ?? 'After', style: { ...DEFAULT_LABEL, ...(this._o.afterLabelTextStyle ?? {}) } },
    ]
    if (this._o.showBeforeLabel) labels.push({ side: 'before', text: 'Before', style: DEFAULT_LABEL })
    const measured = labels.map((label) => ({ ...label, m: this._measure(label.text, label.style) }))
    const bottom = Math.max(...measured.map(({ m, side }) => labelBox(side, m.width, m.ascent + m.descent, 0, 0, W)).map((b) => b.y + b.height))
    const rows = Math.ceil((bottom + 1) * this._sy)
    canvas.style.height = px(rows / this._sy)
    this._deps.paintLayer(canvas, this._pw, rows, (ctx) => {
      ctx.setTransform(this._sx, 0, 0, this._sy, 0, 0)
      for (const { side, text, style, m } of measured) {
        const box = labelBox(side, m.width, m.ascent + m.descent, 0, 0, W)
        ctx.fillStyle = 'rgba(0,0,0,0.6)'
        ctx.beginPath()
        ctx.roundRect(box.x, box.y, box.width, box.height, 4)
        ctx.fill()
        ctx.font = fontOf(style)
        ctx.direction = 'ltr'
        ctx.textAlign = 'left'
        ctx.textBaseline = 'alphabetic'
        ctx.fillStyle = style.color
        ctx.fillText(text, box.textX, box.textY + m.ascent)
      }
    })
  }

  private _measure(text: string, s: Required<LabelTextStyle>) {
    const key = `${fontOf(s)}|${text}`
    let m = this._labelMetrics.get(key)
    // Measured off the layers, whose own contexts are for painting them.
    const ctx = m ? undefined : (measuringContext() ?? this._layers.labels.getContext('2d'))
    if (!m && ctx) {
      ctx.font = fontOf(s)
      const measured = ctx.measureText(text)
      m = {
        width: measured.width,
        ascent: measured.fontBoundingBoxAscent ?? s.fontSize * 0.93,
        descent: measured.fontBoundingBoxDescent ?? s.fontSize * 0.27,
      }
      if (this._labelMetrics.size > 8) this._labelMetrics.clear()
      this._labelMetrics.set(key, m)
    }
    return m ?? { width: 0, ascent: s.fontSize * 0.93, descent: s.fontSize * 0.27 }
  }
}

/**
 * Plain bilinear filtering is sharp enough down to half size and costs half as much as the
 * mipmapped kind; only a stronger reduction needs that one to avoid shimmering detail.
 */
export function smoothingFor(picture: { width: number; height: number }, width: number, height: number): ImageSmoothingQuality {
  return width >= picture.width / 2 && height >= picture.height / 2 ? 'low' : 'medium'
}

function fontOf(s: Required<LabelTextStyle>): string {
  return `${s.fontWeight} ${s.fontSize}px ${s.fontFamily}`
}

function sameStyle(a: LabelTextStyle | null, b: LabelTextStyle | null): boolean {
  if (a === b) return true
  if (!a || !b) return false
  return a.color === b.color && a.fontSize === b.fontSize && a.fontWeight === b.fontWeight && a.fontFamily === b.fontFamily
}
