import type { ScreenTable } from '../table'

/** What openers hand each screen of this folder. */
export interface KeloExtras {
  scheme: object
  commonback: object
}

export const keloScreens: ScreenTable<KeloExtras> = {
  scheme: { title: '操盘方案', load: () => import('./scheme.vue') },
  commonback: { title: '我的账户', load: () => import('./commonback.vue') },
}
