/**
 * How the operator CLI writes what it prints: amounts in yuan with two decimals (dollars only
 * where a trading account's figures are), times in this machine's local time with its offset.
 */

export { dollars, money } from '../domain/ledger'

const pad = (n: number) => String(n).padStart(2, '0')

/** The local offset at a moment: "+08:00". */
function offsetText(d: Date): string {
  const off = -d.getTimezoneOffset()
  const abs = Math.abs(off)
  return `${off < 0 ? '-' : '+'}${pad(Math.floor(abs / 60))}:${pad(abs % 60)}`
}

/** Milliseconds since the epoch → "2026-01-05 10:00:00 +08:00" (local time); "-" for none. */
export function localTime(ms: number | null | undefined): string {
  if (ms === null || ms === undefined || !Number.isFinite(ms)) return '-'
  const d = new Date(ms)
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())} ${offsetText(d)}`
  )
}

/** The local zone, for the help's header: "Asia/Shanghai, UTC+08:00". */
export function zoneText(now = Date.now()): string {
  const name = Intl.DateTimeFormat().resolvedOptions().timeZone
  return `${name ? name + ', ' : ''}UTC${offsetText(new Date(now))}`
}
