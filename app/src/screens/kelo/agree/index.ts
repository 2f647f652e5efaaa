/*
 * Lists the agreement and rules screens by name, giving each a title and a function that loads its
 * component. The extras type and the table use the same names, so a new document needs an entry in
 * both.
 */
import type { ScreenTable } from '../../table'

/** The documents take no extras. */
export interface AgreeExtras {
  'agree/kelo': object
  'agree/a50': object
  'agree/a50ru': object
  'agree/cl': object
  'agree/clru': object
  'agree/hsi': object
  'agree/hsiru': object
  'agree/lhsi': object
  'agree/cp': object
  'agree/cpru': object
  'agree/buyru': object
}

/**
 * Each import sits inside a function, so a document's code is fetched when load is called and not
 * when the table is read. The titles must equal the headings in the components, since the tests
 * compare the two.
 */
export const agreeScreens: ScreenTable<AgreeExtras> = {
  'agree/kelo': { title: 'Tarnix应用服务协议', load: () => import('./kelo.vue') },
  'agree/a50': { title: '富时A50指数期货操盘委托协议', load: () => import('./a50.vue') },
  'agree/a50ru': { title: '富时A50指数期货操盘细则', load: () => import('./a50ru.vue') },
  'agree/cl': { title: '美原油期货操盘委托协议', load: () => import('./cl.vue') },
  'agree/clru': { title: '国际原油操盘细则', load: () => import('./clru.vue') },
  'agree/hsi': { title: '恒生指数期货操盘委托协议', load: () => import('./hsi.vue') },
  'agree/hsiru': { title: '小恒指期货操盘细则', load: () => import('./hsiru.vue') },
  'agree/lhsi': { title: '小恒指期货操盘委托协议', load: () => import('./lhsi.vue') },
  'agree/cp': { title: '国际期货综合操盘委托协议', load: () => import('./cp.vue') },
  'agree/cpru': { title: '国际综合操盘细则', load: () => import('./cpru.vue') },
  'agree/buyru': { title: '期货合买细则', load: () => import('./buyru.vue') },
}
