import type { OpsVerb } from './types'
import { parseArgs } from './args'
import type { DB } from '../db'
import { toFen, yuan } from '../domain/ledger'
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

function schemeIdArg(v: string | undefined): number {
  if (!v || !/^\d+$/.test(v)) throw new Error('give the scheme id')
  return Number(v)
}

function productArg(v: string | undefined): ProductType {
  const n = Number(v)
  if (v === undefined || !/^\d+$/.test(v) || !isProductType(n))
    throw new Error('product type code must be 0, 6, 7, 8 or 9')
  return n
}

function fenArg(name: string, v: string): number {
  const fen = toFen(v)
  if (!Number.isSafeInteger(fen)) throw new Error(`--${name}: not an amount in yuan: ${v}`)
  return fen
}

/** Dollars, signed, to cents. */
function centsArg(name: string, v: string): number {
  const m = /^(-?)(\d{1,12})(?:\.(\d{1,2}))?$/.exec(v)
  if (!m) throw new Error(`--${name}: not an amount in dollars: ${v}`)
  const cents = Number(m[2]) * 100 + Number(((m[3] ?? '') + '00').slice(0, 2))
  return m[1] ? -cents : cents
}

function lotsArg(name: string, v: string): number {
  if (!/^\d{1,6}$/.test(v)) throw new Error(`--${name}: not a number of lots: ${v}`)
  return Number(v)
}

function describe(db: DB, id: number): string {
  const s = schemeById(db, id)
  if (!s) return `scheme ${id}: gone`
  return `scheme ${s.id} (${PRODUCT_NAMES[s.business_type]}, user ${s.user_id}): state ${s.state} ${STATE_NAMES[s.state]}`
}

// the lots of each comprehensive contract: --a50 n --crude n --hsi n --md n … --ag n
const CP_FLAGS = '--<contract> n …'

