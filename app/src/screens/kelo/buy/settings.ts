/**
 * The news item that the joint purchase banner opens while a promotion runs. A build may point
 * it elsewhere with VITE_FTOGETHER_NEWS_ID; without one it is the first news item.
 */
const built: unknown = import.meta.env.VITE_FTOGETHER_NEWS_ID

export const PROMOTION_NEWS_ID: string =
  typeof built === 'string' && /^\d+$/.test(built) ? built : '1'
