/*
 * Commands that run joint purchase periods: publishing one, ending its buying, recording its
 * points, settling it, and switching the promotion. A run function turns the typed strings into
 * checked values first, then hands them to the functions of ../domain/ftogether together with
 * ctx.store and returns the text to show. Yuan become fen and times become epoch seconds on the
 * way in; money and secondsText turn them back on the way out. Verbs that take a period id load
 * the period through periodArg, so an unknown id stops them before anything is written. Nothing is
 * remembered between runs except what the store holds.
 */
import type { OpsVerb } from './types'
import { UsageError, choiceArg, fenArg, idArg, positiveArg, text } from './args'
import { localTime, money } from './format'
import type { Store } from '../store'
import { yuan } from '../domain/ledger'
import { putSetting, setting } from '../domain/settings'
import {
  ACTIVITY_SETTING,
  FREE_MONEY_SETTING,
  type NewPeriod,
  type PeriodRow,
  allPeriods,
  closeBuying,
  createPeriod,
  getPeriod,
  nextMinute,
  recordClosePoints,
  recordMinutePoints,
  recordOpenPoints,
  settlePeriod,
  sideCopies,
} from '../domain/ftogether'

/**
 * Keyed by the status number in the period row. describe looks the label up here, so a new status
 * needs an entry as well.
 */
const STATUS = { 1: '合买中', 2: '操盘中', 3: '已结算' } as const

/**
 * A well-formed id without a period raises a plain Error, not a UsageError, since the command
 * itself was written correctly. The row is a snapshot: after a change it has to be loaded again to
 * show the new figures.
 */
async function periodArg(s: Store, v: string | undefined): Promise<PeriodRow> {
  const id = idArg(v, 'period')
  const p = await getPeriod(s, id)
  if (!p) throw new Error(`no period ${id}`)
  return p
}

/** An index point, or "-" for a side without one. */
function pointArg(what: string, v: string | undefined): number | null {
  // Null means "this side has no point" and is passed on as such; a missing argument is different
  // and falls through to the error below.
  if (v === '-') return null
  const n = Number(v)
  // The pattern is needed beside Number, which would also take forms like "1e3" or "0x10". It lets
  // "0" and "0.0" through, so n > 0 refuses those; "20100.5" passes.
  if (v === undefined || !/^\d+(\.\d+)?$/.test(v) || !(n > 0))
    throw new UsageError(`${what}: give a positive point or "-", not ${v ?? 'nothing'}`)
  return n
}

/**
 * A time as seconds since the epoch: "yyyy-MM-dd HH:mm" in China time (the market's, as the app
 * shows it), the same with an offset ("…+00:00"), or epoch seconds.
 */
export function timeArg(name: string, v: string | undefined): number {
  if (v === undefined) throw new UsageError(`--${name} is required`)
  // Nine to eleven digits are taken as seconds as they stand. A 13-digit millisecond time fails
  // here and at the pattern below, so it is refused instead of landing in a far future year.
  if (/^\d{9,11}$/.test(v)) return Number(v)
  // Groups 1 to 5 are the date and time, 6 to 8 the optional offset. A space or T may divide date
  // and time, and the colon in the offset may be left out, so "+0800" works too.
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?: ?([+-])(\d{2}):?(\d{2}))?$/.exec(v)
  if (!m)
    throw new UsageError(
      `--${name}: use "yyyy-MM-dd HH:mm" (China time), the same with an offset like +00:00, or epoch seconds`,
    )
  const [y, mo, d, h, mi] = m.slice(1, 6).map(Number) as [number, number, number, number, number]
  // Minutes east of UTC. Without an offset China time applies, 480 minutes; "-05:30" gives -(5 *
  // 60 + 30) = -330.
  const offsetMin = m[6] ? (m[6] === '-' ? -1 : 1) * (Number(m[7]) * 60 + Number(m[8])) : 8 * 60
  // The wall-clock time is first read as if it were UTC, then moved by the offset: 2026-01-05
  // 12:00 in China becomes 04:00 UTC. Date.UTC counts months from 0, hence mo - 1.
  const ms = Date.UTC(y, mo - 1, d, h, mi) - offsetMin * 60000
  // Date.UTC rolls impossible dates over instead of failing. Adding the offset back restores the
  // wall clock for comparison: 30 February comes back as a day in March and is refused.
  const back = new Date(ms + offsetMin * 60000)
  // Minute 75 would roll into the next hour and usually keep the same date, so the month and day
  // comparison alone would not notice it. Hour and minute are therefore tested directly.
  if (back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d || h > 23 || mi > 59)
    throw new UsageError(`--${name}: not a time: ${v}`)
  // The typed form has no seconds, so this division leaves a whole number, on a full minute.
  return ms / 1000
}

