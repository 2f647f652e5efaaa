import type { OpsOption, OpsVerb } from './types'
import { UsageError, fenArg, idArg, text, wholeArg } from './args'
import { dollars, money } from './format'
import type { DB } from '../db'
import { setSetting } from '../domain/settings'
import {
  CP_CONTRACTS,
  COMPREHENSIVE,
  EXCHANGE_RATE_KEY,
  MIN_ADD_BOND_KEY,
  PRODUCT_NAMES,
  applyBonds,
  exchangeRate,
  failScheme,
  isProductType,
  minAddBondFen,
  openAccount,
  processEnd,
  refuseBonds,
  schemeById,
  settleScheme,
  type ProductType,
} from '../domain/ftrade'
import { parseRate } from '../domain/ftradeSettle'

const STATE_NAMES: Record<number, string> = {
  1: '开户中',
  2: '终结申请',
  3: '终结处理中',
  4: '操盘中',
  5: '开户失败',
  6: '已结算',
}

const schemeIdArg = (v: string | undefined): number => idArg(v, 'schemeId')

function productArg(v: string | undefined, what = 'type'): ProductType {
  const n = Number(v)
  if (v === undefined || !/^\d+$/.test(v) || !isProductType(n))
    throw new UsageError(`${what}: a product type code is 0, 6, 7, 8 or 9, not ${v ?? 'nothing'}`)
  return n
}

/** Dollars, signed, with at most two decimals, to cents. */
function centsArg(name: string, v: string): number {
  const m = /^(-?)(\d{1,12})(?:\.(\d{1,2}))?$/.exec(v)
  if (!m) throw new UsageError(`--${name}: not an amount in dollars (at most two decimals): ${v}`)
  const cents = Number(m[2]) * 100 + Number(((m[3] ?? '') + '00').slice(0, 2))
  return m[1] ? -cents : cents
}

const lotsArg = (name: string, v: string): number => wholeArg(v, `--${name}`)

function describe(db: DB, id: number): string {
  const s = schemeById(db, id)
  if (!s) return `scheme ${id}: gone`
  return `scheme ${s.id} (${PRODUCT_NAMES[s.business_type]}, user ${s.user_id}): state ${s.state} ${STATE_NAMES[s.state]}`
}

/** The lots of each comprehensive contract: --a50 n --crude n --hsi n … */
function contractLotOptions(what: string): Record<string, OpsOption> {
  return Object.fromEntries(
    CP_CONTRACTS.map((c) => [
      c.flag,
      {
        type: 'string',
        value: 'lots',
        help: `${what} of ${c.name} (comprehensive account)`,
        group: '--<contract> <lots>',
      },
    ]),
  )
}

const SCHEME = { name: 'schemeId', help: 'the scheme, as ftrade:list shows it (#4 → 4)' }

