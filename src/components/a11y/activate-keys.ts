/**
 * Enter and Space on an element that acts as a button (role="button" on a card or a row) do
 * what a tap does, as they would on a real button. Keys held down repeat nothing.
 */
export function onActivateKeys(activate: (event: KeyboardEvent) => void): (event: KeyboardEvent) => void {
  return (event) => {
    if (event.repeat || event.target !== event.currentTarget) return
    if (event.key !== 'Enter' && event.key !== ' ') return
    event.preventDefault()
    activate(event)
  }
}

/** The centre of the element in the viewport: where a keyboard press "touches" it. */
export function centreOf(event: Event): { x: number; y: number } {
  const el = event.currentTarget as Element
  const r = el.getBoundingClientRect()
  return { x: r.left + r.width / 2, y: r.top + r.height / 2 }
}
