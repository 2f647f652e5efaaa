import type { ScreenTable } from './table'

/** What openers hand each screen of this folder. */
export interface RootExtras {
  main: object
  guide: object
  home: object
}

export const rootScreens: ScreenTable<RootExtras> = {
  main: { title: '', load: () => import('./main.vue') },
  guide: { title: '引导页', load: () => import('./guide.vue') },
  home: { title: 'Tarnix', load: () => import('./home.vue') },
}
