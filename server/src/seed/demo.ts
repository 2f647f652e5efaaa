import { randomInt } from 'node:crypto'
import type { SeedPart } from '../seed'
import type { Store } from '../store'
import type { Config } from '../config'
import { hashPassword, verifyPassword } from '../security'
import { openSecret, sealSecret } from '../domain/ftradeSecret'
import { putSetting, setting } from '../domain/settings'
import { changeBalance } from '../domain/ledger'
import { FUND_KIND, grantCoupon } from '../domain/funds'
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

/**
 * The demo user: a verified name, two bound cards, a withdrawal password, deposits and
 * withdrawals in the fund records, and coupons of every kind and state. Both passwords are made
 * here and kept sealed for `demoLogins`.
 */
export const demoSeed: SeedPart = async ({ config, clock }) => {
  const password = randomPassword()
  const drawPassword = randomPassword()
  const [loginHash, drawHash] = await Promise.all([
    hashPassword(password, config.scryptN),
    hashPassword(drawPassword, config.scryptN),
  ])
  const sealed = sealSecret(config, JSON.stringify({ password, drawPassword }))
  const now = clock.now()
  return async (s) => {
    if (await s.seed.userByMobile(DEMO_MOBILE)) return []
    const fund = (amountFen: number, kind: number, remark: string, at: number, ref?: string) =>
      changeBalance(s, { userId, amountFen, kind, remark, ref, at })
    await putSetting(s, DEMO_PASSWORDS, sealed)
    const userId = await s.seed.addUser({
      mobile: DEMO_MOBILE,
      passwordHash: loginHash,
      realName: '王小明',
      idCard: demoIdCard(),
      drawHash,
      createdAt: now - 40 * DAY,
    })
    const card = (bank: string, cardNo: string, isDefault: boolean, at: number) =>
      s.seed.addCard({ userId, bank, cardNo, holder: '王小明', isDefault, at })
    await card('icbc', '6222021001123456789', true, now - 39 * DAY)
    await card('cmb', '6225880212345673', false, now - 20 * DAY)

    // money in: an online deposit, a checked bank transfer, a red packet
    await s.seed.addPaidCharge({
      chargeId: 'ch_demo000000000000000000001',
      orderNo: 'demo0001',
      userId,
      amountFen: 30000_00,
      channel: 'alipay_wap',
      at: now - 38 * DAY,
      paidAt: now - 38 * DAY + 60000,
    })
    await fund(
      30000_00,
      FUND_KIND.charge,
      '在线充值',
      now - 38 * DAY + 60000,
      'ch_demo000000000000000000001',
    )
    const transfer = await s.seed.addTransfer({
      userId,
      bank: 'cmb',
      serialNo: '20250101000001',
      amountFen: 20000_00,
      at: now - 30 * DAY,
      handledAt: now - 30 * DAY + 3600000,
    })
    await fund(
      20000_00,
      FUND_KIND.bankTransfer,
      '银行转账充值',
      now - 30 * DAY + 3600000,
      `transfer:${transfer}`,
    )
    await s.seed.addTransfer({
      userId,
      bank: 'cmb',
      serialNo: '20250102000002',
      amountFen: 5000_00,
      at: now - 1 * DAY,
      handledAt: null,
    })

    // coupons of every kind: usable, used and expired
    const grant = async (
      kind: 1 | 2 | 3,
      value: number,
      name: string,
      grantedDaysAgo: number,
      days: number,
      product: number | null = null,
      usedDaysAgo?: number,
    ) => {
      const id = await grantCoupon(s, {
        userId,
        kind,
        valueFen: value,
        rate: value,
        businessType: product,
        name,
        days,
        now: now - grantedDaysAgo * DAY,
      })
      if (usedDaysAgo !== undefined) await s.seed.markCouponUsed(id, now - usedDaysAgo * DAY)
      return id
    }
    const packet = await grant(1, 88_00, '注册红包', 35, 60, null, 34)
    await fund(88_00, FUND_KIND.redPacket, '领取现金红包', now - 34 * DAY, `coupon:${packet}`)

    // money out: a completed withdrawal, a refused one paid back, a pending one
    const withdrawal = (
      amountFen: number,
      feeFen: number,
      state: number,
      at: number,
      handledAt: number | null,
      note: string | null,
    ) =>
      s.seed.addWithdrawal({
        userId,
        bank: 'icbc',
        bankName: '中国工商银行',
        cardNo: '6222021001123456789',
        holder: '王小明',
        amountFen,
        feeFen,
        state,
        at,
        handledAt,
        note,
      })
    const done = await withdrawal(1000_00, 5_00, 1, now - 25 * DAY, now - 24 * DAY, null)
    await fund(-1000_00, FUND_KIND.withdrawal, '提现', now - 25 * DAY, `withdrawal:${done}`)
    const refused = await withdrawal(6000_00, 0, 2, now - 10 * DAY, now - 9 * DAY, '银行退票')
    await fund(-6000_00, FUND_KIND.withdrawal, '提现', now - 10 * DAY, `withdrawal:${refused}`)
    await fund(
      6000_00,
      FUND_KIND.withdrawalRefund,
      '提现退回',
      now - 9 * DAY,
      `withdrawal:${refused}`,
    )
    const pending = await withdrawal(500_00, 5_00, 0, now - 2 * 3600000, null, null)
    await fund(-500_00, FUND_KIND.withdrawal, '提现', now - 2 * 3600000, `withdrawal:${pending}`)

    await grant(1, 50_00, '新春红包', 2, 30)
    await grant(1, 20_00, '签到红包', 40, 10) // expired
    await grant(2, 100_00, '新手代金券', 5, 30)
    await grant(2, 200_00, '原油专享代金券', 3, 30, 6)
    await grant(2, 50_00, '活动代金券', 30, 30, null, 20)
    await grant(2, 80_00, '周年代金券', 60, 15) // expired
    await grant(3, 95, '通用折扣券', 4, 30)
    await grant(3, 90, '原油折扣券', 4, 30, 6)
    await grant(3, 85, '小恒指折扣券', 4, 30, 9)
    await grant(3, 80, '会员折扣券', 30, 60, null, 15)
    await grant(3, 90, '限时折扣券', 50, 10) // expired
    return []
  }
}

/** What is known of the demo logins: each seeded password, or null once it no longer works. */
export type DemoLogins =
  | { state: 'none' }
  | { state: 'unknown' }
  | { state: 'known'; mobile: string; password: string | null; drawPassword: string | null }

export async function demoLogins(s: Store, config: Config): Promise<DemoLogins> {
  const user = await s.seed.userByMobile(DEMO_MOBILE)
  if (!user) return { state: 'none' }
  const sealed = await setting(s, DEMO_PASSWORDS)
  let kept: { password?: unknown; drawPassword?: unknown } = {}
  try {
    kept = JSON.parse(openSecret(config, sealed) ?? '{}') as typeof kept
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
export async function demoLoginLine(s: Store, config: Config): Promise<string | null> {
  const d = await demoLogins(s, config)
  if (d.state !== 'known' || d.password === null) return null
  return demoLine(d)
}

export function demoLine(d: Extract<DemoLogins, { state: 'known' }>): string {
  return (
    `Demo account: mobile ${d.mobile}, login password ${d.password ?? '(changed since seeding)'}, ` +
    `withdrawal password ${d.drawPassword ?? '(changed since seeding)'}`
  )
}
