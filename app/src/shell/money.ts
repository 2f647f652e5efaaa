import { isnull } from './isnull'

/** Amount entry: optional "-", digits, optional point and at most two decimals. */
function testDecimal(value: unknown): boolean {
  if (isnull(value)) return false
  return /^-?\d+\.?\d{0,2}$/.test(String(value))
}

/** Round to `places` decimals, halves towards plus infinity, in floating point. */
function decimal(value: number, places: number): number {
  const f = Math.pow(10, places)
  return Math.round(value * f) / f
}

/**
 * Money display: thousands separators, and `n` decimals (default 2) only when the value passed
 * in is written with a point. Values that do not read as numbers show as "0".
 */
function formatCurrency(value: unknown, n?: number): string {
  const places = typeof n === 'number' && n >= 1 && n <= 20 ? Math.floor(n) : 2
  const num = Number(value)
  const text = String(value)
  const abs = Math.abs(Number.isFinite(num) ? num : 0)
  const cleaned = Number(String(abs).replace(/[^\d.-]/g, ''))
  const fixed = (Number.isFinite(cleaned) ? cleaned : 0).toFixed(places)
  const [int, dec] = fixed.split('.')
  const grouped = int.replace(/\B(?=(\d{3})+(?!\d))/g, ',')
  const body = text.includes('.') ? `${grouped}.${dec}` : grouped
  return (Number.isFinite(num) && num < 0 ? '-' : '') + body
}

/** Read a displayed amount back: "1,234.56元" gives 1234.56; no leading number gives NaN. */
function reverseMoney(text: unknown): number {
  const m = String(text ?? '')
    .replace(/,/g, '')
    .match(/^\s*[-+]?(\d+\.?\d*|\.\d+)/)
  return m ? parseFloat(m[0]) : NaN
}

export const moneyUtils = { testDecimal, decimal, formatCurrency, reverseMoney }
export { testDecimal, decimal, formatCurrency, reverseMoney }