/**
 * Period times are kept in seconds while localTime takes milliseconds.
 */
const secondsText = (sec: number | null): string => (sec === null ? '-' : localTime(sec * 1000))

/**
 * Mixes two sources: the copies bought on each side are counted from the store now, the rest comes
 * from the row passed in. A caller that has just changed the period must pass a freshly loaded
 * row.
 */
async function describe(s: Store, p: PeriodRow): Promise<string> {
  const c = await sideCopies(s, p.id)
  // A side may have one point and not the other: opened at 20100 without a close point, it shows
  // "20100 → -".
  const pts = (a: number | null, b: number | null) => `${a ?? '-'} → ${b ?? '-'}`
  return [
    `period ${p.id} ${p.name} [${STATUS[p.status]}] opens ${secondsText(p.open_time)} for ${p.operate_minutes} min`,
    `  ${p.species} ${p.contract}, ${money(p.price_fen)} a copy, ${p.full_copies} copies an order`,
    `  rising ${c.rise} copies (${p.real_rise_copies} trading), points ${pts(p.call_open_point, p.call_close_point)}`,
    `  falling ${c.drop} copies (${p.real_drop_copies} trading), points ${pts(p.put_open_point, p.put_close_point)}`,
  ].join('\n')
}

const PERIOD = { name: 'period', help: 'the period id, as ftogether:list shows it' }

/** The verbs that record the two sides' open or close points: the same arguments and output. */
function sidePointsVerb(
  which: 'open' | 'close',
  verb: string,
  record: (s: Store, id: number, call: number | null, put: number | null) => Promise<void>,
): OpsVerb {
  // The two verbs differ only in their wording and in the record function. The value of which is
  // also part of the command name, so "open" yields ftogether:open-points.
  return {
    name: `ftogether:${which}-points`,
    help: `record the points at which the sides ${verb}`,
    args: [
      PERIOD,
      { name: 'rising', help: `the rising side's ${which} point, or - when it has none` },
      { name: 'falling', help: `the falling side's ${which} point, or - when it has none` },
    ],
    examples: [`ftogether:${which}-points 3 ${which === 'open' ? '20100 20101' : '20130 -'}`],
    run: async (ctx, { pos }) => {
      const s = ctx.store
      const p = await periodArg(s, pos[0])
      // Here call is the rising side and put the falling one, the same pairing as in describe.
      // Both are parsed before record runs, so a bad second point leaves the first unrecorded too.
      const call = pointArg('rising', pos[1])
      const put = pointArg('falling', pos[2])
      await record(s, p.id, call, put)
      return `period ${p.id} ${which} points: rising ${call ?? '-'}, falling ${put ?? '-'}`
    },
  }
}

