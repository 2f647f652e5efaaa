import type { Store } from '../store'
import type { OpsVerb } from './types'
import { UsageError, choiceArg, fenArg, idArg, text, wholeArg } from './args'
import { localTime, money } from './format'
import { yuan } from '../domain/ledger'
import { setSetting } from '../domain/settings'
import { findUserByMobile } from '../domain/users'
import {
  COUPON_NAMES,
  WITHDRAW_FEE,
  WITHDRAW_MAINTENANCE,
  approveTransfer,
  completeWithdrawal,
  grantCoupon,
  refuseWithdrawal,
  rejectTransfer,
  transferBank,
} from '../domain/funds'

async function userOf(
  s: Store,
  mobile: string | undefined,
): Promise<{ id: number; mobile: string }> {
  const u = await findUserByMobile(s, mobile ?? '')
  if (!u) throw new Error(`no user with mobile ${mobile}`)
  return u
}

const MOBILE = { name: 'mobile', help: "the user's mobile number" }
const REASON = { name: 'reason', help: 'why, in a few words', optional: true, rest: true }

export const fundsVerbs: OpsVerb[] = [
  {
    name: 'transfer:list',
    help: 'list bank transfer reports waiting for a check',
    examples: ['transfer:list'],
    run({ db }) {
      const rows = db
        .prepare(
          `SELECT t.id, u.mobile, t.bank, t.serial_no, t.amount_fen, t.created_at FROM bank_transfers t
           JOIN users u ON u.id = t.user_id WHERE t.state = 0 ORDER BY t.id`,
        )
        .all() as {
        id: number
        mobile: string
        bank: string
        serial_no: string
        amount_fen: number
        created_at: number
      }[]
      if (!rows.length) return 'no bank transfer reports are waiting'
      return rows
        .map(
          (r) =>
            `#${r.id} ${r.mobile} ${transferBank(db, r.bank)?.name ?? r.bank} (${r.bank}) serial ${r.serial_no} ${money(r.amount_fen)}, reported ${localTime(r.created_at)}`,
        )
        .join('\n')
    },
  },
  {
    name: 'transfer:approve',
    help: 'the transfer arrived: credit its amount to the balance',
    args: [{ name: 'id', help: 'the report, as transfer:list shows it (#12 → 12)' }],
    examples: ['transfer:approve 12'],
    run({ db, now }, { pos: [id] }) {
      const { row, balanceFen } = approveTransfer(db, idArg(id, 'id'), now)
      return `bank transfer #${row.id} approved: ${money(row.amount_fen)} credited to user ${row.user_id}, balance now ${money(balanceFen)}`
    },
  },
  {
    name: 'transfer:reject',
    help: 'the transfer did not arrive: reject the report, nothing is credited',
    args: [{ name: 'id', help: 'the report, as transfer:list shows it' }, REASON],
    examples: ['transfer:reject 12 流水号不符'],
    run({ db, now }, { pos: [id, ...reason] }) {
      const row = rejectTransfer(db, idArg(id, 'id'), reason.join(' '), now)
      return `bank transfer #${row.id} (serial ${row.serial_no}, ${money(row.amount_fen)}) rejected`
    },
  },
  {
    name: 'withdraw:list',
    help: 'list pending withdrawals',
    examples: ['withdraw:list'],
    run({ db }) {
      const rows = db
        .prepare(
          `SELECT w.id, u.mobile, w.bank_name, w.card_no, w.holder_name, w.amount_fen, w.fee_fen, w.arrive_fen, w.created_at
           FROM withdrawals w JOIN users u ON u.id = w.user_id WHERE w.state = 0 ORDER BY w.id`,
        )
        .all() as {
        id: number
        mobile: string
        bank_name: string
        card_no: string
        holder_name: string
        amount_fen: number
        fee_fen: number
        arrive_fen: number
        created_at: number
      }[]
      if (!rows.length) return 'no withdrawals are pending'
      return rows
        .map(
          (r) =>
            `#${r.id} ${r.mobile} ${money(r.amount_fen)} (fee ${money(r.fee_fen)}, pay out ${money(r.arrive_fen)}) to ${r.bank_name} ${r.card_no} ${r.holder_name}, requested ${localTime(r.created_at)}`,
        )
        .join('\n')
    },
  },
  {
    name: 'withdraw:complete',
    help: 'the money was paid out to the card',
    args: [{ name: 'id', help: 'the withdrawal, as withdraw:list shows it' }],
    examples: ['withdraw:complete 7'],
    run({ db, now }, { pos: [id] }) {
      const row = completeWithdrawal(db, idArg(id, 'id'), now)
      return `withdrawal #${row.id} completed: ${money(row.arrive_fen)} paid out to card ${row.card_no}`
    },
  },
  {
    name: 'withdraw:refuse',
    help: 'refuse a pending withdrawal and pay its amount back to the balance',
    args: [{ name: 'id', help: 'the withdrawal, as withdraw:list shows it' }, REASON],
    examples: ['withdraw:refuse 7 卡号有误'],
    run({ db, now }, { pos: [id, ...reason] }) {
      const { row, balanceFen } = refuseWithdrawal(db, idArg(id, 'id'), reason.join(' '), now)
      return `withdrawal #${row.id} refused: ${money(row.amount_fen)} paid back to user ${row.user_id}, balance now ${money(balanceFen)}`
    },
  },
  {
    name: 'withdraw:restrict',
    help: "stop a user's withdrawals; the reason is shown to the user",
    args: [
      MOBILE,
      { name: 'reason', help: 'shown to the user when they try to withdraw', rest: true },
    ],
    examples: ['withdraw:restrict 13800138000 账户核查中，请联系客服'],
    async run({ db, store, now }, { pos: [mobile, ...reason] }) {
      const why = reason.join(' ').trim()
      if (!why) throw new UsageError('a reason is needed; the user is shown it')
      const u = await userOf(store, mobile)
      db.prepare(
        `INSERT INTO withdraw_restrictions (user_id, reason, created_at) VALUES (?, ?, ?)
         ON CONFLICT (user_id) DO UPDATE SET reason = excluded.reason, created_at = excluded.created_at`,
      ).run(u.id, why, now)
      return `withdrawals of ${u.mobile} restricted: ${why}`
    },
  },
  {
    name: 'withdraw:release',
    help: "lift the restriction of a user's withdrawals",
    args: [MOBILE],
    examples: ['withdraw:release 13800138000'],
    async run({ db, store }, { pos: [mobile] }) {
      const u = await userOf(store, mobile)
      const n = db.prepare('DELETE FROM withdraw_restrictions WHERE user_id = ?').run(u.id).changes
      return n
        ? `withdrawals of ${u.mobile} released`
        : `withdrawals of ${u.mobile} were not restricted`
    },
  },
  {
    name: 'coupon:grant',
    help: 'grant a cash red packet (1, in yuan), a voucher (2, in yuan) or a discount coupon (3, in 折)',
    args: [
      MOBILE,
      { name: 'kind', help: '1 cash red packet, 2 voucher, 3 discount coupon' },
      { name: 'value', help: 'yuan for 1 and 2; for 3 the 折 with one decimal (9.5: 5 % off)' },
      { name: 'days', help: 'how many days it can be used, from 1' },
      {
        name: 'name',
        help: 'its source as the user sees it (default 平台活动)',
        optional: true,
        rest: true,
      },
    ],
    options: {
      product: {
        type: 'string',
        value: 'type',
        help: 'only for one product type: 0, 6, 7, 8 or 9 (not for 1)',
      },
    },
    examples: [
      'coupon:grant 13800138000 2 300 30 --product=6 新手代金券',
      'coupon:grant 13800138000 3 9.5 30 活动折扣',
    ],
    async run({ db, store, now }, p) {
      const [mobile, kindText, value, daysText, ...rest] = p.pos
      const kind = Number(choiceArg(kindText, 'kind', ['1', '2', '3'])) as 1 | 2 | 3
      const days = wholeArg(daysText, 'days', 1)
      const productText = text(p, 'product')
      let product: number | null = null
      if (productText !== undefined) {
        product = Number(choiceArg(productText, '--product', ['0', '6', '7', '8', '9']))
        if (kind === 1) throw new UsageError('a cash red packet is not tied to a product')
      }
      let valueFen = 0
      let rate = 100
      if (kind === 3) {
        if (!value || !/^\d(\.\d)?$/.test(value) || Number(value) <= 0 || Number(value) >= 10)
          throw new UsageError(
            'value: a discount is in 折 with one decimal, above 0 and below 10 (9.5: 5 % off)',
          )
        rate = Math.round(Number(value) * 10)
      } else valueFen = fenArg(value, 'value', true)
      const u = await userOf(store, mobile)
      const name = rest.join(' ').trim() || '平台活动'
      const id = grantCoupon(db, {
        userId: u.id,
        kind,
        valueFen,
        rate,
        businessType: product,
        name,
        days,
        now,
      })
      const what = kind === 3 ? `${rate / 10}折` : money(valueFen)
      return `coupon #${id} granted to ${u.mobile}: ${COUPON_NAMES[kind]} ${what}${product === null ? '' : ` for product ${product}`}, valid ${days} days, source "${name}"`
    },
  },
  {
    name: 'fee:withdraw',
    help: 'set the fee of withdrawals under 5000 yuan',
    args: [{ name: 'yuan', help: 'the fee in yuan' }],
    examples: ['fee:withdraw 5'],
    run({ db }, { pos: [value] }) {
      const fen = fenArg(value, 'yuan')
      // stored in yuan: the withdrawal rules read it so
      setSetting(db, WITHDRAW_FEE, String(yuan(fen)))
      return `withdrawal fee set to ${money(fen)} (amounts of ${money(5000_00)} or more pay none)`
    },
  },
  {
    name: 'maintenance:withdraw',
    help: 'stop or resume withdrawals for maintenance',
    args: [{ name: 'on|off', help: 'on stops withdrawals, off resumes them' }],
    examples: ['maintenance:withdraw on'],
    run({ db }, { pos: [v] }) {
      const value = choiceArg(v, 'on|off', ['on', 'off'])
      setSetting(db, WITHDRAW_MAINTENANCE, value === 'on' ? 'true' : 'false')
      return value === 'on' ? 'withdrawals stopped for maintenance' : 'withdrawals resumed'
    },
  },
  {
    name: 'bank:suspend',
    help: 'stop offering a bank; its cards can no longer be withdrawn to',
    args: [{ name: 'abbreviation', help: "the bank's short name, e.g. icbc" }],
    examples: ['bank:suspend icbc'],
    run({ db }, { pos: [abbr] }) {
      const n = db
        .prepare('UPDATE banks SET enabled = 0 WHERE abbreviation = ?')
        .run(abbr ?? '').changes
      if (!n) throw new Error(`no bank ${abbr}`)
      return `bank ${abbr} suspended`
    },
  },
  {
    name: 'bank:resume',
    help: 'offer a suspended bank again',
    args: [{ name: 'abbreviation', help: "the bank's short name, e.g. icbc" }],
    examples: ['bank:resume icbc'],
    run({ db }, { pos: [abbr] }) {
      const n = db
        .prepare('UPDATE banks SET enabled = 1 WHERE abbreviation = ?')
        .run(abbr ?? '').changes
      if (!n) throw new Error(`no bank ${abbr}`)
      return `bank ${abbr} resumed`
    },
  },
]
