/*
 * Maps the names of the futures application screens, their payment and result pages, and the
 * agreement and rules pages to titles and loaders. The registry import is type-only and is erased
 * at build time, so this table does not load the registry when it runs.
 */
import type { ScreenTable } from '../registry'

/**
 * Each import path is written out as a literal, which lets the bundler find the component and
 * split it into a chunk of its own; a path put together at run time from the key would lose that.
 */
export const futureScreens: ScreenTable = {
  'future/cn': { title: '富时A50', load: () => import('../kelo/future/cn.vue') },
  'future/cl': { title: '国际原油', load: () => import('../kelo/future/cl.vue') },
  'future/hsi': { title: '恒指期货', load: () => import('../kelo/future/hsi.vue') },
  'future/lhsi': { title: '小恒指', load: () => import('../kelo/future/lhsi.vue') },
  'future/cp': { title: '综合操盘', load: () => import('../kelo/future/cp.vue') },
  'future/pay': { title: '支付确认', load: () => import('../kelo/future/pay.vue') },
  'future/paycp': {
    title: '综合操盘 - 支付确认',
    load: () => import('../kelo/future/paycp.vue'),
  },
  'future/futurePaySuc': {
    title: '申请成功',
    load: () => import('../kelo/future/futurePaySuc.vue'),
  },
  'future/chargesuc': { title: '申请成功', load: () => import('../kelo/future/chargesuc.vue') },
  'future/paysuc': { title: '充值成功', load: () => import('../kelo/future/paysuc.vue') },
  'agree/a50': {
    title: '富时A50指数期货操盘委托协议',
    load: () => import('../kelo/agree/a50.vue'),
  },
  'agree/a50ru': {
    title: '富时A50指数期货操盘细则',
    load: () => import('../kelo/agree/a50ru.vue'),
  },
  'agree/cl': { title: '美原油期货操盘委托协议', load: () => import('../kelo/agree/cl.vue') },
  'agree/clru': { title: '国际原油操盘细则', load: () => import('../kelo/agree/clru.vue') },
  'agree/hsi': { title: '恒生指数期货操盘委托协议', load: () => import('../kelo/agree/hsi.vue') },
  'agree/hsiru': { title: '小恒指期货操盘细则', load: () => import('../kelo/agree/hsiru.vue') },
  'agree/lhsi': { title: '小恒指期货操盘委托协议', load: () => import('../kelo/agree/lhsi.vue') },
  'agree/cp': { title: '国际期货综合操盘委托协议', load: () => import('../kelo/agree/cp.vue') },
  'agree/cpru': { title: '国际综合操盘细则', load: () => import('../kelo/agree/cpru.vue') },
}