export const ftradeVerbs: OpsVerb[] = [
  {
    name: 'ftrade:list',
    usage: '[state]',
    help: 'list trading schemes (of one state)',
    run({ db }, args) {
      const state = args[0]
      const rows = db
        .prepare(
          `SELECT s.*, u.mobile FROM ftrade_schemes s JOIN users u ON u.id = s.user_id
           ${state ? 'WHERE s.state = ?' : ''} ORDER BY s.id`,
        )
        .all(...(state ? [Number(state)] : [])) as {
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
      if (!rows.length) return 'no schemes'
      return rows
        .map((r) => {
          const p = pending.get(r.id) as { n: number; fen: number }
          return (
            `#${r.id} ${r.mobile} ${PRODUCT_NAMES[r.business_type]} ${r.business_type === COMPREHENSIVE ? '' : r.tran_lever + '手 '}` +
            `保证金${yuan(r.trader_bond_fen)}元 追加${yuan(r.append_bond_fen)}元 state ${r.state} ${STATE_NAMES[r.state]}` +
            (p.n ? ` (追加待处理 ${p.n} 笔 ${yuan(p.fen)}元)` : '')
          )
        })
        .join('\n')
    },
  },
  {
    name: 'ftrade:open',
    usage: '<schemeId> <account> <password>',
    help: "open a scheme's trading account (state 1 → 4)",
    run({ db, config, now }, args) {
      const id = schemeIdArg(args[0])
      const account = args[1]?.trim()
      const password = args[2]
      if (!account || !password) throw new Error('give the trading account and its password')
      openAccount(db, config, { schemeId: id, account, password, now })
      return `${describe(db, id)}; trading account ${account}, password set (not shown)`
    },
  },
  {
    name: 'ftrade:fail',
    usage: '<schemeId> [reason]',
    help: 'fail the opening of a scheme and refund it (state 1 → 5)',
    run({ db, now }, args) {
      const id = schemeIdArg(args[0])
      const r = failScheme(db, { schemeId: id, reason: args.slice(1).join(' '), now })
      return (
        `${describe(db, id)}; refunded ${yuan(r.refundFen)}元` +
        (r.voucherId !== null ? `, voucher ${r.voucherId} usable again` : '')
      )
    },
  },
  {
    name: 'ftrade:bond-apply',
    usage: '<schemeId>',
    help: 'apply the added margin waiting on a scheme to its trading account',
    run({ db, now }, args) {
      const id = schemeIdArg(args[0])
      const done = applyBonds(db, { schemeId: id, now })
      if (!done.length) return `scheme ${id}: no added margin waiting`
      const s = schemeById(db, id)!
      return (
        done
          .map(
            (d) =>
              `request ${d.requestId}: ${yuan(d.amountFen)}元 = ${d.dollarsCents / 100}美元 applied`,
          )
          .join('\n') +
        `\nscheme ${id}: margin added ${yuan(s.append_bond_fen)}元, total trading funds ${s.trader_total_cents / 100}美元`
      )
    },
  },
  {
    name: 'ftrade:bond-refuse',
    usage: '<schemeId>',
    help: 'refuse the added margin waiting on a scheme and pay it back',
    run({ db, now }, args) {
      const id = schemeIdArg(args[0])
      const done = refuseBonds(db, { schemeId: id, now })
      if (!done.length) return `scheme ${id}: no added margin waiting`
      return done.map((d) => `request ${d.requestId}: ${yuan(d.amountFen)}元 paid back`).join('\n')
    },
  },
  {
    name: 'ftrade:end-process',
    usage: '<schemeId>',
    help: 'take up the end request of a scheme (state 2 → 3)',
    run({ db }, args) {
      const id = schemeIdArg(args[0])
      processEnd(db, id)
      return describe(db, id)
    },
  },
  {
    name: 'ftrade:settle',
    usage: `<schemeId> --pl <dollars> [--rate r] [--lots n] [--fees yuan] [${CP_FLAGS}]`,
    help: `settle a scheme and pay its settlement amount back (state → 6); contracts: ${CP_CONTRACTS.map((c) => c.flag).join(' ')}`,
    run({ db, now }, args) {
      const { pos, opt } = parseArgs(args)
      const id = schemeIdArg(pos[0])
      const pl = opt.get('pl')
      if (pl === undefined) throw new Error('give the trading result in dollars: --pl <dollars>')
      const rate = opt.get('rate')
      if (rate !== undefined && parseRate(rate) === null)
        throw new Error(`--rate: not an exchange rate: ${rate}`)
      const lotsByType = new Map<number, number>()
      for (const c of CP_CONTRACTS) {
        const v = opt.get(c.flag)
        if (v !== undefined) lotsByType.set(c.tradeType, lotsArg(c.flag, v))
      }
      const lots = opt.get('lots')
      const fees = opt.get('fees')
      const r = settleScheme(db, {
        schemeId: id,
        profitLossCents: centsArg('pl', pl),
        rate,
        lots: lots === undefined ? undefined : lotsArg('lots', lots),
        lotsByType,
        feesFen: fees === undefined ? undefined : fenArg('fees', fees),
        now,
      })
      return (
        `${describe(db, id)}; rate ${r.scheme.end_parities}, fees ${yuan(r.feesTotalFen)}元, ` +
        `settlement ${yuan(r.endAmountFen)}元, paid back ${yuan(r.payoutFen)}元`
      )
    },
  },
  {
    name: 'ftrade:rate',
    usage: '[yuanPerDollar]',
    help: 'show or set the exchange rate',
    run({ db }, args) {
      if (args[0] === undefined) return `exchange rate: 1美元 = ${exchangeRate(db)}人民币`
      if (parseRate(args[0]) === null) throw new Error(`not an exchange rate: ${args[0]}`)
      const before = exchangeRate(db)
      setSetting(db, EXCHANGE_RATE_KEY, args[0])
      return `exchange rate: ${before} → ${args[0]}`
    },
  },
  {
    name: 'ftrade:min-add',
    usage: '[yuan]',
    help: 'show or set the smallest margin that may be added',
    run({ db }, args) {
      if (args[0] === undefined) return `smallest added margin: ${yuan(minAddBondFen(db))}元`
      const fen = fenArg('yuan', args[0])
      if (fen <= 0) throw new Error('the smallest added margin must be above 0')
      const before = minAddBondFen(db)
      setSetting(db, MIN_ADD_BOND_KEY, String(fen))
      return `smallest added margin: ${yuan(before)}元 → ${yuan(fen)}元`
    },
  },
  {
    name: 'ftrade:params',
    usage: '[type]',
    help: 'list the scheme parameters and contracts of the products',
    run({ db }, args) {
      const types = args[0] === undefined ? [0, 6, 7, 8, 9] : [productArg(args[0])]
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
            `  param #${p.id}: ${p.tran_lever}手 保证金${yuan(p.trader_bond_fen)}元 总操盘${p.trader_total_cents / 100}美元 ` +
              `平仓线${p.line_loss_cents / 100}美元 管理费${yuan(p.manage_fee_fen)}元`,
          )
        const cs = db
          .prepare('SELECT * FROM ftrade_contracts WHERE business_type = ? ORDER BY sort, id')
          .all(t) as { trade_type: number; main_contract: string; price_fen: number }[]
        for (const c of cs)
          out.push(`  contract ${c.trade_type}: ${c.main_contract} ${yuan(c.price_fen)}元/手`)
      }
      return out.join('\n')
    },
  },
  {
    name: 'ftrade:param-set',
    usage: `<type> --bond yuan --total dollars --loss dollars [--lots n] [--manage yuan] [--sort n] [${CP_FLAGS}]`,
    help: 'add or change a scheme size on offer (by lots and margin; by margin on 8)',
    run({ db }, args) {
      const { pos, opt } = parseArgs(args)
      const type = productArg(pos[0])
      const need = (k: string) => {
        const v = opt.get(k)
        if (v === undefined) throw new Error(`give --${k}`)
        return v
      }
      const bond = fenArg('bond', need('bond'))
      if (bond <= 0) throw new Error('--bond must be above 0')
      const total = centsArg('total', need('total'))
      const loss = centsArg('loss', need('loss'))
      if (total < 0 || loss < 0) throw new Error('--total and --loss cannot be negative')
      const manage = fenArg('manage', opt.get('manage') ?? '0')
      const sortText = opt.get('sort')
      const lotsText = opt.get('lots') ?? opt.get('a50')
      if (type !== COMPREHENSIVE && lotsText === undefined) throw new Error('give --lots')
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
            `${existing ? 'changed' : 'added'} param #${id} of ${PRODUCT_NAMES[type]}: ${lots}手 保证金${yuan(bond)}元 ` +
            `总操盘${total / 100}美元 平仓线${loss / 100}美元 管理费${yuan(manage)}元` +
            (set.length ? `; ${set.join(', ')}` : '')
          )
        })
        .immediate()
    },
  },
  {
    name: 'ftrade:param-remove',
    usage: '<paramId>',
    help: 'stop offering a scheme size (schemes already applied for keep their figures)',
    run({ db }, args) {
      const id = schemeIdArg(args[0])
      const n = db.prepare('DELETE FROM ftrade_params WHERE id = ?').run(id).changes
      if (!n) throw new Error(`no param ${id}`)
      return `removed param #${id}`
    },
  },
  {
    name: 'ftrade:contract-set',
    usage: '<type> <tradeType> <mainContract> [--price yuan] [--sort n]',
    help: "set a product's current main contract (and its fee per lot)",
    run({ db }, args) {
      const { pos, opt } = parseArgs(args)
      const type = productArg(pos[0])
      const tradeType = pos[1]
      const code = pos[2]?.trim()
      if (!tradeType || !/^\d{1,3}$/.test(tradeType) || !code)
        throw new Error('give the trade type and the contract code')
      if (type !== COMPREHENSIVE && Number(tradeType) !== type)
        throw new Error(`a single product's contract has its own code as trade type (${type})`)
      if (type === COMPREHENSIVE && !CP_CONTRACTS.some((c) => c.tradeType === Number(tradeType)))
        throw new Error(`no contract product ${tradeType} on the comprehensive account`)
      const before = db
        .prepare(
          'SELECT main_contract, price_fen, sort FROM ftrade_contracts WHERE business_type = ? AND trade_type = ?',
        )
        .get(type, Number(tradeType)) as
        { main_contract: string; price_fen: number; sort: number } | undefined
      const price = opt.has('price') ? fenArg('price', opt.get('price')!) : (before?.price_fen ?? 0)
      const sort = opt.has('sort') ? lotsArg('sort', opt.get('sort')!) : (before?.sort ?? 0)
      db.prepare(
        `INSERT INTO ftrade_contracts (business_type, trade_type, main_contract, price_fen, sort) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (business_type, trade_type) DO UPDATE SET main_contract = excluded.main_contract,
           price_fen = excluded.price_fen, sort = excluded.sort`,
      ).run(type, Number(tradeType), code, price, sort)
      return (
        `${PRODUCT_NAMES[type]} contract ${tradeType}: ` +
        (before ? `${before.main_contract} ${yuan(before.price_fen)}元/手 → ` : '') +
        `${code} ${yuan(price)}元/手`
      )
    },
  },
]
