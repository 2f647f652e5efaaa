import type { Store } from '../store'

/** Publish a news item, dated now; answers its id. */
export function publishNews(
  s: Store,
  n: { title: string; content: string; imgPath: string | null },
  now: number,
): Promise<number> {
  return s.news.add({
    title: n.title,
    summary: '',
    content: n.content,
    img_path: n.imgPath,
    issue_date: now,
  })
}

/** A home banner over a news item, last in order; answers its id. */
export async function addBanner(s: Store, newsId: number, imgPath: string): Promise<number> {
  return s.tx(async (t) => {
    if (!(await t.news.byId(newsId))) throw new Error(`no news item ${newsId}`)
    return t.news.addBanner(newsId, imgPath)
  })
}

/** Set a product's fee per lot; answers the fee it had, if any. */
export function setFee(s: Store, type: number, fen: number): Promise<number | undefined> {
  return s.tx(async (t) => {
    const before = await t.news.fee(type)
    await t.news.putFee(type, fen)
    return before
  })
}
