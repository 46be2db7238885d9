/**
 * The showcase list's scroll position: the list element attaches itself, and listeners hear
 * every scroll position change.
 */
export class ListScrollController {
  private readonly _listeners = new Set<() => void>()
  private _element: HTMLElement | null = null
  private _disposed = false
  /**
   * Kept in a field so that `attach` hands removeEventListener the same function it gave
   * addEventListener; a fresh arrow would leave the old element subscribed.
   */
  private readonly _onScroll = (): void => this.notifyListeners()

  attach(element: HTMLElement | null): void {
    if (this._element === element) return
    this._element?.removeEventListener('scroll', this._onScroll)
    // Once disposed, any element offered here is stored as null, so a late attach cannot subscribe
    // again.
    this._element = this._disposed ? null : element
    this._element?.addEventListener('scroll', this._onScroll, { passive: true })
  }

  get element(): HTMLElement | null {
    return this._element
  }

  get offset(): number {
    return this._element?.scrollTop ?? 0
  }

  addListener(listener: () => void): void {
    if (!this._disposed) this._listeners.add(listener)
  }

  removeListener(listener: () => void): void {
    this._listeners.delete(listener)
  }

  notifyListeners(): void {
    // Runs over a copy, so a listener may add or remove listeners during the pass.
    for (const listener of [...this._listeners]) listener()
  }

  dispose(): void {
    this._disposed = true
    this.attach(null)
    this._listeners.clear()
  }
}
