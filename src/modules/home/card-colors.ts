import { Color, Utils } from '@/utils/utils'

/** A card without a main colour of its own is grey. */
export const DEFAULT_MAIN_COLOR = '808080'

const GREY = Utils.hexToColor(DEFAULT_MAIN_COLOR)

/** The card's main colour; a colour text that does not parse also gives the grey. */
export function mainColorOf(mainColor: string | null | undefined): Color {
  return Utils.tryHexToColor(mainColor ?? DEFAULT_MAIN_COLOR, GREY)
}

/** The colour's red, green and blue with another opacity. */
export function withOpacity(color: Color, opacity: number): string {
  return `rgba(${color.red}, ${color.green}, ${color.blue}, ${opacity})`
}

let nextKey = 0
const keys = new WeakMap<object, number>()

/** A key that stays with one record object for as long as it lives. */
export function identityKey(item: object): string {
  let key = keys.get(item)
  if (key === undefined) {
    key = ++nextKey
    keys.set(item, key)
  }
  return `design_card_${key}`
}
