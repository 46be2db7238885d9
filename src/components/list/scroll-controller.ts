/** Lets a screen read and move the scroll position of a strip or grid it handed this to. */
export class ScrollController {
  private _element: HTMLElement | null = null
  private _animation = 0

  /** Called by the list that uses this controller. */
  attach(element: HTMLElement | null): void {
    this._stopAnimation()
    this._element = element
  }

  get element(): HTMLElement | null {
    return this._element
  }

  get hasClients(): boolean {
    return this._element !== null
  }

  /** Scroll offset along the list's axis. */
  offsetOf(axis: 'horizontal' | 'vertical'): number {
    const el = this._element
    if (!el) return 0
    return axis === 'horizontal' ? el.scrollLeft : el.scrollTop
  }

  jumpTo(offset: number, axis: 'horizontal' | 'vertical' = 'horizontal'): void {
    this._element?.scrollTo(axis === 'horizontal' ? { left: offset } : { top: offset })
  }

  /** Without a duration the browser's smooth scroll; with one, an ease-in-out of that length. */
  animateTo(offset: number, axis: 'horizontal' | 'vertical' = 'horizontal', durationMs?: number): void {
    const el = this._element
    if (!el) return
    this._stopAnimation()
    if (durationMs === undefined || typeof requestAnimationFrame === 'undefined') {
      el.scrollTo({ ...(axis === 'horizontal' ? { left: offset } : { top: offset }), behavior: 'smooth' })
      return
    }
    const from = this.offsetOf(axis)
    const start = performance.now()
    const step = (now: number): void => {
      const t = Math.min(1, (now - start) / Math.max(1, durationMs))
      const eased = t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2
      this.jumpTo(from + (offset - from) * eased, axis)
      this._animation = t < 1 ? requestAnimationFrame(step) : 0
    }
    this._animation = requestAnimationFrame(step)
  }

  /** Visible length along the axis, in CSS pixels (0 when detached). */
  viewportOf(axis: 'horizontal' | 'vertical' = 'horizontal'): number {
    const el = this._element
    if (!el) return 0
    return axis === 'horizontal' ? el.clientWidth : el.clientHeight
  }

  /** The largest scroll offset along the axis. */
  maxOffsetOf(axis: 'horizontal' | 'vertical' = 'horizontal'): number {
    const el = this._element
    if (!el) return 0
    return Math.max(0, axis === 'horizontal' ? el.scrollWidth - el.clientWidth : el.scrollHeight - el.clientHeight)
  }

  /** One horizontal layout unit of the app frame (frame width ÷ 375), in CSS pixels. */
  get designUnit(): number {
    const frame = this._element?.closest<HTMLElement>('.app-frame')
    const width = frame?.clientWidth || (typeof window === 'undefined' ? 375 : window.innerWidth)
    return width / 375
  }

  private _stopAnimation(): void {
    if (this._animation !== 0 && typeof cancelAnimationFrame !== 'undefined') cancelAnimationFrame(this._animation)
    this._animation = 0
  }

  /** Brings the index-th cell into view, centred where the list allows. */
  revealIndex(index: number, behavior: ScrollBehavior = 'smooth'): void {
    const cell = this._element?.querySelectorAll<HTMLElement>('[data-list-index]')[index]
    cell?.scrollIntoView({ behavior, block: 'nearest', inline: 'center' })
  }
}
