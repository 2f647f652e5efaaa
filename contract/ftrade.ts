// Trading schemes: parameters and reply data of each endpoint. Yuan and dollar amounts are
// numbers with at most two decimals; times are seconds since the epoch. Parameters arrive as
// form texts, so every parameter type here is the text the client sends.
import { Type } from '@sinclair/typebox'
import { NumberText } from './fields'

/** Product type codes: 0 A50, 6 crude oil, 7 Hang Seng, 8 comprehensive, 9 mini Hang Seng. */
export type ProductType = 0 | 6 | 7 | 8 | 9

/** Scheme states: 1 opening, 2 and 3 end requested, 4 trading, 5 opening failed, 6 settled. */
export type SchemeState = 1 | 2 | 3 | 4 | 5 | 6

/** Lots of each contract of the comprehensive account when it trades that one alone. */
export interface ComprehensiveParamLots {
  crudeTranLever: number
  hsiTranLever: number
  mdtranLever: number
  mntranLever: number
  mbtranLever: number
  daxtranLever: number
  nikkeiTranLever: number
  lhsiTranActualLever: number
  agTranActualLever: number
}

export interface ParamRecord extends Partial<ComprehensiveParamLots> {
  /** Lots of a single product; the A50 lots of the comprehensive account. */
  tranLever: number
  traderBond: number
  traderTotal: number
  lineLoss: number
  manageFee: number
  /** Fee per lot, both sides (single products). */
  tranFees?: number
}

export interface ContractRecord {
  /** Product type code of a single product; contract product code on the comprehensive one. */
  tradeType: number
  mainContract: string
  /** Fee per lot, both sides. */
  price: number
}

export const FtradeParamsParams = Type.Object({ businessType: NumberText(4) })
export interface FtradeParamsData {
  paramList: ParamRecord[]
  contractList: ContractRecord[]
}

export const ApplyParams = Type.Object({
  traderBond: NumberText(20),
  /** Lots; "0" for the comprehensive account. */
  tranLever: NumberText(20),
  businessType: NumberText(4),
})

export interface ConfirmInfo {
  tranLever: number
  traderBond: number
  manageFee: number
  traderTotal: number
  lineLoss: number
  /** Margin plus management fee. */
  payable: number
  balance: number
  crudeTranLever?: number
  hsiTranLever?: number
  mdtranLever?: number
  mntranLever?: number
  mbtranLever?: number
  daxtranLever?: number
  nikkeiTranLever?: number
  hstranLever?: number
  agtranLever?: number
}

export interface VoucherRecord {
  id: number
  money: number
}

export interface ApplyData {
  confirmInfo: ConfirmInfo
  voucherList: VoucherRecord[]
}

export const HandleParams = Type.Object({
  ...ApplyParams.properties,
  /** Voucher id, "0" for none. */
  vid: NumberText(20),
})
export interface HandleData {
  id: number
  stateType: SchemeState
}

export interface SchemeListItem {
  id: number
  stateType: SchemeState
  appTime: number
  businessType: ProductType
  tranLever: number
  traderTotal: number
  lineLoss: number
}
export interface SchemeListData {
  tradeList: SchemeListItem[]
}

export interface OutDisk {
  tradeType: number
  mainContract: string
}

export interface SchemeDetails extends SchemeListItem {
  traderBond: number
  appendTraderBond: number
  feeManage: number
  tranFees: number
  outDiskVoList: OutDisk[]
  /** Only while an account is assigned (states 2, 3 and 4). */
  tranAccount?: string
  tranPassword?: string
  // Settled schemes (state 6):
  endtime?: number
  tranProfitLoss?: number
  endParities?: number
  tranActualLever?: number
  tranFeesTotal?: number
  endAmount?: number
  crudeTranActualLever?: number
  hsiTranActualLever?: number
  mdtranActualLever?: number
  mntranActualLever?: number
  mbtranActualLever?: number
  daxtranActualLever?: number
  nikkeiTranActualLever?: number
  lhsiTranActualLever?: number
  agTranActualLever?: number
}
export const DetailsParams = Type.Object({ id: NumberText(20) })
export interface DetailsData {
  details: SchemeDetails
}

export const AddBondParams = Type.Object({
  id: NumberText(20),
  /** Yuan, at most two decimals. */
  addBond: NumberText(20),
})

export const EndTradeParams = Type.Object({
  id: NumberText(20),
  /** Discount coupon id, empty for none. */
  cId: NumberText(20),
  /** The scheme's product type code when a coupon is chosen, else empty. */
  businessType: NumberText(4),
})

export const ftradeParams = {
  '/ftrade/params': FtradeParamsParams,
  '/user/ftrade/apply': ApplyParams,
  '/user/ftrade/handle': HandleParams,
  '/user/ftrade/list': Type.Object({}),
  '/user/ftrade/details': DetailsParams,
  '/user/ftrade/addbond': AddBondParams,
  '/user/ftrade/endtrade': EndTradeParams,
}
