/*
 * Maps each purchase screen's key to its title and a dynamic import of its component, and types
 * the extras that openers hand over under the same keys.
 */
import type { ScreenTable } from '../../table'

/** What openers hand each screen of this folder. */
export interface BuyExtras {
  'buy/buy': object
  'buy/buyDate': { tradeID: string | number }
  'buy/buyInfo': { recordId: string | number }
  'buy/record': {
    tradeID: string | number
    /**
     * These three are typed unknown, so the compiler makes the receiving screen narrow them before
     * use.
     */
    direction: unknown
    fullCopies: unknown
    price: unknown
  }
  'buy/pay': { tradeID: string | number; direction: unknown; price: unknown; pageID: string }
}

export const buyScreens: ScreenTable<BuyExtras> = {
  'buy/buy': { title: '参与合买', load: () => import('./buy.vue') },
  'buy/buyDate': { title: '合买详情', load: () => import('./buyDate.vue') },
  'buy/buyInfo': { title: '合买详情', load: () => import('./buyInfo.vue') },
  'buy/record': { title: '合买记录', load: () => import('./record.vue') },
  'buy/pay': { title: '合买支付', load: () => import('./pay.vue') },
}
