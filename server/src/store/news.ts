import type { Sql } from './sql'

export interface NewsRow {
  id: number
  title: string
  summary: string
  content: string
  img_path: string | null
  /** Milliseconds since the epoch. */
  issue_date: number
}

export interface BannerRow {
  news_id: number
  img_path: string
}

/** What the home screen shows: the products' fees, the banners and the news. */
export class NewsRepo {
  constructor(private readonly q: Sql) {}

  /** The trading fee per lot of each product type, in fen. */
  fees(): Promise<{ type: number; trade_fees_fen: number }[]> {
    return this.q.all('SELECT type, trade_fees_fen FROM goods_fees ORDER BY type')
  }

  async fee(type: number): Promise<number | undefined> {
    return (
      await this.q.one<{ trade_fees_fen: number }>(
        'SELECT trade_fees_fen FROM goods_fees WHERE type = $1',
        [type],
      )
    )?.trade_fees_fen
  }

  async putFee(type: number, fen: number): Promise<void> {
    await this.q.run(
      `INSERT INTO goods_fees (type, trade_fees_fen) VALUES ($1, $2)
       ON CONFLICT (type) DO UPDATE SET trade_fees_fen = excluded.trade_fees_fen`,
      [type, fen],
    )
  }

  /** A product's fee unless one is set already. */
  async addFee(type: number, fen: number): Promise<void> {
    await this.q.run(
      'INSERT INTO goods_fees (type, trade_fees_fen) VALUES ($1, $2) ON CONFLICT (type) DO NOTHING',
      [type, fen],
    )
  }

  banners(): Promise<BannerRow[]> {
    return this.q.all<BannerRow>('SELECT news_id, img_path FROM banners ORDER BY sort, id')
  }

  /** A banner at a place in the order; without one, after every other banner. */
  async addBanner(newsId: number, imgPath: string, sort?: number): Promise<number> {
    const row = await this.q.one<{ id: number }>(
      sort === undefined
        ? `INSERT INTO banners (news_id, img_path, sort)
           VALUES ($1, $2, (SELECT COALESCE(MAX(sort), 0) + 1 FROM banners)) RETURNING id`
        : 'INSERT INTO banners (news_id, img_path, sort) VALUES ($1, $2, $3) RETURNING id',
      sort === undefined ? [newsId, imgPath] : [newsId, imgPath, sort],
    )
    return row!.id
  }

  /** The newest news first. */
  list(limit: number): Promise<NewsRow[]> {
    return this.q.all<NewsRow>('SELECT * FROM news ORDER BY issue_date DESC, id DESC LIMIT $1', [
      limit,
    ])
  }

  byId(id: number): Promise<NewsRow | undefined> {
    return this.q.one<NewsRow>('SELECT * FROM news WHERE id = $1', [id])
  }

  async add(n: Omit<NewsRow, 'id'>): Promise<number> {
    const row = await this.q.one<{ id: number }>(
      `INSERT INTO news (title, summary, content, img_path, issue_date)
       VALUES ($1, $2, $3, $4, $5) RETURNING id`,
      [n.title, n.summary, n.content, n.img_path, n.issue_date],
    )
    return row!.id
  }
}
