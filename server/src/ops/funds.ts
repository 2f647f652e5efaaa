/*
 * Commands for money going in and out of user balances: checking bank transfer reports, completing
 * or refusing withdrawals, restricting users, granting coupons and changing withdrawal settings.
 * The list verbs print the ids that the approve, reject, complete and refuse verbs take, so a list
 * normally comes first. Users are given by mobile number and resolved to an id by userOf before
 * anything is written for them. Balance changes are left to ../domain/funds, whose returned rows
 * and balances make up the answer. Amounts are in fen, except for the withdrawal fee setting,
 * which is stored in yuan.
 */
import type { OpsContext, OpsVerb } from './types'
import { UsageError, choiceArg, fenArg, idArg, text, wholeArg } from './args'
import { localTime, money } from './format'
import { yuan } from '../domain/ledger'
import { putSetting } from '../domain/settings'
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

/**
 * Turns the typed number into the user id that the writes need. An unknown number throws, so no
 * caller goes on without a user.
 */
async function userOf(
  ctx: OpsContext,
  mobile: string | undefined,
): Promise<{ id: number; mobile: string }> {
  const u = await findUserByMobile(ctx.store, mobile ?? '')
  if (!u) throw new Error(`no user with mobile ${mobile}`)
  return u
}

const MOBILE = { name: 'mobile', help: "the user's mobile number" }
/**
 * Takes all remaining words, so a reason needs no quotes; for the same reason it has to stand last
 * in an args list.
 */
const REASON = { name: 'reason', help: 'why, in a few words', optional: true, rest: true }

