import type { DB } from '../db'
import type { OpsVerb } from './types'
import { toFen, yuan } from '../domain/ledger'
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

function userOf(db: DB, mobile: string | undefined): { id: number; mobile: string } {
  if (!mobile) throw new Error('a mobile number is needed')
  const u = findUserByMobile(db, mobile)
  if (!u) throw new Error(`no user with mobile ${mobile}`)
  return u
}

function idArg(text: string | undefined, what: string): number {
  if (!text || !/^\d{1,12}$/.test(text)) throw new Error(`a ${what} id is needed`)
  return Number(text)
}

function fenArg(text: string | undefined, what: string): number {
  const fen = toFen(text ?? '')
  if (!Number.isFinite(fen))
    throw new Error(`${what} must be a yuan amount with at most two decimals`)
  return fen
}

const time = (ms: number | null) => (ms === null ? '-' : new Date(ms).toISOString())

export const fundsVerbs: OpsVerb[] = [
  {
    name: 'transfer:list',
    usage: '',
    help: 'list bank transfer reports waiting for a check',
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
            `#${r.id} ${r.mobile} ${transferBank(db, r.bank)?.name ?? r.bank} (${r.bank}) serial ${r.serial_no} ${yuan(r.amount_fen)} yuan, reported ${time(r.created_at)}`,
        )
        .join('\n')
    },
  },
  {
    name: 'transfer:approve',
    usage: '<id>',
    help: 'the transfer arrived: credit its amount to the balance',
    run({ db, now }, [id]) {
      const { row, balanceFen } = approveTransfer(db, idArg(id, 'bank transfer'), now)
      return `bank transfer #${row.id} approved: ${yuan(row.amount_fen)} yuan credited to user ${row.user_id}, balance now ${yuan(balanceFen)} yuan`
    },
  },
  {
    name: 'transfer:reject',
    usage: '<id> [reason…]',
    help: 'the transfer did not arrive: reject the report, nothing is credited',
    run({ db, now }, [id, ...reason]) {
      const row = rejectTransfer(db, idArg(id, 'bank transfer'), reason.join(' '), now)
      return `bank transfer #${row.id} (serial ${row.serial_no}, ${yuan(row.amount_fen)} yuan) rejected`
    },
  },
  {
    name: 'withdraw:list',
    usage: '',
    help: 'list pending withdrawals',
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
            `#${r.id} ${r.mobile} ${yuan(r.amount_fen)} yuan (fee ${yuan(r.fee_fen)}, pay out ${yuan(r.arrive_fen)}) to ${r.bank_name} ${r.card_no} ${r.holder_name}, requested ${time(r.created_at)}`,
        )
        .join('\n')
    },
  },
  {
    name: 'withdraw:complete',
    usage: '<id>',
    help: 'the money was paid out to the card',
    run({ db, now }, [id]) {
      const row = completeWithdrawal(db, idArg(id, 'withdrawal'), now)
      return `withdrawal #${row.id} completed: ${yuan(row.arrive_fen)} yuan paid out to card ${row.card_no}`
    },
  },
  {
    name: 'withdraw:refuse',
    usage: '<id> [reason…]',
    help: 'refuse a pending withdrawal and pay its amount back to the balance',
    run({ db, now }, [id, ...reason]) {
      const { row, balanceFen } = refuseWithdrawal(
        db,
        idArg(id, 'withdrawal'),
        reason.join(' '),
        now,
      )
      return `withdrawal #${row.id} refused: ${yuan(row.amount_fen)} yuan paid back to user ${row.user_id}, balance now ${yuan(balanceFen)} yuan`
    },
  },
  {
    name: 'withdraw:restrict',
    usage: '<mobile> <reason…>',
    help: "stop a user's withdrawals; the reason is shown to the user",
    run({ db, now }, [mobile, ...reason]) {
      const u = userOf(db, mobile)
      const why = reason.join(' ').trim()
      if (!why) throw new Error('a reason is needed; the user is shown it')
      db.prepare(
        `INSERT INTO withdraw_restrictions (user_id, reason, created_at) VALUES (?, ?, ?)
         ON CONFLICT (user_id) DO UPDATE SET reason = excluded.reason, created_at = excluded.created_at`,
      ).run(u.id, why, now)
      return `withdrawals of ${u.mobile} restricted: ${why}`
    },
  },
  {
    name: 'withdraw:release',
    usage: '<mobile>',
    help: "lift the restriction of a user's withdrawals",
    run({ db }, [mobile]) {
      const u = userOf(db, mobile)
      const n = db.prepare('DELETE FROM withdraw_restrictions WHERE user_id = ?').run(u.id).changes
      return n
        ? `withdrawals of ${u.mobile} released`
        : `withdrawals of ${u.mobile} were not restricted`
    },
  },
  {
    name: 'coupon:grant',
    usage: '<mobile> <1|2|3> <value> <days> [--product=N] [name…]',
    help: 'grant a red packet (1, yuan), voucher (2, yuan) or discount coupon (3, 折, e.g. 9.5)',
    run({ db, now }, [mobile, kindText, value, daysText, ...rest]) {
      const u = userOf(db, mobile)
      if (kindText !== '1' && kindText !== '2' && kindText !== '3')
        throw new Error('the kind is 1 (cash red packet), 2 (voucher) or 3 (discount coupon)')
      const kind = Number(kindText) as 1 | 2 | 3
      if (!daysText || !/^\d{1,4}$/.test(daysText) || Number(daysText) < 1)
        throw new Error('days must be a whole number from 1')
      let product: number | null = null
      if (rest[0]?.startsWith('--product=')) {
        const p = rest.shift()!.slice('--product='.length)
        if (!['0', '6', '7', '8', '9'].includes(p))
          throw new Error('the product is a product type code: 0, 6, 7, 8 or 9')
        if (kind === 1) throw new Error('a cash red packet is not tied to a product')
        product = Number(p)
      }
      const name = rest.join(' ').trim() || '平台活动'
      let valueFen = 0
      let rate = 100
      if (kind === 3) {
        if (!value || !/^\d(\.\d)?$/.test(value) || Number(value) <= 0 || Number(value) >= 10)
          throw new Error(
            'a discount is in 折 with one decimal, above 0 and below 10 (9.5: 5 % off)',
          )
        rate = Math.round(Number(value) * 10)
      } else {
        valueFen = fenArg(value, 'the value')
        if (valueFen <= 0) throw new Error('the value must be above 0')
      }
      const id = grantCoupon(db, {
        userId: u.id,
        kind,
        valueFen,
        rate,
        businessType: product,
        name,
        days: Number(daysText),
        now,
      })
      const what = kind === 3 ? `${rate / 10}折` : `${yuan(valueFen)} yuan`
      return `coupon #${id} granted to ${u.mobile}: ${COUPON_NAMES[kind]} ${what}${product === null ? '' : ` for product ${product}`}, valid ${daysText} days, source "${name}"`
    },
  },
  {
    name: 'fee:withdraw',
    usage: '<yuan>',
    help: 'set the fee of withdrawals under 5000 yuan',
    run({ db }, [value]) {
      const fen = fenArg(value, 'the fee')
      setSetting(db, WITHDRAW_FEE, String(yuan(fen)))
      return `withdrawal fee set to ${yuan(fen)} yuan (amounts of 5000 yuan or more pay none)`
    },
  },
  {
    name: 'maintenance:withdraw',
    usage: '<on|off>',
    help: 'stop or resume withdrawals for maintenance',
    run({ db }, [value]) {
      if (value !== 'on' && value !== 'off') throw new Error('say on or off')
      setSetting(db, WITHDRAW_MAINTENANCE, value === 'on' ? 'true' : 'false')
      return value === 'on' ? 'withdrawals stopped for maintenance' : 'withdrawals resumed'
    },
  },
  {
    name: 'bank:suspend',
    usage: '<abbreviation>',
    help: 'stop offering a bank; its cards can no longer be withdrawn to',
    run({ db }, [abbr]) {
      const n = db
        .prepare('UPDATE banks SET enabled = 0 WHERE abbreviation = ?')
        .run(abbr ?? '').changes
      if (!n) throw new Error(`no bank ${abbr}`)
      return `bank ${abbr} suspended`
    },
  },
  {
    name: 'bank:resume',
    usage: '<abbreviation>',
    help: 'offer a suspended bank again',
    run({ db }, [abbr]) {
      const n = db
        .prepare('UPDATE banks SET enabled = 1 WHERE abbreviation = ?')
        .run(abbr ?? '').changes
      if (!n) throw new Error(`no bank ${abbr}`)
      return `bank ${abbr} resumed`
    },
  },
]
