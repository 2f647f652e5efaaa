/*
 * Maps the home and news screens to titles and loaders; the update check opens home by this key
 * for a logged-in user.
 */
import type { ScreenTable } from '../registry'

export const homeScreens: ScreenTable = {
  home: { title: 'Tarnix', load: () => import('../home.vue') },
  'news/newslist': { title: '新闻中心', load: () => import('../kelo/news/newslist.vue') },
  'news/news': { title: '新闻详情', load: () => import('../kelo/news/news.vue') },
}
