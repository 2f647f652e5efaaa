/*
 * Registers the account screens by name. AccountExtras states what an opener may pass to each
 * screen, and accountScreens gives the same names a title and a loader, so a new screen needs an
 * entry in both. Each component sits behind a dynamic import and is fetched only when its loader
 * is called.
 */
import { belowTitle, type ScreenTable } from '../../table'

/** What openers hand each screen of this folder. */
export interface AccountExtras {
  'account/account': object
  'account/accountno': object
  'account/bankcode': object
  'account/charge': { money?: string }
  'account/openUrlPay': { money?: string }
  'account/pay': object
  'account/easepay': object
  'account/bbpay': object
  'account/fundDetail': object
  'account/fundDetail_sub': object
  'account/coupon': object
  'account/share': object
  'account/telphone': object
  'account/updatePW': object
  'account/verified': { backPage?: string }
  'account/withdcode': object
  'account/withdraw': object
}

/**
 * Titles are not unique: 我的账户, for one, heads two screens, so tell screens apart by name. Entries
 * made with belowTitle are windows placed under another screen's title bar, as easepay lies in pay
 * at an offset of 45; fundDetail_sub has an empty title because fundDetail already shows 资金明细
 * above it.
 */
export const accountScreens: ScreenTable<AccountExtras> = {
  'account/account': { title: '我的账户', load: () => import('./account.vue') },
  'account/accountno': { title: '我的账户', load: () => import('./accountno.vue') },
  'account/bankcode': { title: '绑定银行卡', load: () => import('./bankcode.vue') },
  'account/charge': { title: '我要充值', load: () => import('./charge.vue') },
  'account/openUrlPay': belowTitle('充值', () => import('./openUrlPay.vue')),
  'account/pay': { title: '易支付充值', load: () => import('./pay.vue') },
  'account/easepay': belowTitle('币币支付', () => import('./easepay.vue')),
  'account/bbpay': { title: '币币支付', load: () => import('./bbpay.vue') },
  'account/fundDetail': { title: '资金明细', load: () => import('./fundDetail.vue') },
  'account/fundDetail_sub': belowTitle('', () => import('./fundDetail_sub.vue')),
  'account/coupon': { title: '我的优惠券', load: () => import('./coupon.vue') },
  'account/share': { title: '我的优惠券', load: () => import('./share.vue') },
  'account/telphone': { title: '修改手机号', load: () => import('./telphone.vue') },
  'account/updatePW': { title: '修改密码', load: () => import('./updatePW.vue') },
  'account/verified': { title: '实名认证', load: () => import('./verified.vue') },
  'account/withdcode': { title: '设置/修改提现密码', load: () => import('./withdcode.vue') },
  'account/withdraw': { title: '我要提现', load: () => import('./withdraw.vue') },
}
