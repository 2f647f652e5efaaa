import type { Sql } from './sql'

export type Direction = 1 | 2
export type PeriodStatus = 1 | 2 | 3

export interface PeriodRow {
  id: number
  name: string
  status: PeriodStatus
  open_time: number
  operate_minutes: number
  contract: string
  species: string
  price_fen: number
  full_copies: number
  target_profit_point: number
  stop_point: number
  float_point: number
  profit_fee_fen: number
  loss_fee_fen: number
  profit_copies_price_fen: number
  loss_copies_price_fen: number
  call_open_point: number | null
  call_close_point: number | null
  put_open_point: number | null
  put_close_point: number | null
  real_rise_copies: number
  real_drop_copies: number
  created_at: number
  closed_at: number | null
  settled_at: number | null
}

export interface RecordRow {
  id: number
  period_id: number
  user_id: number
  direction: Direction
  copies: number
  pay_fen: number
  back_copies: number
  back_fen: number
  settlement_fen: number | null
  profit_loss_fen: number | null
  created_at: number
}

export interface BuyRow {
  id: number
  record_id: number
  period_id: number
  direction: Direction
  copies: number
  pay_fen: number
  discount_fen: number
  back_copies: number
  created_at: number
}

/** A purchase with the buyer it belongs to, for the list of a side's copies. */
export interface BuyerRow extends BuyRow {
  user_id: number
  mobile: string
}

export interface NewPeriodRow {
  name: string
  openTime: number
  operateMinutes: number
  contract: string
  species: string
  priceFen: number
  fullCopies: number
  targetProfitPoint: number
  stopPoint: number
  floatPoint: number
  profitFeeFen: number
  lossFeeFen: number
  profitCopiesPriceFen: number
  lossCopiesPriceFen: number
}

/** One user's totals over settled participations with copies that traded. */
export interface RateRow {
  userId: number
  mobile: string
  settled: number
  wins: number
  result: number
  cost: number
}

/**
 * Purchases of a side in the order they fill orders: by the time they were made. Ids are only
 * a tie-break, since on PostgreSQL they may be handed out in another order than commits land.
 */
const QUEUE = 'ORDER BY created_at, id'

/** Joint purchase periods, participations, purchases and minute points. */
export class FtogetherRepo {
  constructor(private readonly q: Sql) {}

  period(id: number): Promise<PeriodRow | undefined> {
    return this.q.one<PeriodRow>('SELECT * FROM ftogether_periods WHERE id = $1', [id])
  }

  /**
   * A period read to buy into it. On PostgreSQL its row is held shared until the transaction
   * ends: purchases go on side by side, but closing the period (which changes the row) waits
   * for them, and a purchase that comes after the close sees it closed.
   */
  periodToBuy(id: number): Promise<PeriodRow | undefined> {
    return this.q.one<PeriodRow>(
      `SELECT * FROM ftogether_periods WHERE id = $1${this.q.dialect === 'pg' ? ' FOR SHARE' : ''}`,
      [id],
    )
  }

  /** Periods newest first by opening time. */
  page(limit: number, offset: number): Promise<PeriodRow[]> {
    return this.q.all<PeriodRow>(
      'SELECT * FROM ftogether_periods ORDER BY open_time DESC, id DESC LIMIT $1 OFFSET $2',
      [limit, offset],
    )
  }

  /** Every period in the order they were published. */
  all(): Promise<PeriodRow[]> {
    return this.q.all<PeriodRow>('SELECT * FROM ftogether_periods ORDER BY created_at, id')
  }

  async create(n: NewPeriodRow, now: number): Promise<number> {
    const row = await this.q.one<{ id: number }>(
      `INSERT INTO ftogether_periods (name, open_time, operate_minutes, contract, species, price_fen,
         full_copies, target_profit_point, stop_point, float_point, profit_fee_fen, loss_fee_fen,
         profit_copies_price_fen, loss_copies_price_fen, created_at)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14, $15) RETURNING id`,
      [
        n.name,
        n.openTime,
        n.operateMinutes,
        n.contract,
        n.species,
        n.priceFen,
        n.fullCopies,
        n.targetProfitPoint,
        n.stopPoint,
        n.floatPoint,
        n.profitFeeFen,
        n.lossFeeFen,
        n.profitCopiesPriceFen,
        n.lossCopiesPriceFen,
        now,
      ],
    )
    return row!.id
  }

