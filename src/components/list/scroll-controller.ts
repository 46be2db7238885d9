/** Lets a screen read and move the scroll position of a strip or grid it handed this to. */
export class ScrollController {
  private _element: HTMLElement | null = null

  /** Called by the list that uses this controller. */
  attach(element: HTMLElement | null): void {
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

  animateTo(offset: number, axis: 'horizontal' | 'vertical' = 'horizontal'): void {
    this._element?.scrollTo({ ...(axis === 'horizontal' ? { left: offset } : { top: offset }), behavior: 'smooth' })
  }

  /** Brings the index-th cell into view, centred where the list allows. */
  revealIndex(index: number, behavior: ScrollBehavior = 'smooth'): void {
    const cell = this._element?.querySelectorAll<HTMLElement>('[data-list-index]')[index]
    cell?.scrollIntoView({ behavior, block: 'nearest', inline: 'center' })
  }
}
