import { forthAndBackValue, repeatValue } from '../before-after/before-after-math'

/**
 * A clock-driven animation value that repeats (forward, or forth and back). It has no ticker of
 * its own: whoever paints asks for the value at a frame's time, so a view that is off screen
 * costs nothing and still shows the right phase when it returns.
 */
export class RepeatingController {
  private _value = 0
  private _startedAt: number | undefined
  private _startValue = 0

  constructor(
    readonly durationMs: number,
    readonly reverse: boolean,
  ) {}

  get isAnimating(): boolean {
    return this._startedAt !== undefined
  }

  valueAt(now: number): number {
    if (this._startedAt === undefined) return this._value
    const elapsed = now - this._startedAt
    return this.reverse
      ? forthAndBackValue(this._startValue, elapsed, this.durationMs)
      : repeatValue(this._startValue, elapsed, this.durationMs)
  }

  /** Starts repeating from the current value (heading for 1 first). */
  repeat(now: number): void {
    this._value = this.valueAt(now)
    this._startValue = this._value
    this._startedAt = now
  }

  /** Stops where it is. */
  stop(now: number): void {
    this._value = this.valueAt(now)
    this._startedAt = undefined
  }
}