export const ftogetherVerbs: OpsVerb[] = [
  {
    name: 'ftogether:list',
    help: 'list the joint purchase periods',
    examples: ['ftogether:list'],
    run: async (ctx) => {
      const s = ctx.store
      const lines: string[] = []
      // Described one after another, which keeps the order allPeriods gives and costs a further
      // store query for each period.
      for (const p of await allPeriods(s)) lines.push(await describe(s, p))
      return lines.length ? lines.join('\n') : 'no periods'
    },
  },
  {
    name: 'ftogether:create',
    help: 'publish a joint purchase period (rates: yuan per copy per point)',
    options: {
      name: { type: 'string', value: 'text', help: 'its name, e.g. 恒指第9期', required: true },
      open: {
        type: 'string',
        value: 'yyyy-MM-dd HH:mm',
        help: 'when trading opens, China time (or with an offset, or epoch seconds)',
        required: true,
      },
      minutes: { type: 'string', value: 'n', help: 'how long it trades', required: true },
      contract: {
        type: 'string',
        value: 'code',
        help: 'the contract, e.g. HSI2602',
        required: true,
      },
      species: {
        type: 'string',
        value: 'text',
        help: 'the product name, e.g. 恒指期货',
        required: true,
      },
      price: { type: 'string', value: 'yuan', help: 'the price of a copy', required: true },
      full: { type: 'string', value: 'n', help: 'copies that make an order', required: true },
      target: {
        type: 'string',
        value: 'points',
        help: 'the target profit in points',
        required: true,
      },
      stop: { type: 'string', value: 'points', help: 'the stop loss in points', required: true },
      tick: { type: 'string', value: 'points', help: 'the price step in points', required: true },
      'profit-fee': {
        type: 'string',
        value: 'yuan',
        help: 'fee per copy on a win',
        required: true,
      },
      'loss-fee': { type: 'string', value: 'yuan', help: 'fee per copy on a loss', required: true },
      'profit-rate': {
        type: 'string',
        value: 'yuan',
        help: 'paid per copy per point won',
        required: true,
      },
      'loss-rate': {
        type: 'string',
        value: 'yuan',
        help: 'taken per copy per point lost',
        required: true,
      },
    },
    examples: [
      'ftogether:create --name 恒指第9期 --open "2026-01-05 12:00" --minutes 30 --contract HSI2602 ' +
        '--species 恒指期货 --price 1000 --full 2 --target 60 --stop 40 --tick 1 --profit-fee 30 ' +
        '--loss-fee 20 --profit-rate 10 --loss-rate 10',
    ],
    run: async (ctx, p) => {
      const s = ctx.store
      // Being required only means the option was given. Trimming first also refuses a value made
      // of spaces, and keeps stray blanks out of the stored text.
      const str = (k: string) => {
        const v = text(p, k)?.trim()
        if (!v) throw new UsageError(`--${k} cannot be empty`)
        return v
      }
      // The plan is complete before createPeriod is called, so one bad option means no period at
      // all. Prices, fees and rates are in fen, while target, stop and tick stay in points:
      // --price 1000 becomes 100000, --profit-rate 10 becomes 1000 fen per copy per point.
      const plan: NewPeriod = {
        name: str('name'),
        openTime: timeArg('open', text(p, 'open')),
        operateMinutes: positiveArg(text(p, 'minutes'), '--minutes', true),
        contract: str('contract'),
        species: str('species'),
        priceFen: fenArg(text(p, 'price'), '--price', true),
        fullCopies: positiveArg(text(p, 'full'), '--full', true),
        targetProfitPoint: positiveArg(text(p, 'target'), '--target'),
        stopPoint: positiveArg(text(p, 'stop'), '--stop'),
        floatPoint: positiveArg(text(p, 'tick'), '--tick'),
        profitFeeFen: fenArg(text(p, 'profit-fee'), '--profit-fee'),
        lossFeeFen: fenArg(text(p, 'loss-fee'), '--loss-fee'),
        profitCopiesPriceFen: fenArg(text(p, 'profit-rate'), '--profit-rate'),
        lossCopiesPriceFen: fenArg(text(p, 'loss-rate'), '--loss-rate'),
      }
      const id = await createPeriod(s, plan, ctx.now)
      // Loads the new period back, so the operator sees what was stored and not the typed plan.
      // periodArg takes text, hence String(id).
      return `created\n${await describe(s, await periodArg(s, String(id)))}`
    },
  },
  {
    name: 'ftogether:close',
    help: 'end buying: keep full orders, refund the other copies',
    args: [PERIOD],
    examples: ['ftogether:close 3'],
    run: async (ctx, { pos }) => {
      const s = ctx.store
      const p = await periodArg(s, pos[0])
      const r = await closeBuying(s, p.id, ctx.now)
      // The counts come from the result of closeBuying, because p was loaded before buying ended.
      // An empty refund list gets a line of its own, so the operator can tell that nothing was
      // paid back.
      return [
        `period ${p.id} now trading: rising ${r.riseKept} copies, falling ${r.dropKept} copies kept`,
        ...(r.refunds.length ? r.refunds : ['no copies refunded']),
      ].join('\n')
    },
  },
  sidePointsVerb('open', 'opened', recordOpenPoints),
  sidePointsVerb('close', 'closed', recordClosePoints),
  {
    name: 'ftogether:points',
    help: 'record the index minute by minute (from the next minute not yet recorded)',
    args: [PERIOD, { name: 'point', help: 'the index at each minute, in order', rest: true }],
    options: {
      from: {
        type: 'string',
        value: 'yyyy-MM-dd HH:mm',
        help: "the first point's minute, China time (default: the next one not recorded)",
      },
    },
    examples: [
      'ftogether:points 3 20100 20110 20125',
      'ftogether:points 3 --from "2026-01-05 12:10" 20140',
    ],
    run: async (ctx, p) => {
      const s = ctx.store
      const period = await periodArg(s, p.pos[0])
      // The first position is the period and the rest are points in minute order. The whole list
      // is parsed before anything is recorded, so a typing error in the last point records none of
      // them.
      const values = p.pos.slice(1).map((v) => positiveArg(v, 'point'))
      if (!values.length) throw new UsageError('missing <point>: give at least one')
      const fromText = text(p, 'from')
      // The stored points are consulted for a start only when --from is absent. With --from 12:10
      // and three values, the points stand for 12:10, 12:11 and 12:12.
      const from = fromText !== undefined ? timeArg('from', fromText) : await nextMinute(s, period)
      const r = await recordMinutePoints(s, period.id, from, values)
      return `period ${period.id}: ${values.length} minute points recorded, ${secondsText(r.first)} to ${secondsText(r.last)}`
    },
  },
  {
    name: 'ftogether:settle',
    help: 'settle a trading period: pay every kept copy by its side’s points',
    args: [PERIOD],
    examples: ['ftogether:settle 3'],
    run: async (ctx, { pos }) => {
      const s = ctx.store
      const p = await periodArg(s, pos[0])
      // One call settles the whole period; r.lines is its report, and a period nobody took part in
      // gives an empty one.
      const r = await settlePeriod(s, p.id, ctx.now)
      return [`period ${p.id} settled`, ...(r.lines.length ? r.lines : ['no participations'])].join(
        '\n',
      )
    },
  },
  {
    name: 'ftogether:promotion',
    help: 'switch the first-purchase promotion and set its discount',
    args: [
      { name: 'on|off', help: 'on starts it, off ends it' },
      {
        name: 'yuan',
        help: "the first copy's discount in yuan (default: unchanged)",
        optional: true,
      },
    ],
    examples: ['ftogether:promotion on 50', 'ftogether:promotion off'],
    run: async (ctx, { pos: [stateText, amount] }) => {
      const s = ctx.store
      // Checked before any write, so a misspelt state changes neither setting. An amount is stored
      // with "off" as well as with "on".
      const state = choiceArg(stateText, 'on|off', ['on', 'off'])
      // stored in yuan: the purchase rules read it so
      if (amount !== undefined)
        await putSetting(s, FREE_MONEY_SETTING, String(yuan(fenArg(amount, 'yuan'))))
      // Written after the discount, so switching on with a new amount does not first start the
      // promotion at the old one. A bad amount also throws before the switch is touched.
      await putSetting(s, ACTIVITY_SETTING, state === 'on' ? 'true' : 'false')
      // Read back so the message is right when no amount was given. The setting holds yuan and
      // money wants fen; rounding removes floating-point residue, as 19.99 * 100 is slightly under
      // 1999.
      const free = Math.round(Number(await setting(s, FREE_MONEY_SETTING)) * 100)
      return `joint purchase promotion ${state}, first copy ${money(free)} off`
    },
  },
]
