/** Steps kept for undo in both editors. */
export const MAX_HISTORY_STEPS = 1000

/**
 * Undo and redo over immutable states. A new state drops whatever could be redone; beyond the
 * cap the oldest step goes, so at most `cap` undos remain.
 */
export class PaintHistory<T> {
  private readonly _entries: T[]
  private _index = 0

  constructor(
    initial: T,
    private readonly _cap = MAX_HISTORY_STEPS,
  ) {
    this._entries = [initial]
  }

  get current(): T {
    return this._entries[this._index]
  }

  get canUndo(): boolean {
    return this._index > 0
  }

  get canRedo(): boolean {
    return this._index < this._entries.length - 1
  }

  /** Undo steps available now. */
  get depth(): number {
    return this._index
  }

  push(state: T): void {
    this._entries.splice(this._index + 1)
    this._entries.push(state)
    const excess = this._entries.length - 1 - Math.max(0, this._cap)
    if (excess > 0) this._entries.splice(0, excess)
    this._index = this._entries.length - 1
  }

  undo(): boolean {
    if (!this.canUndo) return false
    this._index--
    return true
  }

  redo(): boolean {
    if (!this.canRedo) return false
    this._index++
    return true
  }
}
