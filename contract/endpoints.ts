// Every endpoint of the API with the parameters it takes, by the path it is served under
// (below the API base address). The server validates each request body with its entry; the
// client's requests are typed by the same table.
import type { Static } from '@sinclair/typebox'
import { accountParams, type BalanceRecord } from './account'
import { authParams, type SessionReply } from './auth'
import {
  ftogetherParams,
  type LineData,
  type ParticipationListReply,
  type PayReply,
  type PeriodDetail,
  type PeriodListReply,
  type RankReply,
  type RecordDetail,
  type SideRecordsReply,
} from './ftogether'
import {
  ftradeParams,
  type ApplyData,
  type DetailsData,
  type FtradeParamsData,
  type HandleData,
  type SchemeListData,
} from './ftrade'
import {
  fundsParams,
  type CardRecord,
  type CouponListData,
  type FundListData,
  type PayPageInfo,
  type PayResultData,
  type SupportBank,
} from './funds'
import {
  homeParams,
  type BannerReply,
  type GoodsReply,
  type NewsDetail,
  type NewsListReply,
  type VersionReply,
} from './home'

export const endpointParams = {
  ...homeParams,
  ...authParams,
  ...accountParams,
  ...fundsParams,
  ...ftradeParams,
  ...ftogetherParams,
}

export type EndpointPath = keyof typeof endpointParams

/** What a request to `P` sends: each field as the text the client puts in the form. */
export type ParamsOf<P extends EndpointPath> = Static<(typeof endpointParams)[P]>

/**
 * The `data` of each endpoint's success reply (`undefined`: the reply carries none). What
 * arrives is still untrusted: a reader checks every field before a screen uses it.
 */
export interface EndpointData {
  '/getVersion': VersionReply
  '/ftrade/goods': GoodsReply
  '/banner/list': BannerReply
  '/news/list': NewsListReply
  '/news/detail': NewsDetail
  '/sms': undefined
  '/regist': SessionReply
  '/login': SessionReply
  '/reset_password': undefined
  '/user/getbalancerate': BalanceRecord
  '/user/security/send_sms': undefined
  '/user/security/upphone': undefined
  '/user/security/validatecard': undefined
  '/user/logout': undefined
  /** The reply is the charge as JSON text, not an envelope (see `PingppParams`). */
  '/user/pay/pingplusplus': unknown
  '/pay/mock/charge': PayPageInfo
  '/pay/mock/result': PayResultData
  '/user/pay/bank_transfer': undefined
  '/user/withdraw/bank_list': CardRecord[]
  '/user/withdraw/support_banks': SupportBank[]
  '/user/withdraw/add_bank': undefined
  '/user/withdraw/set_default_bank': undefined
  '/user/withdraw/del_bank': undefined
  '/user/withdraw/handle': undefined
  '/user/security/set_withdraw_pwd': undefined
  '/user/fund/list': FundListData
  '/user/coupon/list': CouponListData
  '/user/coupon/employ': undefined
  '/ftrade/params': FtradeParamsData
  '/user/ftrade/apply': ApplyData
  '/user/ftrade/handle': HandleData
  '/user/ftrade/list': SchemeListData
  '/user/ftrade/details': DetailsData
  '/user/ftrade/addbond': undefined
  '/user/ftrade/endtrade': undefined
  '/ftogether_trade/list': PeriodListReply
  '/ftogether_trade/win_profit_rank': RankReply
  '/ftogether_trade/detail': PeriodDetail
  '/ftogether_trade/line_data': LineData
  '/ftogether_trade/trade_record_detail': SideRecordsReply
  '/user/ftogether_trade/list': ParticipationListReply
  '/user/ftogether_trade/detail': RecordDetail
  '/user/ftogether_trade/pay': PayReply
}

/** What a success reply of `P` carries as `data`. */
export type DataOf<P extends EndpointPath> = EndpointData[P]

// Every endpoint has its reply in the table, and the table names no endpoint that is not served.
type Missing = Exclude<EndpointPath, keyof EndpointData>
type Extra = Exclude<keyof EndpointData, EndpointPath>
export type EndpointTableComplete = [Missing, Extra] extends [never, never] ? true : never
const _complete: EndpointTableComplete = true
void _complete
