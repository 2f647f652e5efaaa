/*
 * Maps the names of the top-up, withdrawal, fund detail and coupon screens to titles and loaders
 * that import a screen's code on demand.
 */
import type { ScreenTable } from '../registry'

/**
 * Titles repeat here: account/easepay and account/bbpay share one, and so do account/coupon and
 * account/share. Screens are looked up by key, so renaming a key also means changing the calls
 * that open it.
 */
export const fundsScreens: ScreenTable = {
  'account/charge': { title: '我要充值', load: () => import('../kelo/account/charge.vue') },
  'account/openUrlPay': { title: '充值', load: () => import('../kelo/account/openUrlPay.vue') },
  'account/pay': { title: '易支付充值', load: () => import('../kelo/account/pay.vue') },
  'account/easepay': { title: '币币支付', load: () => import('../kelo/account/easepay.vue') },
  'account/bbpay': { title: '币币支付', load: () => import('../kelo/account/bbpay.vue') },
  'account/bankcode': { title: '绑定银行卡', load: () => import('../kelo/account/bankcode.vue') },
  'account/withdraw': { title: '我要提现', load: () => import('../kelo/account/withdraw.vue') },
  'account/withdcode': {
    title: '设置/修改提现密码',
    load: () => import('../kelo/account/withdcode.vue'),
  },
  'account/fundDetail': { title: '资金明细', load: () => import('../kelo/account/fundDetail.vue') },
  'account/fundDetail_sub': {
    title: '',
    load: () => import('../kelo/account/fundDetail_sub.vue'),
  },
  'account/coupon': { title: '我的优惠券', load: () => import('../kelo/account/coupon.vue') },
  'account/share': { title: '我的优惠券', load: () => import('../kelo/account/share.vue') },
}