export const fundsVerbs: OpsVerb[] = [
  {
    name: 'transfer:list',
    help: 'list bank transfer reports waiting for a check',
    examples: ['transfer:list'],
    async run(ctx) {
      const s = ctx.store
      const rows = await s.funds.transfers.pending()
      if (!rows.length) return 'no bank transfer reports are waiting'
      const lines: string[] = []
      for (const r of rows) {
        // The report holds only the bank's code. If no bank is found for it, the code stands in
        // for the name and the report is still listed.
        const bank = (await transferBank(s, r.bank))?.name ?? r.bank
        lines.push(
          `#${r.id} ${r.mobile} ${bank} (${r.bank}) serial ${r.serialNo} ${money(r.amountFen)}, reported ${localTime(r.createdAt)}`,
        )
      }
      return lines.join('\n')
    },
  },
  {
    name: 'transfer:approve',
    help: 'the transfer arrived: credit its amount to the balance',
    args: [{ name: 'id', help: 'the report, as transfer:list shows it (#12 → 12)' }],
    examples: ['transfer:approve 12'],
    async run(ctx, { pos: [id] }) {
      // Crediting and marking the report are asked for in one call, which also returns the balance
      // afterwards. The answer therefore needs no second read that might already include later
      // movements.
      const { row, balanceFen } = await approveTransfer(ctx.store, idArg(id, 'id'), ctx.now)
      return `bank transfer #${row.id} approved: ${money(row.amountFen)} credited to user ${row.userId}, balance now ${money(balanceFen)}`
    },
  },
  {
    name: 'transfer:reject',
    help: 'the transfer did not arrive: reject the report, nothing is credited',
    args: [{ name: 'id', help: 'the report, as transfer:list shows it' }, REASON],
    examples: ['transfer:reject 12 流水号不符'],
    async run(ctx, { pos: [id, ...reason] }) {
      // The reason is optional here: without further words the join gives an empty text, which is
      // passed on.
      const row = await rejectTransfer(ctx.store, idArg(id, 'id'), reason.join(' '), ctx.now)
      return `bank transfer #${row.id} (serial ${row.serialNo}, ${money(row.amountFen)}) rejected`
    },
  },
  {
    name: 'withdraw:list',
    help: 'list pending withdrawals',
    examples: ['withdraw:list'],
    async run(ctx) {
      const rows = await ctx.store.funds.withdrawals.pending()
      if (!rows.length) return 'no withdrawals are pending'
      // Three amounts are shown because they serve different ends: the pay-out figure is what goes
      // to the card, while the full amount is what withdraw:refuse gives back.
      return rows
        .map(
          (r) =>
            `#${r.id} ${r.mobile} ${money(r.amountFen)} (fee ${money(r.feeFen)}, pay out ${money(r.arriveFen)}) to ${r.bankName} ${r.cardNo} ${r.holderName}, requested ${localTime(r.createdAt)}`,
        )
        .join('\n')
    },
  },
  {
    name: 'withdraw:complete',
    help: 'the money was paid out to the card',
    args: [{ name: 'id', help: 'the withdrawal, as withdraw:list shows it' }],
    examples: ['withdraw:complete 7'],
    async run(ctx, { pos: [id] }) {
      const row = await completeWithdrawal(ctx.store, idArg(id, 'id'), ctx.now)
      // Reports arriveFen, the figure withdraw:list shows as "pay out", not the amount the user
      // asked for.
      return `withdrawal #${row.id} completed: ${money(row.arriveFen)} paid out to card ${row.cardNo}`
    },
  },
  {
    name: 'withdraw:refuse',
    help: 'refuse a pending withdrawal and pay its amount back to the balance',
    args: [{ name: 'id', help: 'the withdrawal, as withdraw:list shows it' }, REASON],
    examples: ['withdraw:refuse 7 卡号有误'],
    async run(ctx, { pos: [id, ...reason] }) {
      // What returns to the balance is amountFen, the whole amount requested, not the smaller
      // pay-out figure left after a fee.
      const { row, balanceFen } = await refuseWithdrawal(
        ctx.store,
        idArg(id, 'id'),
        reason.join(' '),
        ctx.now,
      )
      return `withdrawal #${row.id} refused: ${money(row.amountFen)} paid back to user ${row.userId}, balance now ${money(balanceFen)}`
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
    async run(ctx, { pos: [mobile, ...reason] }) {
      const why = reason.join(' ').trim()
      // Unlike the reasons for rejecting or refusing, this one is mandatory. The test follows the
      // trim, so a quoted blank is refused as well, before the user is even looked up.
      if (!why) throw new UsageError('a reason is needed; the user is shown it')
      const u = await userOf(ctx, mobile)
      await ctx.store.funds.withdrawals.restrict(u.id, why, ctx.now)
      return `withdrawals of ${u.mobile} restricted: ${why}`
    },
  },
  {
    name: 'withdraw:release',
    help: "lift the restriction of a user's withdrawals",
    args: [MOBILE],
    examples: ['withdraw:release 13800138000'],
    async run(ctx, { pos: [mobile] }) {
      const u = await userOf(ctx, mobile)
      // release tells whether there was a restriction to lift. Finding none is reported as a
      // normal result, so repeating the command does no harm.
      return (await ctx.store.funds.withdrawals.release(u.id))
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
    async run(ctx, p) {
      const [mobile, kindText, value, daysText, ...rest] = p.pos
      // choiceArg lets only these three texts through, which is what makes the cast to 1 | 2 | 3
      // hold.
      const kind = Number(choiceArg(kindText, 'kind', ['1', '2', '3'])) as 1 | 2 | 3
      const days = wholeArg(daysText, 'days', 1)
      const productText = text(p, 'product')
      // Null means the coupon is good for any product; product 0 is a real type, so later tests
      // compare with null and not for truth.
      let product: number | null = null
      if (productText !== undefined) {
        product = Number(choiceArg(productText, '--product', ['0', '6', '7', '8', '9']))
        if (kind === 1) throw new UsageError('a cash red packet is not tied to a product')
      }
      // Neutral starting values: each kind sets only one of the two. A discount coupon keeps a
      // value of 0 fen, and the yuan kinds keep a rate of 100, the full price.
      let valueFen = 0
      let rate = 100
      if (kind === 3) {
        // The pattern allows one digit and at most one decimal, so "9.55" and "10" fail on form.
        // "0" and "0.0" have the right form and are refused by the comparison with 0.
        if (!value || !/^\d(\.\d)?$/.test(value) || Number(value) <= 0 || Number(value) >= 10)
          throw new UsageError(
            'value: a discount is in 折 with one decimal, above 0 and below 10 (9.5: 5 % off)',
          )
        // The rate is kept as a whole percentage of the price still to pay: 9.5折 becomes 95, that
        // is 5 % off.
        rate = Math.round(Number(value) * 10)
      } else valueFen = fenArg(value, 'value', true)
      const u = await userOf(ctx, mobile)
      // The name is what the user sees as the source, so blank or missing words fall back to the
      // default instead of leaving it empty.
      const name = rest.join(' ').trim() || '平台活动'
      const id = await grantCoupon(ctx.store, {
        userId: u.id,
        kind,
        valueFen,
        rate,
        businessType: product,
        name,
        days,
        now: ctx.now,
      })
      // Dividing by 10 turns the stored percentage back into 折, so 95 is shown as 9.5折.
      const what = kind === 3 ? `${rate / 10}折` : money(valueFen)
      return `coupon #${id} granted to ${u.mobile}: ${COUPON_NAMES[kind]} ${what}${product === null ? '' : ` for product ${product}`}, valid ${days} days, source "${name}"`
    },
  },
  {
    name: 'fee:withdraw',
    help: 'set the fee of withdrawals under 5000 yuan',
    args: [{ name: 'yuan', help: 'the fee in yuan' }],
    examples: ['fee:withdraw 5'],
    async run(ctx, { pos: [value] }) {
      const fen = fenArg(value, 'yuan')
      // stored in yuan: the withdrawal rules read it so
      await putSetting(ctx.store, WITHDRAW_FEE, String(yuan(fen)))
      // 5000_00 is in fen, 5000 yuan. It only feeds this message and is not stored with the fee,
      // so a change of the limit in the withdrawal rules has to be repeated here.
      return `withdrawal fee set to ${money(fen)} (amounts of ${money(5000_00)} or more pay none)`
    },
  },
  {
    name: 'maintenance:withdraw',
    help: 'stop or resume withdrawals for maintenance',
    args: [{ name: 'on|off', help: 'on stops withdrawals, off resumes them' }],
    examples: ['maintenance:withdraw on'],
    async run(ctx, { pos: [v] }) {
      const value = choiceArg(v, 'on|off', ['on', 'off'])
      // Settings are text, so the switch is stored as the words "true" and "false", not as "on"
      // and "off" as typed.
      await putSetting(ctx.store, WITHDRAW_MAINTENANCE, value === 'on' ? 'true' : 'false')
      return value === 'on' ? 'withdrawals stopped for maintenance' : 'withdrawals resumed'
    },
  },
  {
    name: 'bank:suspend',
    help: 'stop offering a bank; its cards can no longer be withdrawn to',
    args: [{ name: 'abbreviation', help: "the bank's short name, e.g. icbc" }],
    examples: ['bank:suspend icbc'],
    // setBankEnabled gives a false result when no bank has this short name; without the test a
    // typing error would be reported as a suspension.
    async run(ctx, { pos: [abbr] }) {
      if (!(await ctx.store.funds.cards.setBankEnabled(abbr ?? '', false)))
        throw new Error(`no bank ${abbr}`)
      return `bank ${abbr} suspended`
    },
  },
  {
    name: 'bank:resume',
    help: 'offer a suspended bank again',
    args: [{ name: 'abbreviation', help: "the bank's short name, e.g. icbc" }],
    examples: ['bank:resume icbc'],
    // The counterpart of bank:suspend: the same call with true, so the bank is only switched and
    // need not be entered again.
    async run(ctx, { pos: [abbr] }) {
      if (!(await ctx.store.funds.cards.setBankEnabled(abbr ?? '', true)))
        throw new Error(`no bank ${abbr}`)
      return `bank ${abbr} resumed`
    },
  },
]
