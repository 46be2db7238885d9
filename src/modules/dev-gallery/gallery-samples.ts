/** Inputs the gallery shows its views with: our own drawn room, before and after. */
export const SAMPLE_BEFORE = 'assets/images/compare/sample_before.png'
export const SAMPLE_AFTER = 'assets/images/compare/sample_after.png'
/** The showcase card's ratio. */
export const CARD_RATIO = 1.572

/** A catalogue picture the local server draws, when the gallery runs against it. */
export function serverPicture(name: string): string {
  return `${window.location.origin}/files/catalog/${name}`
}
