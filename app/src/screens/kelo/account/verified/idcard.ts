/**
 * The mainland resident identity number: 17 digits and a check character, a digit or X. The
 * check character is the weighted sum of the 17 digits modulo 11, looked up in CHECK_CHARS.
 * A lowercase x is taken as X, since phone keyboards offer it first.
 */
const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK_CHARS = '10X98765432'

export function normaliseIdCard(card: string): string {
  return card.toUpperCase()
}

export function validIdCard(card: unknown): boolean {
  if (typeof card !== 'string') return false
  const c = normaliseIdCard(card)
  if (!/^\d{17}[\dX]$/.test(c)) return false
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(c[i]) * WEIGHTS[i]
  return CHECK_CHARS[sum % 11] === c[17]
}
