/**
 * The position the full-list picker handed back, when it is one: a whole number (or its decimal
 * text) inside the list. Null, "" and anything else leave the choice alone.
 */
export function pickerResultIndex(result: unknown, length: number): number | undefined {
  const n = typeof result === 'number' ? result : typeof result === 'string' && /^\d+$/.test(result) ? Number(result) : NaN
  return Number.isInteger(n) && n >= 0 && n < length ? n : undefined
}
