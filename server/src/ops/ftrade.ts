/*
 * Commands for the operator's side of trading schemes: opening or failing them, handling added
 * margin, taking up end requests, settling, and maintaining the rate, sizes and contracts on
 * offer. Verbs that change data check their text arguments first, then call one function of
 * ../domain/ftrade, where the change itself is made. Several then use describe to load the scheme
 * again, so the state shown is the stored one. Yuan amounts are handled in fen and dollar amounts
 * in cents, and the two are not interchangeable. The product type matters throughout:
 * COMPREHENSIVE counts lots by contract, the other types have a single figure.
 */
import type { OpsOption, OpsVerb } from './types'
import { UsageError, fenArg, idArg, text, wholeArg } from './args'
import { dollars, money } from './format'
import type { Store } from '../store'
import type { SchemeState } from '../store/schemes'
import {
  CP_CONTRACTS,
  COMPREHENSIVE,
  PRODUCT_NAMES,
  applyBonds,
  exchangeRate,
  failScheme,
  isProductType,
  minAddBondFen,
  openAccount,
  processEnd,
  putContract,
  putParam,
  refuseBonds,
  removeParam,
  setExchangeRate,
  setMinAddBondFen,
  settleScheme,
  type ProductType,
} from '../domain/ftrade'
import { parseRate } from '../domain/ftradeSettle'

/**
 * Also decides which states ftrade:list accepts and supplies its help text. The error message
 * there spells out "1 to 6" by hand, so a new state has to be added in both places.
 */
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
  // The digit test has to come before the product test: Number turns an empty string into 0, which
  // is a valid product code. isProductType then narrows n for the return.
  if (v === undefined || !/^\d+$/.test(v) || !isProductType(n))
    throw new UsageError(`${what}: a product type code is 0, 6, 7, 8 or 9, not ${v ?? 'nothing'}`)
  return n
}

/** Dollars, signed, with at most two decimals, to cents. */
function centsArg(name: string, v: string): number {
  // Twelve digits of whole dollars keep the cents below 10^14, well inside the range where a
  // JavaScript number is exact. The sign is accepted because a trading result may be a loss.
  const m = /^(-?)(\d{1,12})(?:\.(\d{1,2}))?$/.exec(v)
  if (!m) throw new UsageError(`--${name}: not an amount in dollars (at most two decimals): ${v}`)
  // Dollars and cents are converted as separate whole numbers, so no decimal fraction is ever
  // multiplied. The decimals are padded to two digits: "12.5" gives 1200 + 50 = 1250, not 1205.
  const cents = Number(m[2]) * 100 + Number(((m[3] ?? '') + '00').slice(0, 2))
  return m[1] ? -cents : cents
}

/**
 * Takes the bare option name and adds the dashes for the error message. The --sort options go
 * through it too.
 */
const lotsArg = (name: string, v: string): number => wholeArg(v, `--${name}`)

async function describe(store: Store, id: number): Promise<string> {
  const s = await store.schemes.byId(id)
  // Returned as text, not thrown: verbs call this after their change is done, and their report
  // should still come out.
  if (!s) return `scheme ${id}: gone`
  return `scheme ${s.id} (${PRODUCT_NAMES[s.business_type]}, user ${s.user_id}): state ${s.state} ${STATE_NAMES[s.state]}`
}

