// Prepares the database of the browser benchmark before its server starts: the server's own
// first-start data (products, news, the demo user), then users with long lists, written through
// the server's own modules so that the replies are the ones real data gives.
// `node --import tsx bench/lib/seedLists.ts <data dir>` prints one JSON line: the users made,
// each with its mobile number, password and what its lists hold.
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { OpenStore } from '../../server/src/store'
import { openSqlite } from '../../server/src/store/sqlite'
import { testConfig } from '../../server/src/config'
import { seed } from '../../server/src/seed'
import { hashPassword } from '../../server/src/security'
import { changeBalance } from '../../server/src/domain/ledger'
import { FUND_KIND } from '../../server/src/domain/funds'
import { applyScheme, openAccount } from '../../server/src/domain/ftrade'
import { demoLoginLine } from '../../server/src/seed/demo'

const dataDir = process.argv[2]
if (!dataDir) throw new Error('usage: seedLists.ts <data dir>')
mkdirSync(dataDir, { recursive: true })
const dbFile = join(dataDir, 'tarnix.db')
// the server is started with the same work factor, so that a login costs what it costs there
const SCRYPT_N = 1024
const PASSWORD = 'bench123'
const MINUTE = 60_000

const store = new OpenStore(openSqlite(dbFile))
const config = testConfig({ dbFile, scryptN: SCRYPT_N })
const now = Date.now()
const seeded = await seed(store, config, { now: () => now })
// the demo account's password is made at its seeding and kept sealed; the start line tells it
const line = (await demoLoginLine(store, config)) ?? ''
const demo = /Demo account: mobile (\d+), login password (\S+),/.exec(line)
if (!demo) throw new Error(`no demo login after seeding:\n${seeded.join('\n')}\n${line}`)

const hash = await hashPassword(PASSWORD, SCRYPT_N)
async function user(mobile: string): Promise<number> {
  const row = await store.tx((t) =>
    t.sql.one<{ id: number }>(
      "INSERT INTO users (mobile, password_hash, real_name, created_at) VALUES ($1, $2, '王五', $3) RETURNING id",
      [mobile, hash, now],
    ),
  )
  return row!.id
}

/**
 * `n` crude-oil schemes of one lot, each applied and paid through the ledger a minute apart (so
 * every card's heading, its time to the minute, is its own), every other one with its trading
 * account opened. Answers the application time of the newest, the list's first card.
 */
async function schemes(userId: number, n: number): Promise<number> {
  const first = now - n * MINUTE
  await store.tx(async (t) => {
    await changeBalance(t, {
      userId,
      amountFen: n * 5550_00,
      kind: FUND_KIND.grant,
      remark: '测试入金',
      at: first - MINUTE,
    })
    for (let i = 0; i < n; i++) {
      const at = first + i * MINUTE
      const { id } = await applyScheme(t, {
        userId,
        type: 6,
        bondFen: 5550_00,
        lots: 1,
        vid: 0,
        now: at,
      })
      if (i % 2 === 0)
        await openAccount(t, config, {
          schemeId: id,
          account: `8${String(id).padStart(7, '0')}`,
          password: '123456',
          now: at + 1000,
        })
    }
  })
  return first + (n - 1) * MINUTE
}

/** `n` fund records: deposits and withdrawals in turn, a minute apart, the newest last. */
function funds(userId: number, n: number): Promise<void> {
  return store.tx(async (t) => {
    for (let i = 0; i < n; i++)
      await changeBalance(t, {
        userId,
        amountFen: i % 2 === 0 ? 100_00 + i : -(50_00 + i),
        kind: FUND_KIND.grant,
        remark: `测试流水${i + 1}号`,
        at: now - (n - i) * MINUTE,
      })
  })
}

const made = []
for (const n of [1000, 10000]) {
  const mobile = n === 1000 ? '13700001000' : '13700010000'
  const id = await user(mobile)
  made.push({ mobile, password: PASSWORD, schemes: n, newestAppTime: await schemes(id, n) })
}
{
  const [mobile, n] = ['13700009999', 10000]
  await funds(await user(mobile), n)
  made.push({ mobile, password: PASSWORD, funds: n })
}
await store.close()
process.stdout.write(
  JSON.stringify({ demo: { mobile: demo[1], password: demo[2] }, users: made }) + '\n',
)