  /** Buying ends: answers whether this call moved the period from buying to trading. */
  async markTrading(id: number, now: number): Promise<boolean> {
    return (
      (await this.q.run(
        'UPDATE ftogether_periods SET status = 2, closed_at = $1 WHERE id = $2 AND status = 1',
        [now, id],
      )) === 1
    )
  }

  async setKeptCopies(id: number, rise: number, drop: number): Promise<void> {
    await this.q.run(
      'UPDATE ftogether_periods SET real_rise_copies = $1, real_drop_copies = $2 WHERE id = $3',
      [rise, drop, id],
    )
  }

  /** Answers whether this call moved the period from trading to settled. */
  async markSettled(id: number, now: number): Promise<boolean> {
    return (
      (await this.q.run(
        'UPDATE ftogether_periods SET status = 3, settled_at = $1 WHERE id = $2 AND status = 2',
        [now, id],
      )) === 1
    )
  }

  /** The open points of both sides, while the period trades; answers whether it did. */
  async setOpenPoints(id: number, call: number | null, put: number | null): Promise<boolean> {
    return (
      (await this.q.run(
        'UPDATE ftogether_periods SET call_open_point = $1, put_open_point = $2 WHERE id = $3 AND status = 2',
        [call, put, id],
      )) === 1
    )
  }

  /** The close points of both sides, while the period trades; answers whether it did. */
  async setClosePoints(id: number, call: number | null, put: number | null): Promise<boolean> {
    return (
      (await this.q.run(
        'UPDATE ftogether_periods SET call_close_point = $1, put_close_point = $2 WHERE id = $3 AND status = 2',
        [call, put, id],
      )) === 1
    )
  }

  record(id: number): Promise<RecordRow | undefined> {
    return this.q.one<RecordRow>('SELECT * FROM ftogether_records WHERE id = $1', [id])
  }

  recordOf(periodId: number, userId: number): Promise<RecordRow | undefined> {
    return this.q.one<RecordRow>(
      'SELECT * FROM ftogether_records WHERE period_id = $1 AND user_id = $2',
      [periodId, userId],
    )
  }

  /** A period's participations in the order they were made. */
  recordsOf(periodId: number): Promise<RecordRow[]> {
    return this.q.all<RecordRow>(
      'SELECT * FROM ftogether_records WHERE period_id = $1 ORDER BY created_at, id',
      [periodId],
    )
  }

  /** A user's participations with their periods, the latest opening first. */
  async userRecords(userId: number): Promise<{ record: RecordRow; period: PeriodRow }[]> {
    const records = await this.q.all<RecordRow>(
      `SELECT r.* FROM ftogether_records r
       JOIN ftogether_periods p ON p.id = r.period_id
       WHERE r.user_id = $1 ORDER BY p.open_time DESC, r.created_at DESC, r.id DESC`,
      [userId],
    )
    const periods = await this.q.all<PeriodRow>(
      `SELECT * FROM ftogether_periods
       WHERE id IN (SELECT period_id FROM ftogether_records WHERE user_id = $1)`,
      [userId],
    )
    const byId = new Map(periods.map((p) => [p.id, p]))
    return records.flatMap((record) => {
      const period = byId.get(record.period_id)
      return period ? [{ record, period }] : []
    })
  }

  async hasParticipation(userId: number): Promise<boolean> {
    return (
      (await this.q.one('SELECT 1 AS one FROM ftogether_records WHERE user_id = $1 LIMIT 1', [
        userId,
      ])) !== undefined
    )
  }

  /**
   * The user's participation in a period, made on the given side when there is none. Answers the
   * participation as it stands, whichever side it holds.
   */
  async recordFor(
    periodId: number,
    userId: number,
    direction: Direction,
    now: number,
  ): Promise<RecordRow> {
    await this.q.run(
      `INSERT INTO ftogether_records (period_id, user_id, direction, created_at) VALUES ($1, $2, $3, $4)
       ON CONFLICT (period_id, user_id) DO NOTHING`,
      [periodId, userId, direction, now],
    )
    return (await this.recordOf(periodId, userId))!
  }

  async addToRecord(recordId: number, copies: number, payFen: number): Promise<void> {
    await this.q.run(
      'UPDATE ftogether_records SET copies = copies + $1, pay_fen = pay_fen + $2 WHERE id = $3',
      [copies, payFen, recordId],
    )
  }

