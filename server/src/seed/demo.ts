import { randomInt } from 'node:crypto'
import type { Seeder } from '../seed'
import type { DB } from '../db'
import type { Config } from '../config'
import { hashPassword, verifyPassword } from '../security'
import { openSecret, sealSecret } from '../domain/ftradeSecret'
import { getSetting, setSetting } from '../domain/settings'
import { postFund } from '../domain/ledger'
import { FUND_KIND, couponColumns, type CouponGrant } from '../domain/funds'
import { idCardCheckChar } from '../../../common/checks'

/** The demo account's mobile number; the scheme and joint purchase seeds give it content. */
export const DEMO_MOBILE = '13800138000'

/**
 * The demo passwords are random, and staff need them at every start and from the CLI: they are
 * kept sealed under the server key (as trading-account passwords are), never in the clear.
 */
const DEMO_PASSWORDS = 'demo_passwords'

const DAY = 24 * 3600 * 1000
const LETTERS = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ'
const DIGITS = '23456789'

/** A fresh password of letters and digits (at least one of each), never the same twice. */
export function randomPassword(length = 10): string {
  const all = LETTERS + DIGITS
  const chars = [LETTERS[randomInt(LETTERS.length)]!, DIGITS[randomInt(DIGITS.length)]!]
  while (chars.length < length) chars.push(all[randomInt(all.length)]!)
  for (let i = chars.length - 1; i > 0; i--) {
    const j = randomInt(i + 1)
    ;[chars[i], chars[j]] = [chars[j]!, chars[i]!]
  }
  return chars.join('')
}

/** The demo identity number: a Beijing number born 1990-01-01 with its check character. */
function demoIdCard(): string {
  const body = '11010519900101321'
  return body + idCardCheckChar(body)
}

function fund(
  db: DB,
  userId: number,
  amountFen: number,
  kind: number,
  remark: string,
  at: number,
  ref?: string,
): void {
  postFund(db, { userId, amountFen, kind, remark, ref, at })
}

