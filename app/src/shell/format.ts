import { isnull } from './isnull'

/**
 * Date by pattern: the year run first, then the first run of each of M, d, h, m, s, q and S.
 * One letter gives the value without a leading zero, two or more exactly two digits; hours are
 * on the 24-hour clock.
 */
const RUNS: Record<'M' | 'd' | 'h' | 'm' | 's' | 'q', RegExp> = {
  M: /M+/,
  d: /d+/,
  h: /h+/,
  m: /m+/,
  s: /s+/,
  q: /q+/,
}

export function format(date: Date, pattern: string): string {
  let out = pattern
  const year = String(date.getFullYear())
  out = out.replace(/y+/, (run) => year.slice(Math.max(0, year.length - Math.min(run.length, 4))))
  const parts: [keyof typeof RUNS, number][] = [
    ['M', date.getMonth() + 1],
    ['d', date.getDate()],
    ['h', date.getHours()],
    ['m', date.getMinutes()],
    ['s', date.getSeconds()],
    ['q', Math.floor((date.getMonth() + 3) / 3)],
  ]
  for (const [letter, value] of parts) {
    // a long list formats thousands of dates: the patterns are built once
    out = out.replace(RUNS[letter], (run) =>
      run.length === 1 ? String(value) : String(value).padStart(2, '0').slice(-2),
    )
  }
  out = out.replace('S', String(date.getMilliseconds()))
  return out
}

export const dateUtil = {
  /** Date defaults to now and pattern to "yyyy-MM-dd", each when empty. */
  getFormatDate(date?: Date | null, pattern?: string | null): string {
    const d = isnull(date) ? new Date() : (date as Date)
    return format(d, isnull(pattern) ? 'yyyy-MM-dd' : (pattern as string))
  },
  /** Server times are seconds since the epoch; an empty time (also 0) gives undefined. */
  getFormatDataByLong(seconds: unknown, pattern?: string | null): string | undefined {
    if (isnull(seconds)) return undefined
    const n = Number(seconds)
    // A time past the range of dates (1e21, -1e308) would print as "NaN-aN-aN".
    const d = new Date(n * 1000)
    if (!Number.isFinite(n) || Number.isNaN(d.getTime())) return undefined
    return dateUtil.getFormatDate(d, pattern)
  },
}

export const getFormatDate = dateUtil.getFormatDate
export const getFormatDataByLong = dateUtil.getFormatDataByLong
