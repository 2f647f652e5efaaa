/*
 * Maps the names of the group-buying screens and their rules page to titles and loaders, each
 * import waiting until its load is called, so building the table fetches no screen code.
 */
import type { ScreenTable } from '../registry'

export const buyScreens: ScreenTable = {
  'buy/buy': { title: '参与合买', load: () => import('../kelo/buy/buy.vue') },
  'buy/buyDate': { title: '合买详情', load: () => import('../kelo/buy/buyDate.vue') },
  'buy/buyInfo': { title: '合买详情', load: () => import('../kelo/buy/buyInfo.vue') },
  'buy/record': { title: '合买记录', load: () => import('../kelo/buy/record.vue') },
  'buy/pay': { title: '合买支付', load: () => import('../kelo/buy/pay.vue') },
  'agree/buyru': { title: '期货合买细则', load: () => import('../kelo/agree/buyru.vue') },
}
