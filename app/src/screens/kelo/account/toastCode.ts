import { toast } from '@/shell/feedback'
import { codeText, type CodeTable } from './codes'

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
