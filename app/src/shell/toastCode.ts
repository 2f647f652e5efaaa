import { toast } from './feedback'
import { codeOf } from './read'

/**
 * A screen's table of reply codes: each failure code it knows, with the toast it shows. A code
 * outside the table gives the screen's fallback, or nothing where the fallback is null (the code
 * requests of the phone change stay silent then).
 */
export type CodeTable = Readonly<Record<number, string>>

/** The fallback of most tables: a failure the screen has no words of its own for. */
export const GENERIC_BUSY = '系统繁忙，请稍后再试！'

/** The table's text for a code, or the fallback for a code it does not list (or none). */
export function textOfCode(
  code: number | undefined,
  table: CodeTable,
  fallback: string | null,
): string | null {
  if (code !== undefined && Object.prototype.hasOwnProperty.call(table, code)) return table[code]
  return fallback
}

/** The toast for a failure reply (any value at all), or null when the screen shows nothing. */
export function codeText(reply: unknown, table: CodeTable, fallback: string | null): string | null {
  return textOfCode(codeOf(reply), table, fallback)
}

/**
 * The failure handler of a request: toasts the table's text for the reply's code, or the
 * fallback; nothing at all where the code is not listed and the fallback is null.
 */
export function toastCode(table: CodeTable, fallback: string | null): (reply: unknown) => void {
  return (reply) => {
    const text = codeText(reply, table, fallback)
    if (text) toast(text)
  }
}
