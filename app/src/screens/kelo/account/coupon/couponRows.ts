/*
 * Turns the server's coupon list into cards ready to draw. couponRows reads each record, stateOf
 * derives a state from its type and status, and that state then decides the text, the greying and
 * which of the kind's two pictures is used. A record of unknown kind or status still gives a row,
 * with empty texts where nothing fits.
 */
import { getFormatDataByLong } from '@/shell/format'
import { num, numText, objs, str } from '@/shell/read'
import acp01 from '@/assets/coupon/acp_01.svg'
import acp02 from '@/assets/coupon/acp_02.svg'
import acp03 from '@/assets/coupon/acp_03.svg'
import acp04 from '@/assets/coupon/acp_04.svg'
import acp05 from '@/assets/coupon/acp_05.svg'
import acp06 from '@/assets/coupon/acp_06.svg'

/** The kinds of coupon: title, unit of the value and the pictures (active, used or expired). */
export const COUPON_KINDS: Record<
  number,
  { title: string; unit: string; on: string; off: string }
> = {
  1: { title: '现金红包', unit: '元', on: acp01, off: acp04 },
  2: { title: '代金券', unit: '元', on: acp02, off: acp05 },
  3: { title: '折扣券', unit: '折', on: acp03, off: acp06 },
}

export type CouponState = 'claim' | 'unused' | 'used' | 'expired' | 'other'

const STATE_TEXT: Record<CouponState, string> = {
  claim: '点击领取',
  unused: '未使用',
  used: '已使用',
  expired: '已过期',
  other: '',
}

export interface CouponRow {
  /**
   * Position among the records kept, so it stays unique within one list even when ids repeat or
   * are missing.
   */
  key: number
  id: string
  title: string
  /** "¥" and the value with its unit; empty for an unknown kind */
  value: string
  picture: string
  state: CouponState
  stateText: string
  greyed: boolean
  grant: string
  deadline: string
  source: string
}

/**
 * Status 2 can be claimed only on type 1; on other types, unknown ones included, it reads as
 * unused. A NaN status equals none of the numbers and ends as 'other'.
 */
function stateOf(type: number, status: number): CouponState {
  if (status === 2) return type === 1 ? 'claim' : 'unused'
  if (status === 3) return 'used'
  if (status === 4) return 'expired'
  return 'other'
}

/** The cards of `data.couponList`, in the server's order. */
export function couponRows(list: unknown): CouponRow[] {
  return objs(list).map((c, key) => {
    const type = num(c.type, NaN)
    // The Record type hides that this can be undefined, as for type 5 or NaN, hence the checks on
    // kind below.
    const kind = COUPON_KINDS[type]
    const state = stateOf(type, num(c.status, NaN))
    // 'other' is greyed too, so type 2 with status 9 gets the off picture and no state text.
    const greyed = state !== 'claim' && state !== 'unused'
    const stamp = (v: unknown) => getFormatDataByLong(v, 'yyyy-MM-dd hh:mm') ?? ''
    return {
      key,
      id: str(c.id),
      title: kind?.title ?? '',
      value: kind ? `¥${numText(c.money, '0')}${kind.unit}` : '',
      picture: kind ? (greyed ? kind.off : kind.on) : '',
      state,
      stateText: STATE_TEXT[state],
      greyed,
      grant: stamp(c.grantTime),
      deadline: stamp(c.deadline),
      source: str(c.name),
    }
  })
}
