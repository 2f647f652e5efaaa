import { reactive } from 'vue'
import { str } from '@/shell/read'

/** The extras `account/pay` receives and hands on to `account/easepay` unchanged. */
export const EASEPAY_EXTRAS = [
  'payurl',
  'vamount',
  'vmd5info',
  'vmid',
  'vmoneytype',
  'vordername',
  'vorderstatus',
  'vorid',
  'vpmode',
  'vrcvaddr',
  'vrcvname',
  'vrcvpost',
  'vrcvtel',
  'vurl',
  'vymd',
] as const

/** The online bank gateway's form: each field and the extra that fills it, in order. */
export const EASEPAY_FORM: readonly [field: string, extra: string][] = [
  ['v_mid', 'vmid'],
  ['v_oid', 'vorid'],
  ['v_rcvname', 'vrcvname'],
  ['v_rcvaddr', 'vrcvaddr'],
  ['v_rcvtel', 'vrcvtel'],
  ['v_rcvpost', 'vrcvpost'],
  ['v_amount', 'vamount'],
  ['v_ymd', 'vymd'],
  ['v_orderstatus', 'vorderstatus'],
  ['v_ordername', 'vordername'],
  ['v_moneytype', 'vmoneytype'],
  ['v_url', 'vurl'],
  ['v_md5info', 'vmd5info'],
  ['v_pmode', 'vpmode'],
]

/** The mobile payment gateway's form, filled from the extras of the same names. */
export const BBPAY_FORM = ['merchantaccount', 'data', 'encryptkey'] as const

export type Fields = [string, string][]

export function easepayFields(extras: Record<string, unknown>): Fields {
  return EASEPAY_FORM.map(([field, extra]) => [field, str(extras[extra])])
}

export function bbpayFields(extras: Record<string, unknown>): Fields {
  return BBPAY_FORM.map((f) => [f, str(extras[f])])
}

/** The extras handed on from `account/pay` to `account/easepay`. */
export function easepayExtras(extras: Record<string, unknown>): Record<string, string> {
  return Object.fromEntries(EASEPAY_EXTRAS.map((k) => [k, str(extras[k])]))
}

/** A gateway address the forms may be posted to: http(s) only. */
export function gatewayAddress(text: unknown): string | null {
  if (typeof text !== 'string') return null
  try {
    const url = new URL(text)
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : null
  } catch {
    return null
  }
}

/** Which gateway windows are loading a page, by window id (the frame screen shows a spinner). */
export const gatewayLoading = reactive(new Map<string, boolean>())
