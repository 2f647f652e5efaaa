import type { Store } from '../store'
import type { FundRecordRow, LedgerProblem } from '../store/ledger'
import { refuse } from './refusal'

export type { LedgerProblem } from '../store/ledger'

/** Yuan text from fen, exact: 12345 → 123.45. */
export function yuan(fen: number): number {
  return Math.round(fen) / 100
}

function twoDecimals(hundredths: number): string {
  const n = Math.round(hundredths)
  const abs = Math.abs(n)
  return `${n < 0 ? '-' : ''}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** For staff: 123456 fen → "1234.56元", always two decimals. */
export function money(fen: number): string {
  return `${twoDecimals(fen)}元`
}

/** For staff: 123456 cents → "1234.56美元". */
export function dollars(cents: number): string {
  return `${twoDecimals(cents)}美元`
}

/** Fen from a yuan amount given as text or number; NaN for anything that is not an amount. */
export function toFen(v: unknown): number {
  const s = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : ''
  if (!/^\d{1,12}(\.\d{1,2})?$/.test(s)) return NaN
  const [i, d = ''] = s.split('.')
  return Number(i) * 100 + Number((d + '00').slice(0, 2))
}

/** A change of a balance with what its fund record says of it. */
export type FundRecordInput = FundRecordRow

/**
 * Change a balance and write its fund record, in the caller's transaction. A debit that the
 * balance does not cover refuses with `shortCode`, and nothing is written.
 */
export async function changeBalance(
  s: Store,
  rec: FundRecordInput,
  shortCode = 3,
  shortMessage = '余额不足',
): Promise<number> {
  const after = await s.ledger.post(rec)
  if (after === undefined) refuse(shortCode, shortMessage)
  return after
}

/** Every user whose balance differs from the sum of their fund records. */
export function checkLedger(s: Store): Promise<LedgerProblem[]> {
  return s.ledger.problems()
}
