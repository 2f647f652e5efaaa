/*
 * Declares what an opener passes to each screen of this folder and how that screen is titled and
 * loaded. The interface and the table share the same folder-prefixed names as keys, and the
 * interface is the type argument of the table, so a new screen belongs in both. The components are
 * imported on demand: nothing is fetched until a load function is called.
 */
import { constants } from '@/shell/constants'
import { belowTitle, type ScreenTable } from '../../table'

/** What openers hand each screen of this folder. */
export interface FutureExtras {
  'future/cn': object
  'future/cl': object
  'future/hsi': object
  'future/lhsi': object
  'future/cp': object
  'future/pay': { traderBond: string | number; businessType: number; trade_leve: string | number }
  'future/paycp': { traderBond: string | number; businessType: number }
  'future/futurePaySuc': { type: unknown; vid: unknown; isPay: unknown }
  'future/chargesuc': object
  'future/paysuc': object
  'future/listrg': object
  'future/list': object
  'future/list_sub': object
  'future/DetailCn': { did: string | number }
  'future/DetailCl': { did: string | number }
  'future/DetailHsi': { did: string | number }
  'future/DetailCp': { did: string | number }
  'future/DetailLhsi': { did: string | number }
  'future/add': { did: string | number; businessPageId: string }
  'future/end': {
    did: string | number
    /**
     * Typed unknown, as are the next two fields, so the receiving screen has to check or convert
     * them before it can use them as numbers or text.
     */
    rate: unknown
    coupons: unknown
    businessType: unknown
    businessPageId: string
  }
  'future/download': object
  'future/set': object
  'future/use': object
}

/**
 * The import paths are written out as literals so that a bundler can find each component and split
 * it off; a path built from the key would hinder that. The entry made with belowTitle has an empty
 * title because it sits under the title bar of future/list. The title of future/use is put
 * together once, when this module is evaluated, so a later change of the constant would not reach
 * it.
 */
export const futureScreens: ScreenTable<FutureExtras> = {
  'future/cn': { title: '富时A50', load: () => import('./cn.vue') },
  'future/cl': { title: '国际原油', load: () => import('./cl.vue') },
  'future/hsi': { title: '恒指期货', load: () => import('./hsi.vue') },
  'future/lhsi': { title: '小恒指', load: () => import('./lhsi.vue') },
  'future/cp': { title: '综合操盘', load: () => import('./cp.vue') },
  'future/pay': { title: '支付确认', load: () => import('./pay.vue') },
  'future/paycp': { title: '综合操盘 - 支付确认', load: () => import('./paycp.vue') },
  'future/futurePaySuc': { title: '申请成功', load: () => import('./futurePaySuc.vue') },
  'future/chargesuc': { title: '申请成功', load: () => import('./chargesuc.vue') },
  'future/paysuc': { title: '充值成功', load: () => import('./paysuc.vue') },
  'future/listrg': { title: '方案', load: () => import('./listrg.vue') },
  'future/list': { title: '操盘方案', load: () => import('./list.vue') },
  'future/list_sub': belowTitle('', () => import('./list_sub.vue')),
  'future/DetailCn': { title: '富时A50', load: () => import('./DetailCn.vue') },
  'future/DetailCl': { title: '国际原油 — 方案详情', load: () => import('./DetailCl.vue') },
  'future/DetailHsi': { title: '恒指期货', load: () => import('./DetailHsi.vue') },
  'future/DetailCp': { title: '国际综合', load: () => import('./DetailCp.vue') },
  'future/DetailLhsi': { title: '小恒指期货', load: () => import('./DetailLhsi.vue') },
  'future/add': { title: '追加保证金', load: () => import('./add.vue') },
  'future/end': { title: '终结方案', load: () => import('./end.vue') },
  'future/download': { title: '交易软件说明', load: () => import('./download.vue') },
  'future/set': { title: '信任设置', load: () => import('./set.vue') },
  'future/use': { title: `${constants.terminal_name}使用教程`, load: () => import('./use.vue') },
}
