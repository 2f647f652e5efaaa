import { ledgerCheck } from '../src/domain/ledger'
import { createPeriod, type NewPeriod } from '../src/domain/ftogether'
import type { TestServer } from './helper'

export { makeUser, type TestUser, type UserSpec } from './helper'

export function balanceFen(t: TestServer, userId: number): number {
  return (
    t.db.prepare('SELECT balance_fen FROM users WHERE id = ?').get(userId) as {
      balance_fen: number
    }
  ).balance_fen
}

export function count(t: TestServer, table: string, where = '1 = 1', ...args: unknown[]): number {
  return (
    t.db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE ${where}`).get(...args) as {
      n: number
    }
  ).n
}

/** Every balance equals the sum of its fund records and none is below zero. */
export function expectLedgerOk(t: TestServer): void {
  const problems = ledgerCheck(t.db)
  const negative = count(t, 'users', 'balance_fen < 0')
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
export function makePeriod(t: TestServer, over: Partial<NewPeriod> = {}): Promise<number> {
  return createPeriod(
    t.store,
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
