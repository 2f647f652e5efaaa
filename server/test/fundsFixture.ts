import { hashPassword } from '../src/security'
import { createSession } from '../src/session'
import { changeBalance, checkLedger } from '../src/domain/ledger'
import { FUND_KIND } from '../src/domain/funds'
import { createPeriod, type NewPeriod } from '../src/domain/ftogether'
import type { TestServer, Session } from './helper'

export interface TestUser {
  id: number
  mobile: string
  session: Session
}

export interface UserSpec {
  mobile?: string
  password?: string
  balanceFen?: number
  realName?: string
  idCard?: string
  drawPwd?: string
}

let serial = 0

/** A user with a session, and whatever of money, name and withdrawal password the test needs. */
export async function makeUser(t: TestServer, given: UserSpec = {}): Promise<TestUser> {
  const mobile = given.mobile ?? `1390000${String(++serial).padStart(4, '0')}`
  const hash = await hashPassword(given.password ?? 'abc123', t.config.scryptN)
  const drawHash = given.drawPwd ? await hashPassword(given.drawPwd, t.config.scryptN) : null
  const row = await t.store.sql.one<{ id: number }>(
    `INSERT INTO users (mobile, password_hash, real_name, id_card, draw_pwd_hash, created_at)
     VALUES ($1, $2, $3, $4, $5, $6) RETURNING id`,
    [mobile, hash, given.realName ?? null, given.idCard ?? null, drawHash, t.clock.now()],
  )
  const id = row!.id
  if (given.balanceFen)
    await t.store.tx((s) =>
      changeBalance(s, {
        userId: id,
        amountFen: given.balanceFen!,
        kind: FUND_KIND.grant,
        remark: '测试入金',
        at: t.clock.now(),
      }),
    )
  return { id, mobile, session: createSession(t.db, id, t.clock.now()) }
}

export async function balanceFen(t: TestServer, userId: number): Promise<number> {
  const row = await t.store.sql.one<{ balance_fen: number }>(
    'SELECT balance_fen FROM users WHERE id = $1',
    [userId],
  )
  return row!.balance_fen
}

/** Rows of `table` matching `where`, whose `$1`, `$2`… are `args`. */
export async function count(
  t: TestServer,
  table: string,
  where = '1 = 1',
  ...args: (string | number | null)[]
): Promise<number> {
  const row = await t.store.sql.one<{ n: number }>(
    `SELECT COUNT(*) AS n FROM ${table} WHERE ${where}`,
    args,
  )
  return row!.n
}

/** Every balance equals the sum of its fund records and none is below zero. */
export async function expectLedgerOk(t: TestServer): Promise<void> {
  const problems = await checkLedger(t.store)
  const negative = await count(t, 'users', 'balance_fen < 0')
  if (problems.length || negative)
    throw new Error(`ledger broken: ${JSON.stringify(problems)}, ${negative} negative balances`)
}

/** An identity number with a valid check character for the 17 digits given. */
export function idWithCheck(body17: string): string {
  const w = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(body17[i]) * w[i]!
  return body17 + '10X98765432'[sum % 11]
}

/** A joint purchase period opening an hour from the test clock, three copies a side. */
export function makePeriod(t: TestServer, over: Partial<NewPeriod> = {}): number {
  return createPeriod(
    t.db,
    {
      name: '原油第1期',
      openTime: Math.floor(t.clock.now() / 1000) + 3600,
      operateMinutes: 30,
      contract: 'CL2602',
      species: '国际原油',
      priceFen: 10000,
      fullCopies: 3,
      targetProfitPoint: 5,
      stopPoint: 4,
      floatPoint: 0.01,
      profitFeeFen: 500,
      lossFeeFen: 300,
      profitCopiesPriceFen: 1000,
      lossCopiesPriceFen: 1000,
      ...over,
    },
    t.clock.now(),
  )
}
