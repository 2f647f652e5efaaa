// Joint purchases ("合买"): parameters and reply data of each endpoint. Yuan amounts are numbers
// with at most two decimals; times are seconds since the epoch; index points are numbers, null
// while not yet known. Parameters arrive as form texts.
import { Type } from '@sinclair/typebox'
import { NumberText } from './fields'

/** 1 buying, 2 trading, 3 settled. */
export type PeriodStatus = 1 | 2 | 3
/** 1 the rising side ("看涨"), 2 the falling side ("看跌"). */
export type Direction = 1 | 2

/** `/ftogether_trade/list`: pages of 10, newest period first. */
export const PeriodListParams = Type.Object({ pageNo: NumberText(20) })

export interface PeriodRecord {
  id: number
  name: string
  status: PeriodStatus
  /** "yyyy-MM-dd HH:mm" in China time. */
  openTimeStr: string
  riseCopies: number
  dropCopies: number
  /** Copies that entered trading; 0 while buying. */
  realRiseCopies: number
  realDropCopies: number
  fullCopies: number
  callOpenPoint: number | null
  callClosePoint: number | null
  putOpenPoint: number | null
  putClosePoint: number | null
}

export type PeriodListReply = PeriodRecord[]

/** A ranking entry: the caller's own number unmasked, every other one masked. */
export interface RankEntry {
  mobile: string
  percent: number
}

/** `/ftogether_trade/win_profit_rank`, no parameters. */
export interface RankReply {
  isFtogetherActivityTime: boolean
  win: RankEntry[]
  profit: RankEntry[]
}

/** `/ftogether_trade/detail`; `own` and `recordId` need the caller's session headers. */
export const PeriodDetailParams = Type.Object({ tradeID: NumberText(20) })

export interface PeriodDetail extends PeriodRecord {
  openTime: number
  /** Minutes. */
  operateTime: number
  operateTimeStr: string
  price: number
  contract: string
  species: string
  targetProfitPoint: number
  stopPoint: number
  floatMoint: number
  profitFee: number
  lossFee: number
  /** Yuan per copy per point gained / lost. */
  profitCopiesPrice: number
  lossCopiesPrice: number
  own: boolean
  /** The caller's participation, or null. */
  recordId: number | null
}

/** `/ftogether_trade/line_data`. */
export const LineDataParams = Type.Object({ tradeID: NumberText(20) })

export interface LineData {
  callOpenPoint: number | null
  putOpenPoint: number | null
  /** Each side's gain so far in points (signed); null before trading. */
  riseFloatPoint: number | null
  dropFloatPoint: number | null
  /** The index at each minute less the side's open point. */
  riseData: number[]
  dropData: number[]
  /** "HH:mm" of each minute. */
  xAxisData: string[]
  minPoint: number
  maxPoint: number
  stopPoint: number
}

/** An item of `trades` of `/user/ftogether_trade/list` (no parameters). */
export interface ParticipationRecord {
  id: number
  name: string
  status: PeriodStatus
  openTimeStr: string
  direction: Direction
  copies: number
  backCopies: number
  /** Copies of the side that traded (bought, while buying). */
  sameDireCopies: number
  /** Null until settled. */
  achieveProfitLoss: number | null
}

export interface UserRank {
  /** Overall profit rate in percent. */
  percent: number
  rank: number
}

export interface ParticipationListReply {
  userRank: UserRank
  trades: ParticipationRecord[]
}

/** `/user/ftogether_trade/detail`: one of the caller's own participations. */
export const RecordDetailParams = Type.Object({ recordId: NumberText(20) })

export interface RecordDetail {
  recordId: number
  tradeId: number
  direction: Direction
  price: number
  fullCopies: number
  species: string
  contract: string
  openTimeStr: string
  allCopies: number
  allSameDireCopies: number
  copies: number
  payMoney: number
  status: PeriodStatus
  backCopies: number
  backMoney: number
  sameDireCopies: number
  /** Settled: what the participation gained (positive) or lost, against what it paid. */
  achieveProfitLoss: number | null
  actualSettlementMoney: number | null
}

/** `/ftogether_trade/trade_record_detail`: every copy of one side in purchase order. */
export const SideRecordsParams = Type.Object({
  tradeID: NumberText(20),
  direction: NumberText(4),
})

export interface CopyEntry {
  /** "MM-dd HH:mm:ss" in China time. */
  buyTime: string
  mobile: string
  percent: number
  is_back: 0 | 1
}

export interface SideRecordsReply {
  statistics: { copies: number }
  trade: { status: PeriodStatus }
  records: CopyEntry[]
}

/**
 * `/user/ftogether_trade/pay`. Failure codes: 2 no such period, 3 buying is over (trading),
 * 4 settled, 5 the caller holds the falling side, 6 the rising side, 7 the balance does not
 * cover it, 8 copies not a whole number from 1 to 10000, 99 malformed parameters.
 */
export const PayParams = Type.Object({
  tradeId: NumberText(20),
  copies: NumberText(20),
  direction: NumberText(4),
})

export interface PayReply {
  recordId: number
  copies: number
  /** Yuan taken from the balance (after the promotion discount). */
  payMoney: number
  discount: number
  balance: number
}

const NoParams = Type.Object({})

export const ftogetherParams = {
  '/ftogether_trade/list': PeriodListParams,
  '/ftogether_trade/win_profit_rank': NoParams,
  '/ftogether_trade/detail': PeriodDetailParams,
  '/ftogether_trade/line_data': LineDataParams,
  '/ftogether_trade/trade_record_detail': SideRecordsParams,
  '/user/ftogether_trade/list': NoParams,
  '/user/ftogether_trade/detail': RecordDetailParams,
  '/user/ftogether_trade/pay': PayParams,
}