function grantCoupon(db: DB, g: CouponGrant): number {
  const c = couponColumns(g)
  return Number(
    db
      .prepare(
        `INSERT INTO coupons (user_id, kind, name, value_fen, rate, business_type, created_at, expires_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(c.userId, c.kind, c.name, c.valueFen, c.rate, c.businessType, c.at, c.expiresAt)
      .lastInsertRowid,
  )
}

/**
 * The demo user: a verified name, two bound cards, a withdrawal password, deposits and
 * withdrawals in the fund records, and coupons of every kind and state. Both passwords are made
 * here and kept sealed for `demoLogins`.
 */
export const demoSeed: Seeder = async (db, config, clock) => {
  if (db.prepare('SELECT 1 FROM users WHERE mobile = ?').get(DEMO_MOBILE)) return []
  const password = randomPassword()
  const drawPassword = randomPassword()
  const [loginHash, drawHash] = await Promise.all([
    hashPassword(password, config.scryptN),
    hashPassword(drawPassword, config.scryptN),
  ])
  const now = clock.now()
  db.transaction(() => {
    setSetting(db, DEMO_PASSWORDS, sealSecret(config, JSON.stringify({ password, drawPassword })))
    const userId = Number(
      db
        .prepare(
          `INSERT INTO users (mobile, password_hash, real_name, id_card, draw_pwd_hash, created_at)
           VALUES (?, ?, ?, ?, ?, ?)`,
        )
        .run(DEMO_MOBILE, loginHash, '王小明', demoIdCard(), drawHash, now - 40 * DAY)
        .lastInsertRowid,
    )
    const card = db.prepare(
      'INSERT INTO bank_cards (user_id, bank, card_no, holder_name, is_default, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    )
    card.run(userId, 'icbc', '6222021001123456789', '王小明', 1, now - 39 * DAY)
    card.run(userId, 'cmb', '6225880212345673', '王小明', 0, now - 20 * DAY)

    // money in: an online deposit, a checked bank transfer, a red packet
    db.prepare(
      `INSERT INTO payment_charges (charge_id, order_no, user_id, amount_fen, channel, page_token_hash, state, created_at, expires_at, paid_at)
       VALUES ('ch_demo000000000000000000001', 'demo0001', ?, 3000000, 'alipay_wap', '', 1, ?, ?, ?)`,
    ).run(userId, now - 38 * DAY, now - 38 * DAY + 7200000, now - 38 * DAY + 60000)
    fund(
      db,
      userId,
      30000_00,
      FUND_KIND.charge,
      '在线充值',
      now - 38 * DAY + 60000,
      'ch_demo000000000000000000001',
    )
    const transfer = Number(
      db
        .prepare(
          `INSERT INTO bank_transfers (user_id, bank, serial_no, amount_fen, state, created_at, handled_at)
           VALUES (?, 'cmb', '20250101000001', 2000000, 1, ?, ?)`,
        )
        .run(userId, now - 30 * DAY, now - 30 * DAY + 3600000).lastInsertRowid,
    )
    fund(
      db,
      userId,
      20000_00,
      FUND_KIND.bankTransfer,
      '银行转账充值',
      now - 30 * DAY + 3600000,
      `transfer:${transfer}`,
    )
    db.prepare(
      `INSERT INTO bank_transfers (user_id, bank, serial_no, amount_fen, created_at)
       VALUES (?, 'cmb', '20250102000002', 500000, ?)`,
    ).run(userId, now - 1 * DAY)

    const packet = grantCoupon(db, {
      userId,
      kind: 1,
      valueFen: 88_00,
      name: '注册红包',
      days: 60,
      now: now - 35 * DAY,
    })
    db.prepare('UPDATE coupons SET state = 1, used_at = ? WHERE id = ?').run(now - 34 * DAY, packet)
    fund(db, userId, 88_00, FUND_KIND.redPacket, '领取现金红包', now - 34 * DAY, `coupon:${packet}`)

    // money out: a completed withdrawal, a refused one paid back, a pending one
    const withdrawal = db.prepare(
      `INSERT INTO withdrawals (user_id, bank, bank_name, card_no, holder_name, amount_fen, fee_fen, arrive_fen, state, created_at, handled_at, note)
       VALUES (?, 'icbc', '中国工商银行', '6222021001123456789', '王小明', ?, ?, ?, ?, ?, ?, ?)`,
    )
    const done = Number(
      withdrawal.run(userId, 1000_00, 5_00, 995_00, 1, now - 25 * DAY, now - 24 * DAY, null)
        .lastInsertRowid,
    )
    fund(db, userId, -1000_00, FUND_KIND.withdrawal, '提现', now - 25 * DAY, `withdrawal:${done}`)
    const refused = Number(
      withdrawal.run(userId, 6000_00, 0, 6000_00, 2, now - 10 * DAY, now - 9 * DAY, '银行退票')
        .lastInsertRowid,
    )
    fund(
      db,
      userId,
      -6000_00,
      FUND_KIND.withdrawal,
      '提现',
      now - 10 * DAY,
      `withdrawal:${refused}`,
    )
    fund(
      db,
      userId,
      6000_00,
      FUND_KIND.withdrawalRefund,
      '提现退回',
      now - 9 * DAY,
      `withdrawal:${refused}`,
    )
    const pending = Number(
      withdrawal.run(userId, 500_00, 5_00, 495_00, 0, now - 2 * 3600000, null, null)
        .lastInsertRowid,
    )
    fund(
      db,
      userId,
      -500_00,
      FUND_KIND.withdrawal,
      '提现',
      now - 2 * 3600000,
      `withdrawal:${pending}`,
    )

    // coupons of every kind: usable, used and expired
    const grant = (
      kind: 1 | 2 | 3,
      value: number,
      name: string,
      grantedDaysAgo: number,
      days: number,
      product: number | null = null,
    ) =>
      grantCoupon(db, {
        userId,
        kind,
        valueFen: kind === 3 ? 0 : value,
        rate: kind === 3 ? value : 100,
        businessType: product,
        name,
        days,
        now: now - grantedDaysAgo * DAY,
      })
    grant(1, 50_00, '新春红包', 2, 30)
    grant(1, 20_00, '签到红包', 40, 10) // expired
    grant(2, 100_00, '新手代金券', 5, 30)
    grant(2, 200_00, '原油专享代金券', 3, 30, 6)
    const usedVoucher = grant(2, 50_00, '活动代金券', 30, 30)
    db.prepare('UPDATE coupons SET state = 1, used_at = ? WHERE id = ?').run(
      now - 20 * DAY,
      usedVoucher,
    )
    grant(2, 80_00, '周年代金券', 60, 15) // expired
    grant(3, 95, '通用折扣券', 4, 30)
    grant(3, 90, '原油折扣券', 4, 30, 6)
    grant(3, 85, '小恒指折扣券', 4, 30, 9)
    const usedDiscount = grant(3, 80, '会员折扣券', 30, 60)
    db.prepare('UPDATE coupons SET state = 1, used_at = ? WHERE id = ?').run(
      now - 15 * DAY,
      usedDiscount,
    )
    grant(3, 90, '限时折扣券', 50, 10) // expired
  }).immediate()
  return []
}

/** What is known of the demo logins: each seeded password, or null once it no longer works. */
export type DemoLogins =
  | { state: 'none' }
  | { state: 'unknown' }
  | { state: 'known'; mobile: string; password: string | null; drawPassword: string | null }

export async function demoLogins(db: DB, config: Config): Promise<DemoLogins> {
  const user = db
    .prepare('SELECT password_hash, draw_pwd_hash FROM users WHERE mobile = ?')
    .get(DEMO_MOBILE) as { password_hash: string; draw_pwd_hash: string | null } | undefined
  if (!user) return { state: 'none' }
  let kept: { password?: unknown; drawPassword?: unknown } = {}
  try {
    kept = JSON.parse(openSecret(config, getSetting(db, DEMO_PASSWORDS)) ?? '{}') as typeof kept
  } catch {
    // damaged: treated as not kept
  }
  if (typeof kept.password !== 'string' || typeof kept.drawPassword !== 'string')
    return { state: 'unknown' }
  const { password, drawPassword } = kept as { password: string; drawPassword: string }
  // Checked against the stored hashes, so a password the user changed is never shown as working.
  const [loginOk, drawOk] = await Promise.all([
    verifyPassword(password, user.password_hash),
    verifyPassword(drawPassword, user.draw_pwd_hash),
  ])
  return {
    state: 'known',
    mobile: DEMO_MOBILE,
    password: loginOk ? password : null,
    drawPassword: drawOk ? drawPassword : null,
  }
}

/** The start's line with the demo logins, while the seeded login password still works. */
export async function demoLoginLine(db: DB, config: Config): Promise<string | null> {
  const d = await demoLogins(db, config)
  if (d.state !== 'known' || d.password === null) return null
  return demoLine(d)
}

export function demoLine(d: Extract<DemoLogins, { state: 'known' }>): string {
  return (
    `Demo account: mobile ${d.mobile}, login password ${d.password ?? '(changed since seeding)'}, ` +
    `withdrawal password ${d.drawPassword ?? '(changed since seeding)'}`
  )
}
