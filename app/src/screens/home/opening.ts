import { newsDue } from '../kelo/news/newsCache'

/**
 * The requests the home screen sends as it opens, each with no parameters: the fees, the banners
 * and, at most once a day, the news list. Free of the platform and of Vue, so that the page's
 * early script, taking a logged-in user to home, sends exactly these.
 */
export const FEES_PATH = '/ftrade/goods'
export const BANNERS_PATH = 'banner/list'
export const NEWS_PATH = 'news/list'

/** The paths home asks for on opening, in order, given the day the news list was last stored. */
export function openingPaths(storedNewsDate: string | null | undefined, today: string): string[] {
  return newsDue(storedNewsDate, today)
    ? [FEES_PATH, BANNERS_PATH, NEWS_PATH]
    : [FEES_PATH, BANNERS_PATH]
}
