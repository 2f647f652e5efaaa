import type { ScreenTable } from '../../table'

/** What openers hand each screen of this folder. */
export interface NewsExtras {
  'news/newslist': object
  'news/news': { nid: string | number }
}

export const newsScreens: ScreenTable<NewsExtras> = {
  'news/newslist': { title: '新闻中心', load: () => import('./newslist.vue') },
  'news/news': { title: '新闻详情', load: () => import('./news.vue') },
}
