/*
 * Maps the scheme lists, the detail screens and the actions on a scheme to titles and loaders.
 * Unlike the sibling tables it also imports a runtime value, the constants, because one title is
 * built from them. The components themselves are still imported only when load is called.
 */
import type { ScreenTable } from '../registry'
import { constants } from '@/shell/constants'

/** The scheme list and its logged-out and paged forms, the detail screens and their actions. */
export const schemeScreens: ScreenTable = {
  scheme: { title: '操盘方案', load: () => import('../kelo/scheme.vue') },
  'future/listrg': { title: '方案', load: () => import('../kelo/future/listrg.vue') },
  'future/list': { title: '操盘方案', load: () => import('../kelo/future/list.vue') },
  'future/list_sub': { title: '', load: () => import('../kelo/future/list_sub.vue') },
  'future/DetailCn': { title: '富时A50', load: () => import('../kelo/future/DetailCn.vue') },
  'future/DetailCl': {
    title: '国际原油 — 方案详情',
    load: () => import('../kelo/future/DetailCl.vue'),
  },
  'future/DetailHsi': { title: '恒指期货', load: () => import('../kelo/future/DetailHsi.vue') },
  'future/DetailCp': { title: '国际综合', load: () => import('../kelo/future/DetailCp.vue') },
  'future/DetailLhsi': {
    title: '小恒指期货',
    load: () => import('../kelo/future/DetailLhsi.vue'),
  },
  'future/add': { title: '追加保证金', load: () => import('../kelo/future/add.vue') },
  'future/end': { title: '终结方案', load: () => import('../kelo/future/end.vue') },
  'future/download': { title: '交易软件说明', load: () => import('../kelo/future/download.vue') },
  'future/set': { title: '信任设置', load: () => import('../kelo/future/set.vue') },
  'future/use': {
    title: `${constants.terminal_name}使用教程`,
    // The title above is a template evaluated once, when this module loads, so a terminal_name
    // changed after that would not show in it.
    load: () => import('../kelo/future/use.vue'),
  },
}