export const ftradeVerbs: OpsVerb[] = [
  {
    name: 'ftrade:list',
    help: 'list trading schemes (of one state)',
    args: [
      {
        name: 'state',
        help: Object.entries(STATE_NAMES)
          .map(([k, v]) => `${k} ${v}`)
          .join(', '),
        optional: true,
      },
    ],
    examples: ['ftrade:list', 'ftrade:list 1'],
    run({ db }, { pos: [stateText] }) {
      const state = stateText === undefined ? undefined : wholeArg(stateText, 'state', 1)
      if (state !== undefined && !STATE_NAMES[state])
        throw new UsageError(`state: one of 1 to 6, not ${stateText}`)
      const rows = db
        .prepare(
          `SELECT s.*, u.mobile FROM ftrade_schemes s JOIN users u ON u.id = s.user_id
           ${state ? 'WHERE s.state = ?' : ''} ORDER BY s.id`,
        )
        .all(...(state ? [state] : [])) as {
        id: number
        mobile: string
        business_type: ProductType
        state: number
        tran_lever: number
        trader_bond_fen: number
        append_bond_fen: number
      }[]
      const pending = db.prepare(
        'SELECT COUNT(*) AS n, COALESCE(SUM(amount_fen), 0) AS fen FROM ftrade_bond_requests WHERE scheme_id = ? AND state = 0',
      )
      if (!rows.length)
        return state ? `no schemes in state ${state} ${STATE_NAMES[state]}` : 'no schemes'
      return rows
        .map((r) => {
          const p = pending.get(r.id) as { n: number; fen: number }
          return (
            `#${r.id} ${r.mobile} ${PRODUCT_NAMES[r.business_type]} ${r.business_type === COMPREHENSIVE ? '' : r.tran_lever + '手 '}` +
            `保证金${money(r.trader_bond_fen)} 追加${money(r.append_bond_fen)} state ${r.state} ${STATE_NAMES[r.state]}` +
            (p.n ? ` (追加待处理 ${p.n} 笔 ${money(p.fen)})` : '')
          )
        })
        .join('\n')
    },
  },
  {
    name: 'ftrade:open',
    help: "open a scheme's trading account (state 1 → 4)",
    args: [
      SCHEME,
      { name: 'account', help: 'the trading account the user logs in with' },
      { name: 'password', help: 'its password (kept sealed, shown to the user only)' },
    ],
    examples: ['ftrade:open 1 TX880012 pw7731'],
    run({ db, config, now }, { pos }) {
      const id = schemeIdArg(pos[0])
      const account = pos[1]!.trim()
      const password = pos[2]!
      if (!account || !password)
        throw new UsageError('the account and its password cannot be empty')
      openAccount(db, config, { schemeId: id, account, password, now })
      return `${describe(db, id)}; trading account ${account}, password set (not shown)`
    },
  },
  {
    name: 'ftrade:fail',
    help: 'fail the opening of a scheme and refund it (state 1 → 5)',
    args: [SCHEME, { name: 'reason', help: 'why, in a few words', optional: true, rest: true }],
    examples: ['ftrade:fail 1 资料不全'],
    run({ db, now }, { pos }) {
      const id = schemeIdArg(pos[0])
      const r = failScheme(db, { schemeId: id, reason: pos.slice(1).join(' '), now })
      return (
        `${describe(db, id)}; refunded ${money(r.refundFen)}` +
        (r.voucherId !== null ? `, voucher ${r.voucherId} usable again` : '')
      )
    },
  },
  {
    name: 'ftrade:bond-apply',
    help: 'apply the added margin waiting on a scheme to its trading account',
    args: [SCHEME],
    examples: ['ftrade:bond-apply 2'],
    run({ db, now }, { pos }) {
      const id = schemeIdArg(pos[0])
      const done = applyBonds(db, { schemeId: id, now })
      if (!done.length) return `scheme ${id}: no added margin waiting`
      const s = schemeById(db, id)!
      return (
        done
          .map(
            (d) =>
              `request ${d.requestId}: ${money(d.amountFen)} = ${dollars(d.dollarsCents)} applied`,
          )
          .join('\n') +
        `\nscheme ${id}: margin added ${money(s.append_bond_fen)}, total trading funds ${dollars(s.trader_total_cents)}`
      )
    },
  },
  {
    name: 'ftrade:bond-refuse',
    help: 'refuse the added margin waiting on a scheme and pay it back',
    args: [SCHEME],
    examples: ['ftrade:bond-refuse 2'],
    run({ db, now }, { pos }) {
      const id = schemeIdArg(pos[0])
      const done = refuseBonds(db, { schemeId: id, now })
      if (!done.length) return `scheme ${id}: no added margin waiting`
      return done.map((d) => `request ${d.requestId}: ${money(d.amountFen)} paid back`).join('\n')
    },
  },
  {
    name: 'ftrade:end-process',
    help: 'take up the end request of a scheme (state 2 → 3)',
    args: [SCHEME],
    examples: ['ftrade:end-process 4'],
    run({ db }, { pos }) {
      const id = schemeIdArg(pos[0])
      processEnd(db, id)
      return describe(db, id)
    },
  },
  {
    name: 'ftrade:settle',
    help: 'settle a scheme that has a trading account (state 2, 3 or 4 → 6) and pay its settlement back',
    args: [SCHEME],
    options: {
      pl: {
        type: 'string',
        value: 'dollars',
        help: 'the trading result in dollars; a loss is written --pl=-120',
        required: true,
      },
      rate: {
        type: 'string',
        value: 'yuan per dollar',
        help: 'the settlement rate (default: the current one)',
      },
      lots: {
        type: 'string',
        value: 'n',
        help: 'lots traded (single product; A50 on the comprehensive account)',
      },
      fees: {
        type: 'string',
        value: 'yuan',
        help: 'trading fees before the coupon (default: lots × fee per lot)',
      },
      ...contractLotOptions('lots traded'),
    },
    examples: [
      'ftrade:settle 4 --pl=-120 --rate 6.5 --lots 3',
      'ftrade:settle 3 --pl 800 --crude 2 --hsi 1',
    ],
    run({ db, now }, p) {
      const id = schemeIdArg(p.pos[0])
      const pl = centsArg('pl', text(p, 'pl')!)
      const rate = text(p, 'rate')
      if (rate !== undefined && parseRate(rate) === null)
        throw new UsageError(`--rate: not an exchange rate: ${rate}`)
      const lotsByType = new Map<number, number>()
      for (const c of CP_CONTRACTS) {
        const v = text(p, c.flag)
        if (v !== undefined) lotsByType.set(c.tradeType, lotsArg(c.flag, v))
      }
      const lots = text(p, 'lots')
      const fees = text(p, 'fees')
      const r = settleScheme(db, {
        schemeId: id,
        profitLossCents: pl,
        rate,
        lots: lots === undefined ? undefined : lotsArg('lots', lots),
        lotsByType,
        feesFen: fees === undefined ? undefined : fenArg(fees, '--fees'),
        now,
      })
      return (
        `${describe(db, id)}; rate ${r.scheme.end_parities}, fees ${money(r.feesTotalFen)}, ` +
        `settlement ${money(r.endAmountFen)}, paid back ${money(r.payoutFen)}`
      )
    },
  },
  {
    name: 'ftrade:rate',
    help: 'show or set the exchange rate',
    args: [{ name: 'yuanPerDollar', help: 'the new rate, e.g. 6.5', optional: true }],
    examples: ['ftrade:rate', 'ftrade:rate 6.5'],
    run({ db }, { pos: [rate] }) {
      if (rate === undefined) return `exchange rate: 1美元 = ${exchangeRate(db)}人民币`
      if (parseRate(rate) === null) throw new UsageError(`not an exchange rate: ${rate}`)
      const before = exchangeRate(db)
      setSetting(db, EXCHANGE_RATE_KEY, rate)
      return `exchange rate: ${before} → ${rate}`
    },
  },
  {
    name: 'ftrade:min-add',
    help: 'show or set the smallest margin that may be added',
    args: [{ name: 'yuan', help: 'the new smallest amount in yuan', optional: true }],
    examples: ['ftrade:min-add', 'ftrade:min-add 1000'],
    run({ db }, { pos: [amount] }) {
      if (amount === undefined) return `smallest added margin: ${money(minAddBondFen(db))}`
      const fen = fenArg(amount, 'yuan', true)
      const before = minAddBondFen(db)
      // stored in fen: the margin rules read it so
      setSetting(db, MIN_ADD_BOND_KEY, String(fen))
      return `smallest added margin: ${money(before)} → ${money(fen)}`
    },
  },
  {
    name: 'ftrade:params',
    help: 'list the scheme parameters and contracts of the products',
    args: [{ name: 'type', help: 'only this product type: 0, 6, 7, 8 or 9', optional: true }],
    examples: ['ftrade:params', 'ftrade:params 6'],
    run({ db }, { pos: [type] }) {
      const types = type === undefined ? [0, 6, 7, 8, 9] : [productArg(type)]
      const out: string[] = []
      for (const t of types) {
        out.push(`${t} ${PRODUCT_NAMES[t as ProductType]}`)
        const ps = db
          .prepare('SELECT * FROM ftrade_params WHERE business_type = ? ORDER BY sort, id')
          .all(t) as {
          id: number
          tran_lever: number
          trader_bond_fen: number
          trader_total_cents: number
          line_loss_cents: number
          manage_fee_fen: number
        }[]
        for (const p of ps)
          out.push(
            `  param #${p.id}: ${p.tran_lever}手 保证金${money(p.trader_bond_fen)} 总操盘${dollars(p.trader_total_cents)} ` +
              `平仓线${dollars(p.line_loss_cents)} 管理费${money(p.manage_fee_fen)}`,
          )
        const cs = db
          .prepare('SELECT * FROM ftrade_contracts WHERE business_type = ? ORDER BY sort, id')
          .all(t) as { trade_type: number; main_contract: string; price_fen: number }[]
        for (const c of cs)
          out.push(`  contract ${c.trade_type}: ${c.main_contract} ${money(c.price_fen)}/手`)
      }
      return out.join('\n')
    },
  },
  {
    name: 'ftrade:param-set',
    help: 'add or change a scheme size on offer (by lots and margin; by margin on 8)',
    args: [{ name: 'type', help: 'the product type code: 0, 6, 7, 8 or 9' }],
    options: {
      bond: { type: 'string', value: 'yuan', help: 'the margin the user pays', required: true },
      total: { type: 'string', value: 'dollars', help: 'the total trading funds', required: true },
      loss: { type: 'string', value: 'dollars', help: 'the loss line', required: true },
      lots: {
        type: 'string',
        value: 'n',
        help: 'lots (required but on 8, where it is the A50 lots)',
      },
      manage: { type: 'string', value: 'yuan', help: 'the management fee (default 0)' },
      sort: { type: 'string', value: 'n', help: 'its place in the list (default: last)' },
      ...contractLotOptions('lots'),
    },
    examples: [
      'ftrade:param-set 6 --bond 27750 --total 50000 --loss 45000 --lots 5',
      'ftrade:param-set 8 --bond 10000 --total 20000 --loss 17000 --crude 1 --hsi 1',
    ],
    run({ db }, p) {
      const type = productArg(p.pos[0])
      const opt = { get: (k: string) => text(p, k) }
      const bond = fenArg(opt.get('bond'), '--bond', true)
      const total = centsArg('total', opt.get('total')!)
      const loss = centsArg('loss', opt.get('loss')!)
      if (total < 0 || loss < 0) throw new UsageError('--total and --loss cannot be negative')
      const manage = fenArg(opt.get('manage') ?? '0', '--manage')
      const sortText = opt.get('sort')
      const lotsText = opt.get('lots') ?? opt.get('a50')
      if (type !== COMPREHENSIVE && lotsText === undefined)
        throw new UsageError('missing --lots <n>')
      const lots = lotsArg('lots', lotsText ?? '0')
      return db
        .transaction(() => {
          const existing = (
            type === COMPREHENSIVE
              ? db
                  .prepare(
                    'SELECT id FROM ftrade_params WHERE business_type = ? AND trader_bond_fen = ?',
                  )
                  .get(type, bond)
              : db
                  .prepare(
                    'SELECT id FROM ftrade_params WHERE business_type = ? AND trader_bond_fen = ? AND tran_lever = ?',
                  )
                  .get(type, bond, lots)
          ) as { id: number } | undefined
          let id: number
          if (existing) {
            id = existing.id
            db.prepare(
              `UPDATE ftrade_params SET tran_lever = ?, trader_total_cents = ?, line_loss_cents = ?,
                 manage_fee_fen = ?, sort = COALESCE(?, sort) WHERE id = ?`,
            ).run(
              lots,
              total,
              loss,
              manage,
              sortText === undefined ? null : lotsArg('sort', sortText),
              id,
            )
          } else {
            // a new size goes to the end of the list unless staff place it
            const last = db
              .prepare(
                'SELECT COALESCE(MAX(sort), -1) AS s FROM ftrade_params WHERE business_type = ?',
              )
              .get(type) as { s: number }
            const sort = sortText === undefined ? last.s + 1 : lotsArg('sort', sortText)
            id = Number(
              db
                .prepare(
                  `INSERT INTO ftrade_params (business_type, sort, tran_lever, trader_bond_fen,
                     trader_total_cents, line_loss_cents, manage_fee_fen) VALUES (?, ?, ?, ?, ?, ?, ?)`,
                )
                .run(type, sort, lots, bond, total, loss, manage).lastInsertRowid,
            )
          }
          const set: string[] = []
          if (type === COMPREHENSIVE) {
            const put = db.prepare(
              `INSERT INTO ftrade_param_lots (param_id, trade_type, lots) VALUES (?, ?, ?)
               ON CONFLICT (param_id, trade_type) DO UPDATE SET lots = excluded.lots`,
            )
            for (const c of CP_CONTRACTS) {
              const v = opt.get(c.flag)
              if (c.tradeType === 0 || v === undefined) continue
              put.run(id, c.tradeType, lotsArg(c.flag, v))
              set.push(`${c.name} ${v}手`)
            }
          }
          return (
            `${existing ? 'changed' : 'added'} param #${id} of ${PRODUCT_NAMES[type]}: ${lots}手 保证金${money(bond)} ` +
            `总操盘${dollars(total)} 平仓线${dollars(loss)} 管理费${money(manage)}` +
            (set.length ? `; ${set.join(', ')}` : '')
          )
        })
        .immediate()
    },
  },
  {
    name: 'ftrade:param-remove',
    help: 'stop offering a scheme size (schemes already applied for keep their figures)',
    args: [{ name: 'paramId', help: 'the size, as ftrade:params shows it (#12 → 12)' }],
    examples: ['ftrade:param-remove 12'],
    run({ db }, { pos }) {
      const id = idArg(pos[0], 'paramId')
      const n = db.prepare('DELETE FROM ftrade_params WHERE id = ?').run(id).changes
      if (!n) throw new Error(`no param ${id}`)
      return `removed param #${id}`
    },
  },
  {
    name: 'ftrade:contract-set',
    help: "set a product's current main contract (and its fee per lot)",
    args: [
      { name: 'type', help: 'the product type code: 0, 6, 7, 8 or 9' },
      { name: 'tradeType', help: "the contract product code (a single product's own type code)" },
      { name: 'mainContract', help: 'the contract code, e.g. CL2608' },
    ],
    options: {
      price: { type: 'string', value: 'yuan', help: 'the fee per lot (default: unchanged)' },
      sort: { type: 'string', value: 'n', help: 'its place in the list (default: unchanged)' },
    },
    examples: ['ftrade:contract-set 6 6 CL2608 --price 150', 'ftrade:contract-set 8 15 GC2608'],
    run({ db }, p) {
      const pos = p.pos
      const opt = { has: (k: string) => text(p, k) !== undefined, get: (k: string) => text(p, k) }
      const type = productArg(pos[0])
      const tradeType = pos[1]!
      const code = pos[2]!.trim()
      if (!/^\d{1,3}$/.test(tradeType) || !code)
        throw new UsageError('give the trade type as a number and the contract code')
      if (type !== COMPREHENSIVE && Number(tradeType) !== type)
        throw new UsageError(`a single product's contract has its own code as trade type (${type})`)
      if (type === COMPREHENSIVE && !CP_CONTRACTS.some((c) => c.tradeType === Number(tradeType)))
        throw new UsageError(`no contract product ${tradeType} on the comprehensive account`)
      const before = db
        .prepare(
          'SELECT main_contract, price_fen, sort FROM ftrade_contracts WHERE business_type = ? AND trade_type = ?',
        )
        .get(type, Number(tradeType)) as
        { main_contract: string; price_fen: number; sort: number } | undefined
      const price = opt.has('price')
        ? fenArg(opt.get('price'), '--price')
        : (before?.price_fen ?? 0)
      const sort = opt.has('sort') ? lotsArg('sort', opt.get('sort')!) : (before?.sort ?? 0)
      db.prepare(
        `INSERT INTO ftrade_contracts (business_type, trade_type, main_contract, price_fen, sort) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (business_type, trade_type) DO UPDATE SET main_contract = excluded.main_contract,
           price_fen = excluded.price_fen, sort = excluded.sort`,
      ).run(type, Number(tradeType), code, price, sort)
      return (
        `${PRODUCT_NAMES[type]} contract ${tradeType}: ` +
        (before ? `${before.main_contract} ${money(before.price_fen)}/手 → ` : '') +
        `${code} ${money(price)}/手`
      )
    },
  },
]
