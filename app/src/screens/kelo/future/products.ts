import type { ScreenName } from '@/screens/registry'
import { PRODUCTS, type ProductType } from '@common/products'

/**
 * The products a scheme can be on. The product type code travels as `businessType` to the
 * scheme endpoints and as `type` between the confirmation and the success screen.
 */
/** The document screens: static, opened with no window id. */
export type AgreeScreen = Extract<ScreenName, `agree/${string}`>

export type ProductCode = ProductType

/** A document of the catalogue as the screen that shows it. */
export const doc = (name: string): AgreeScreen => `agree/${name}` as AgreeScreen

const hoursText = (c: ProductCode): string => PRODUCTS[c].hours.join('，')

/** The four single products, one application screen each, all drawn by ProductScreen.vue. */
export interface SingleProduct {
  code: 0 | 6 | 7 | 9
  title: string
  subjectLabel: string
  subjectText: string
  hours: string
  rules: AgreeScreen
  agreementText: string
  agreement: AgreeScreen
  /** Window id of the screen itself, handed to login so that it comes back here. */
  backpageID: string
  /** The contract code the layout shows until the parameters arrive. */
  sampleContract: string
}

export type SingleMember = 'cn' | 'cl' | 'hsi' | 'lhsi'

/** A single product's screen: the catalogue's name, hours and documents, and its own texts. */
function single(
  code: SingleProduct['code'],
  own: Pick<SingleProduct, 'subjectText' | 'agreementText' | 'backpageID' | 'sampleContract'> &
    Partial<Pick<SingleProduct, 'subjectLabel' | 'rules'>>,
): SingleProduct {
  const p = PRODUCTS[code]
  return {
    code,
    title: p.name,
    subjectLabel: '投资标的：',
    hours: hoursText(code),
    rules: doc(p.rules),
    agreement: doc(p.agreement),
    ...own,
  }
}

export const singleProducts: Record<SingleMember, SingleProduct> = {
  cn: single(0, {
    subjectText: '新华富时A50指数当期主力合约',
    agreementText: '《富时A50操盘合作协议》',
    backpageID: 'cn',
    sampleContract: 'CL1603',
  }),
  cl: single(6, {
    subjectText: '美原油期货当期主力合约',
    agreementText: '《国际原油操盘合作协议》',
    backpageID: 'cl',
    sampleContract: 'CL1603',
  }),
  hsi: single(7, {
    subjectText: '香港恒生指数当期主力合约',
    // The Hang Seng screen has always opened its agreement from both links.
    rules: doc(PRODUCTS[7].agreement),
    agreementText: '《恒指期货操盘合作协议》',
    backpageID: 'hsi',
    sampleContract: 'CL1603',
  }),
  lhsi: single(9, {
    subjectLabel: '投资对象：',
    subjectText: '香港小恒指期货当期主力合约',
    agreementText: '《小恒指期货操盘合作协议》',
    backpageID: 'lhsi',
    sampleContract: 'MHI1606',
  }),
}

type DetailScreen =
  | 'future/DetailCn'
  | 'future/DetailCl'
  | 'future/DetailHsi'
  | 'future/DetailCp'
  | 'future/DetailLhsi'

interface ProductInfo {
  payTitle: string
  payRules?: AgreeScreen
  detail: DetailScreen
}

const info = (c: ProductCode, detail: DetailScreen, payTitle = `${PRODUCTS[c].name}-支付确认`) => ({
  payTitle,
  payRules: doc(PRODUCTS[c].rules),
  detail,
})

const productInfo: Record<ProductCode, ProductInfo> = {
  0: info(0, 'future/DetailCn'),
  6: info(6, 'future/DetailCl'),
  7: info(7, 'future/DetailHsi'),
  // the comprehensive account's screens are titled "综合操盘"
  8: info(8, 'future/DetailCp', '综合操盘 - 支付确认'),
  9: info(9, 'future/DetailLhsi'),
}

/** The product type code of an untrusted value (a number or a numeric text), if it is one. */
export function productCode(v: unknown): ProductCode | undefined {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return n === 0 || n === 6 || n === 7 || n === 8 || n === 9 ? n : undefined
}

/** Title of the single-product confirmation screen (`titleset`). */
export function payTitle(v: unknown): string {
  const c = productCode(v)
  return c === undefined || c === 8 ? '支付确认' : productInfo[c].payTitle
}

export const COMPREHENSIVE_PAY_TITLE = productInfo[8].payTitle

/** The rules document the single-product confirmation screen links to; none for other codes. */
export function payRules(v: unknown): AgreeScreen | undefined {
  const c = productCode(v)
  return c === undefined || c === 8 ? undefined : productInfo[c].payRules
}

/** The detail screen of a new scheme; its page name is also its window id. */
export function detailScreen(v: unknown): { name: DetailScreen; id: string } | undefined {
  const c = productCode(v)
  if (c === undefined) return undefined
  const name = productInfo[c].detail
  return { name, id: name.slice('future/'.length) }
}
