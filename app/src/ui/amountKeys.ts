/**
 * What the amount fields' rules share: which characters a key may leave in a field.
 */

/**
 * Digits and, in amounts, one decimal point (the first). A filter of digits alone would turn a
 * typed 12.5 into 125, ten times the amount meant, and the amounts' own checks (two decimals at
 * most) show that decimals are meant to be entered.
 */
export function keyFilter(text: string, allowPoint: boolean): string {
  if (!allowPoint) return text.replace(/\D/g, '')
  const kept = text.replace(/[^\d.]/g, '')
  const at = kept.indexOf('.')
  return at < 0 ? kept : kept.slice(0, at + 1) + kept.slice(at + 1).replace(/\./g, '')
}

/** "007" is 7: zeros in front of another digit go, "0" and "0.5" stay. */
export const dropLeadingZeros = (text: string): string => text.replace(/^0+(?=\d)/, '')
