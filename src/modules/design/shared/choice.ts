/** Which choice a refusal talks about. */
export type ChoiceKind = 'style' | 'color' | 'area'

const NAMES: Record<ChoiceKind, string> = { style: '风格', color: '颜色', area: '区域' }

/**
 * The entry at `index`, or the toast saying why there is none: an empty list has not loaded
 * (or the server offers nothing; `reload` asks again), an index outside it needs a new choice.
 */
export function chosenOrRefusal<T>(
  list: readonly T[],
  index: number,
  kind: ChoiceKind,
  reload?: () => void,
): { chosen: T } | { refusal: string } {
  const name = NAMES[kind]
  if (list.length === 0) {
    reload?.()
    return { refusal: `暂无可选${name}，请稍后重试` }
  }
  const chosen = Number.isInteger(index) && index >= 0 ? list[index] : undefined
  return chosen === undefined ? { refusal: `请重新选择${name}` } : { chosen }
}
