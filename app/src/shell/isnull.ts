/**
 * Emptiness as the screens have always tested it: a loose comparison with the empty text, so
 * the number 0, false and an empty list count as empty as well as absent, null and "".
 * Screens rely on this to fall back on default texts (a zero balance shows "0.00元").
 */
export function isnull(value: unknown): boolean {
  if (value === undefined || value === null) return true
  if (value === '' || value === 0 || value === false) return true
  if (typeof value === 'number' && Number.isNaN(value)) return false
  if (Array.isArray(value)) return value.length === 0
  if (typeof value === 'object') {
    const len = (value as { length?: unknown }).length
    return len === 0
  }
  return false
}
