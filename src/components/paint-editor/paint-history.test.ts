/*
 * Checks undo and redo order, the loss of redo after a push, and the cap.
 */
import { describe, expect, it } from 'vitest'
import { MAX_HISTORY_STEPS, PaintHistory } from './paint-history'

describe('paint history', () => {
  it('undoes and redoes in order, and a new step drops what could be redone', () => {
    const h = new PaintHistory<string>('a')
    h.push('b')
    h.push('c')
    // Elements are evaluated left to right, so each current is read between two undos.
    expect([h.undo(), h.current, h.undo(), h.current, h.undo()]).toEqual([true, 'b', true, 'a', false])
    expect(h.redo()).toBe(true)
    h.push('x')
    expect([h.current, h.canRedo]).toEqual(['x', false])
    h.undo()
    expect(h.current).toBe('b')
  })

  it('keeps at most 1000 undo steps, dropping the oldest', () => {
    const h = new PaintHistory<number>(0)
    // Pushing 1 to 1005 after 0 makes 1006 states; 1001 stay, so 0 to 4 go.
    for (let i = 1; i <= MAX_HISTORY_STEPS + 5; i++) h.push(i)
    expect(h.depth).toBe(MAX_HISTORY_STEPS)
    while (h.undo());
    expect(h.current).toBe(5)
    while (h.redo());
    expect(h.current).toBe(MAX_HISTORY_STEPS + 5)
  })
})