  async addRefund(recordId: number, copies: number, fen: number): Promise<void> {
    await this.q.run(
      'UPDATE ftogether_records SET back_copies = back_copies + $1, back_fen = back_fen + $2 WHERE id = $3',
      [copies, fen, recordId],
    )
  }

  async setResult(recordId: number, settlementFen: number, resultFen: number): Promise<void> {
    await this.q.run(
      'UPDATE ftogether_records SET settlement_fen = $1, profit_loss_fen = $2 WHERE id = $3',
      [settlementFen, resultFen, recordId],
    )
  }

  async addBuy(b: Omit<BuyRow, 'id' | 'back_copies'>): Promise<number> {
    const row = await this.q.one<{ id: number }>(
      `INSERT INTO ftogether_buys (record_id, period_id, direction, copies, pay_fen, discount_fen, created_at)
       VALUES ($1, $2, $3, $4, $5, $6, $7) RETURNING id`,
      [b.record_id, b.period_id, b.direction, b.copies, b.pay_fen, b.discount_fen, b.created_at],
    )
    return row!.id
  }

  /** The purchases of a side, in the order they fill orders. */
  queue(periodId: number, direction: Direction): Promise<BuyRow[]> {
    return this.q.all<BuyRow>(
      `SELECT * FROM ftogether_buys WHERE period_id = $1 AND direction = $2 ${QUEUE}`,
      [periodId, direction],
    )
  }

  /** The purchases of a side with their buyers, in the order they fill orders. */
  queueWithBuyers(periodId: number, direction: Direction): Promise<BuyerRow[]> {
    return this.q.all<BuyerRow>(
      `SELECT b.*, r.user_id AS user_id, u.mobile AS mobile
       FROM ftogether_buys b
       JOIN ftogether_records r ON r.id = b.record_id
       JOIN users u ON u.id = r.user_id
       WHERE b.period_id = $1 AND b.direction = $2 ORDER BY b.created_at, b.id`,
      [periodId, direction],
    )
  }

  async setBuyRefund(buyId: number, backCopies: number): Promise<void> {
    await this.q.run('UPDATE ftogether_buys SET back_copies = $1 WHERE id = $2', [
      backCopies,
      buyId,
    ])
  }

  /** Copies bought on each side of a period. */
  async sideCopies(periodId: number): Promise<{ rise: number; drop: number }> {
    const rows = await this.q.all<{ direction: Direction; n: number }>(
      'SELECT direction, COALESCE(SUM(copies), 0) AS n FROM ftogether_buys WHERE period_id = $1 GROUP BY direction',
      [periodId],
    )
    return {
      rise: rows.find((r) => r.direction === 1)?.n ?? 0,
      drop: rows.find((r) => r.direction === 2)?.n ?? 0,
    }
  }

  rates(): Promise<RateRow[]> {
    return this.q.all<RateRow>(
      `SELECT r.user_id AS "userId", u.mobile AS "mobile", COUNT(*) AS "settled",
              SUM(CASE WHEN r.profit_loss_fen > 0 THEN 1 ELSE 0 END) AS "wins",
              SUM(r.profit_loss_fen) AS "result", SUM(r.pay_fen - r.back_fen) AS "cost"
       FROM ftogether_records r
       JOIN ftogether_periods p ON p.id = r.period_id
       JOIN users u ON u.id = r.user_id
       WHERE p.status = 3 AND r.copies > r.back_copies
       GROUP BY r.user_id, u.mobile`,
    )
  }

  /** The minute points of a period, replacing those recorded before for the same minutes. */
  async putPoints(periodId: number, points: { minute: number; point: number }[]): Promise<void> {
    for (const p of points)
      await this.q.run(
        `INSERT INTO ftogether_points (period_id, minute, point) VALUES ($1, $2, $3)
         ON CONFLICT (period_id, minute) DO UPDATE SET point = excluded.point`,
        [periodId, p.minute, p.point],
      )
  }

  points(periodId: number): Promise<{ minute: number; point: number }[]> {
    return this.q.all<{ minute: number; point: number }>(
      'SELECT minute, point FROM ftogether_points WHERE period_id = $1 ORDER BY minute',
      [periodId],
    )
  }

  async lastMinute(periodId: number): Promise<number | null> {
    const row = await this.q.one<{ m: number | null }>(
      'SELECT MAX(minute) AS m FROM ftogether_points WHERE period_id = $1',
      [periodId],
    )
    return row?.m ?? null
  }
}