/** The lots of each comprehensive contract: --a50 n --crude n --hsi n … */
function contractLotOptions(what: string): Record<string, OpsOption> {
  // The options are built from CP_CONTRACTS, and the run functions loop over the same list to read
  // them. A contract added there is therefore offered and understood by both ftrade:settle and
  // ftrade:param-set.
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
    async run({ store }, { pos: [stateText] }) {
      const state = stateText === undefined ? undefined : wholeArg(stateText, 'state', 1)
      // wholeArg only makes sure of the number; this makes sure the state exists. The cast to
      // SchemeState below relies on it.
      if (state !== undefined && !STATE_NAMES[state])
        throw new UsageError(`state: one of 1 to 6, not ${stateText}`)
      const rows = await store.schemes.overview(state as SchemeState | undefined)
      // A plain truth test is enough to tell "no state given" from a state, because states start
      // at 1.
      if (!rows.length)
        return state ? `no schemes in state ${state} ${STATE_NAMES[state]}` : 'no schemes'
      // The lots figure is left out for the comprehensive account, whose lots are counted by
      // contract. The note on waiting margin appears only when at least one request is pending.
      return rows
        .map(
          (r) =>
            `#${r.id} ${r.mobile} ${PRODUCT_NAMES[r.business_type]} ${r.business_type === COMPREHENSIVE ? '' : r.tran_lever + '手 '}` +
            `保证金${money(r.trader_bond_fen)} 追加${money(r.append_bond_fen)} state ${r.state} ${STATE_NAMES[r.state]}` +
            (r.pendingCount ? ` (追加待处理 ${r.pendingCount} 笔 ${money(r.pendingFen)})` : ''),
        )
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
    async run({ store, config, now }, { pos }) {
      const id = schemeIdArg(pos[0])
      // The account is trimmed, but the password is kept exactly as typed, so blanks in it count.
      // The ! marks rest on both being declared as required arguments.
      const account = pos[1]!.trim()
      const password = pos[2]!
      if (!account || !password)
        throw new UsageError('the account and its password cannot be empty')
      await openAccount(store, config, { schemeId: id, account, password, now })
      // The answer repeats the account but deliberately leaves the password out; keep it out when
      // changing this text.
      return `${await describe(store, id)}; trading account ${account}, password set (not shown)`
    },
  },
  {
    name: 'ftrade:fail',
    help: 'fail the opening of a scheme and refund it (state 1 → 5)',
    args: [SCHEME, { name: 'reason', help: 'why, in a few words', optional: true, rest: true }],
    examples: ['ftrade:fail 1 资料不全'],
    async run({ store, now }, { pos }) {
      const id = schemeIdArg(pos[0])
      // The reason may be typed without quotes: all words after the id are joined by single
      // spaces, and no words give an empty reason.
      const r = await failScheme(store, { schemeId: id, reason: pos.slice(1).join(' '), now })
      // A scheme may have been applied for without a voucher. The test is against null, so the
      // voucher note depends on there being an id and not on its value.
      return (
        `${await describe(store, id)}; refunded ${money(r.refundFen)}` +
        (r.voucherId !== null ? `, voucher ${r.voucherId} usable again` : '')
      )
    },
  },
  {
    name: 'ftrade:bond-apply',
    help: 'apply the added margin waiting on a scheme to its trading account',
    args: [SCHEME],
    examples: ['ftrade:bond-apply 2'],
    async run({ store, now }, { pos }) {
      const id = schemeIdArg(pos[0])
      // A scheme can have several requests waiting, and one call takes them all. The result has an
      // entry for each one applied, with the yuan paid and the dollars they became.
      const done = await applyBonds(store, { schemeId: id, now })
      if (!done.length) return `scheme ${id}: no added margin waiting`
      // Loaded only after applyBonds, so both totals in the answer include the margin just added.
      // The ! holds because the scheme has just had requests applied.
      const s = (await store.schemes.byId(id))!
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
    async run({ store, now }, { pos }) {
      const id = schemeIdArg(pos[0])
      const done = await refuseBonds(store, { schemeId: id, now })
      // Nothing waiting is an ordinary answer, not an error, so the verb can be run just to find
      // out.
      if (!done.length) return `scheme ${id}: no added margin waiting`
      return done.map((d) => `request ${d.requestId}: ${money(d.amountFen)} paid back`).join('\n')
    },
  },
  {
    name: 'ftrade:end-process',
    help: 'take up the end request of a scheme (state 2 → 3)',
    args: [SCHEME],
    examples: ['ftrade:end-process 4'],
    async run({ store }, { pos }) {
      const id = schemeIdArg(pos[0])
      // processEnd returns nothing, so the new state is shown by loading the scheme again. If it
      // throws, no state line appears.
      await processEnd(store, id)
      return describe(store, id)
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
    async run({ store, now }, p) {
      const id = schemeIdArg(p.pos[0])
      // The result is signed: --pl=-120 becomes -12000 cents, --pl 800 becomes 80000.
      const pl = centsArg('pl', text(p, 'pl')!)
      const rate = text(p, 'rate')
      // Tested here so that the message names the option. The text itself is passed on, not the
      // parsed value, and undefined leaves settleScheme to take the current rate.
      if (rate !== undefined && parseRate(rate) === null)
        throw new UsageError(`--rate: not an exchange rate: ${rate}`)
      const lotsByType = new Map<number, number>()
      // Only contracts that were named enter the map, so an absent contract stays distinct from
      // one given as 0. With --crude 2 --hsi 1 the map has two entries, keyed by trade type.
      for (const c of CP_CONTRACTS) {
        const v = text(p, c.flag)
        if (v !== undefined) lotsByType.set(c.tradeType, lotsArg(c.flag, v))
      }
      const lots = text(p, 'lots')
      const fees = text(p, 'fees')
      // For lots and fees, undefined means "not given" and lets settleScheme work out its default.
      // It must not be replaced by 0, since --fees 0 is an explicit statement that there were no
      // fees.
      const r = await settleScheme(store, {
        schemeId: id,
        profitLossCents: pl,
        rate,
        lots: lots === undefined ? undefined : lotsArg('lots', lots),
        lotsByType,
        feesFen: fees === undefined ? undefined : fenArg(fees, '--fees'),
        now,
      })
      // The figures come from the settlement result and not from the options, so defaults filled
      // in on the way are visible, such as the rate used when --rate was omitted.
      return (
        `${await describe(store, id)}; rate ${r.scheme.end_parities}, fees ${money(r.feesTotalFen)}, ` +
        `settlement ${money(r.endAmountFen)}, paid back ${money(r.payoutFen)}`
      )
    },
  },
  {
    name: 'ftrade:rate',
    help: 'show or set the exchange rate',
    args: [{ name: 'yuanPerDollar', help: 'the new rate, e.g. 6.5', optional: true }],
    examples: ['ftrade:rate', 'ftrade:rate 6.5'],
    async run({ store }, { pos: [rate] }) {
      if (rate === undefined) return `exchange rate: 1美元 = ${await exchangeRate(store)}人民币`
      // The same parser as for --rate in ftrade:settle guards the stored rate. The text is stored
      // as typed, so the check must come before setExchangeRate.
      if (parseRate(rate) === null) throw new UsageError(`not an exchange rate: ${rate}`)
      const before = await setExchangeRate(store, rate)
      return `exchange rate: ${before} → ${rate}`
    },
  },
  {
    name: 'ftrade:min-add',
    help: 'show or set the smallest margin that may be added',
    args: [{ name: 'yuan', help: 'the new smallest amount in yuan', optional: true }],
    examples: ['ftrade:min-add', 'ftrade:min-add 1000'],
    async run({ store }, { pos: [amount] }) {
      if (amount === undefined) return `smallest added margin: ${money(await minAddBondFen(store))}`
      const fen = fenArg(amount, 'yuan', true)
      // The setter returns the old amount, so old and new can be shown without a separate read
      // beforehand.
      const before = await setMinAddBondFen(store, fen)
      return `smallest added margin: ${money(before)} → ${money(fen)}`
    },
  },
  {
    name: 'ftrade:params',
    help: 'list the scheme parameters and contracts of the products',
    args: [{ name: 'type', help: 'only this product type: 0, 6, 7, 8 or 9', optional: true }],
    examples: ['ftrade:params', 'ftrade:params 6'],
    async run({ store }, { pos: [type] }) {
      // The full list is written out here and has to agree with what isProductType accepts, or a
      // product would be missing from the unfiltered listing.
      const types = type === undefined ? [0, 6, 7, 8, 9] : [productArg(type)]
      const out: string[] = []
      for (const t of types) {
        // The product heading is printed first, so a product with no sizes or contracts still
        // shows up, as a heading alone.
        out.push(`${t} ${PRODUCT_NAMES[t as ProductType]}`)
        for (const p of await store.schemes.params(t))
          out.push(
            `  param #${p.id}: ${p.tran_lever}手 保证金${money(p.trader_bond_fen)} 总操盘${dollars(p.trader_total_cents)} ` +
              `平仓线${dollars(p.line_loss_cents)} 管理费${money(p.manage_fee_fen)}`,
          )
        for (const c of await store.schemes.contracts(t))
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
    async run({ store }, p) {
      const type = productArg(p.pos[0])
      const opt = { get: (k: string) => text(p, k) }
      const bond = fenArg(opt.get('bond'), '--bond', true)
      const total = centsArg('total', opt.get('total')!)
      const loss = centsArg('loss', opt.get('loss')!)
      // centsArg allows a minus sign for the sake of --pl in ftrade:settle, so amounts that make
      // no sense below zero have to be refused here.
      if (total < 0 || loss < 0) throw new UsageError('--total and --loss cannot be negative')
      const manage = fenArg(opt.get('manage') ?? '0', '--manage')
      const sortText = opt.get('sort')
      // On the comprehensive account --lots and --a50 name the same figure; --lots wins when both
      // are given.
      const lotsText = opt.get('lots') ?? opt.get('a50')
      if (type !== COMPREHENSIVE && lotsText === undefined)
        throw new UsageError('missing --lots <n>')
      // Only the comprehensive account can arrive here without lots, since the check above stops
      // the others. It then has 0 A50 lots, which is right for a size made of other contracts.
      const lots = lotsArg('lots', lotsText ?? '0')
      const lotsByType = new Map<number, number>()
      const set: string[] = []
      if (type === COMPREHENSIVE)
        for (const c of CP_CONTRACTS) {
          const v = opt.get(c.flag)
          // Trade type 0 is skipped because the A50 lots already travel in lots; entering them in
          // the map too would state them twice. For --crude 1 --hsi 1, lots is 0 and the map holds
          // two entries.
          if (c.tradeType === 0 || v === undefined) continue
          lotsByType.set(c.tradeType, lotsArg(c.flag, v))
          set.push(`${c.name} ${v}手`)
        }
      // putParam decides whether this is a new size or a change to an existing one and says so in
      // added. An undefined sort leaves the place in the list to it.
      const { id, added } = await putParam(store, {
        type,
        bondFen: bond,
        totalCents: total,
        lossCents: loss,
        lots,
        manageFen: manage,
        sort: sortText === undefined ? undefined : lotsArg('sort', sortText),
        lotsByType,
      })
      return (
        `${added ? 'added' : 'changed'} param #${id} of ${PRODUCT_NAMES[type]}: ${lots}手 保证金${money(bond)} ` +
        `总操盘${dollars(total)} 平仓线${dollars(loss)} 管理费${money(manage)}` +
        (set.length ? `; ${set.join(', ')}` : '')
      )
    },
  },
  {
    name: 'ftrade:param-remove',
    help: 'stop offering a scheme size (schemes already applied for keep their figures)',
    args: [{ name: 'paramId', help: 'the size, as ftrade:params shows it (#12 → 12)' }],
    examples: ['ftrade:param-remove 12'],
    async run({ store }, { pos }) {
      const id = idArg(pos[0], 'paramId')
      await removeParam(store, id)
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
    async run({ store }, p) {
      const pos = p.pos
      // The has test separates an option that was left out from one that was given, because
      // leaving out --price or --sort means keeping the present value.
      const opt = { has: (k: string) => text(p, k) !== undefined, get: (k: string) => text(p, k) }
      const type = productArg(pos[0])
      const tradeType = pos[1]!
      const code = pos[2]!.trim()
      // The digits are checked before the comparisons below use Number(tradeType). The code was
      // trimmed above, so one made of spaces counts as missing.
      if (!/^\d{1,3}$/.test(tradeType) || !code)
        throw new UsageError('give the trade type as a number and the contract code')
      // A single product has one contract under its own code, so type 6 takes only trade type 6.
      // The code is typed twice to keep the arguments the same as for the comprehensive account.
      if (type !== COMPREHENSIVE && Number(tradeType) !== type)
        throw new UsageError(`a single product's contract has its own code as trade type (${type})`)
      // The comprehensive account accepts only trade types listed in CP_CONTRACTS. The lots
      // options of the other verbs come from that list, so a contract outside it could not be
      // given any lots.
      if (type === COMPREHENSIVE && !CP_CONTRACTS.some((c) => c.tradeType === Number(tradeType)))
        throw new UsageError(`no contract product ${tradeType} on the comprehensive account`)
      const { before, after } = await putContract(store, {
        type,
        tradeType: Number(tradeType),
        mainContract: code,
        priceFen: opt.has('price') ? fenArg(opt.get('price'), '--price') : undefined,
        sort: opt.has('sort') ? lotsArg('sort', opt.get('sort')!) : undefined,
      })
      // There is no "before" when the contract is set for the first time, and the arrow is then
      // left out. The fee is taken from the stored row, since without --price the typed command
      // does not contain it.
      return (
        `${PRODUCT_NAMES[type]} contract ${tradeType}: ` +
        (before ? `${before.main_contract} ${money(before.price_fen)}/手 → ` : '') +
        `${code} ${money(after.price_fen)}/手`
      )
    },
  },
]
