import { checkLedger } from '../src/domain/ledger'
import { createPeriod, type NewPeriod } from '../src/domain/ftogether'
import { rowCount, type TestServer } from './helper'

export { makeUser, type TestUser, type UserSpec } from './helper'

export async function balanceFen(t: TestServer, userId: number): Promise<number> {
  const row = await t.store.sql.one<{ balance_fen: number }>(
    'SELECT balance_fen FROM users WHERE id = $1',
    [userId],
  )
  return row!.balance_fen
}

/** Every balance equals the sum of its fund records and none is below zero. */
export async function expectLedgerOk(t: TestServer): Promise<void> {
  const problems = await checkLedger(t.store)
  const negative = await rowCount(t, 'users', 'balance_fen < 0')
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
