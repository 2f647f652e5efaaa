import { getFormatDataByLong } from '@/shell/format'
import { decimal } from '@/shell/money'
import { num, objs, str } from '@/shell/read'

export const PAGE_SIZE = 10

export interface FundRow {
  date: string
  time: string
  amount: string
  remark: string
  income: boolean
}

/** One record of `/user/fund/list` as its row shows it; 0 counts as income. */
export function fundRow(r: unknown): FundRow {
  const rec = objs([r])[0] ?? {}
  const money = num(rec.money, NaN)
  // the amount as sent (its own minus sign included); a value that is no number shows as 0
  const shown = Number.isFinite(money) ? str(rec.money) : '0'
  const income = !(money < 0)
  return {
    date: getFormatDataByLong(rec.payTime, 'yyyy-MM-dd') ?? '',
    time: getFormatDataByLong(rec.payTime, 'hh:mm') ?? '',
    amount: `${income ? '+' : ''}${shown}元`,
    remark: str(rec.remark),
    income,
  }
}

export interface Summary {
  income: string
  outlay: string
}

export const EMPTY_SUMMARY: Summary = { income: '收入0笔： 0.00元', outlay: '支出0笔： 0.00元' }

export function summaryOf(data: Record<string, unknown>): Summary {
  const total = (v: unknown) => decimal(num(v), 2)
  return {
    income: `收入${num(data.incomeNum)}笔：${total(data.incomeMoney)}元`,
    outlay: `支出${num(data.outlayNum)}笔：${total(data.outlayMoney)}元`,
  }
}

/** The first page: up to ten records. */
export function firstPage<T>(all: T[]): { rows: T[]; shown: number } {
  const rows = all.slice(0, PAGE_SIZE)
  return { rows, shown: rows.length }
}

/**
 * A pull-up (`fundmore`): the records to add, the new shown count and whether more may follow.
 * A list of ten or fewer has nothing more; ten or more still unshown give a full page and "more
 * may follow" (so an exact multiple of ten ends with one empty pull); fewer give the rest.
 */
export function nextPage<T>(all: T[], shown: number): { rows: T[]; shown: number; more: boolean } {
  if (all.length <= PAGE_SIZE) return { rows: [], shown, more: false }
  if (all.length - (shown + PAGE_SIZE) >= 0) {
    const rows = all.slice(shown, shown + PAGE_SIZE)
    return { rows, shown: shown + rows.length, more: true }
  }
  const rows = all.slice(shown)
  return { rows, shown: shown + rows.length, more: false }
}
