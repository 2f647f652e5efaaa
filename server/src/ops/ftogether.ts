import type { OpsVerb } from './types'
import { parseArgs } from './args'
import type { DB } from '../db'
import { toFen, yuan } from '../domain/ledger'
import { getSetting, setSetting } from '../domain/settings'
import {
  ACTIVITY_SETTING,
  FREE_MONEY_SETTING,
  type NewPeriod,
  type PeriodRow,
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
import { dateTimeText, minuteText } from '../domain/ftogetherView'

const STATUS = { 1: '合买中', 2: '操盘中', 3: '已结算' } as const

function periodArg(db: DB, v: string | undefined): PeriodRow {
  if (!v || !/^\d{1,12}$/.test(v)) throw new Error('give the period id')
  const p = getPeriod(db, Number(v))
  if (!p) throw new Error(`no period ${v}`)
  return p
}

function fenArg(name: string, v: string | undefined, positive = false): number {
  if (v === undefined) throw new Error(`--${name} is required`)
  const fen = toFen(v)
  if (!Number.isSafeInteger(fen) || (positive && fen <= 0))
    throw new Error(`--${name}: not an amount in yuan: ${v}`)
  return fen
}

function numArg(name: string, v: string | undefined, whole = false): number {
  if (v === undefined) throw new Error(`--${name} is required`)
  const n = Number(v)
  if (!/^\d+(\.\d+)?$/.test(v) || !(n > 0) || (whole && !Number.isInteger(n)))
    throw new Error(`--${name}: not a positive ${whole ? 'whole ' : ''}number: ${v}`)
  return n
}

/** An index point, or "-" for a side without one. */
function pointArg(what: string, v: string | undefined): number | null {
  if (v === '-') return null
  const n = Number(v)
  if (v === undefined || !/^\d+(\.\d+)?$/.test(v) || !(n > 0))
    throw new Error(`${what}: give a positive point or "-"`)
  return n
}

/** "yyyy-MM-dd HH:mm" in China time, or seconds since the epoch. */
function timeArg(name: string, v: string | undefined): number {
  if (v === undefined) throw new Error(`--${name} is required`)
  if (/^\d{9,11}$/.test(v)) return Number(v)
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})$/.exec(v)
  if (!m) throw new Error(`--${name}: use "yyyy-MM-dd HH:mm" (China time) or epoch seconds`)
  const [, y, mo, d, h, mi] = m.map(Number)
  const sec = Date.UTC(y, mo - 1, d, h - 8, mi) / 1000
  if (!Number.isFinite(sec)) throw new Error(`--${name}: not a time: ${v}`)
  return sec
}

function describe(db: DB, p: PeriodRow): string {
  const c = sideCopies(db, p.id)
  const pts = (a: number | null, b: number | null) => `${a ?? '-'} → ${b ?? '-'}`
  return [
    `period ${p.id} ${p.name} [${STATUS[p.status]}] opens ${dateTimeText(p.open_time)} for ${p.operate_minutes} min`,
    `  ${p.species} ${p.contract}, ${yuan(p.price_fen)} yuan a copy, ${p.full_copies} copies an order`,
    `  rising ${c.rise} copies (${p.real_rise_copies} trading), points ${pts(p.call_open_point, p.call_close_point)}`,
    `  falling ${c.drop} copies (${p.real_drop_copies} trading), points ${pts(p.put_open_point, p.put_close_point)}`,
  ].join('\n')
}

/** The verbs that record the two sides' open or close points: the same arguments and output. */
function sidePointsVerb(
  which: 'open' | 'close',
  verb: string,
  record: (db: DB, id: number, call: number | null, put: number | null) => void,
): OpsVerb {
  return {
    name: `ftogether:${which}-points`,
    usage: '<period> <rising point|-> <falling point|->',
    help: `record the points at which the sides ${verb}`,
    run: ({ db }, args) => {
      const p = periodArg(db, args[0])
      const call = pointArg('rising point', args[1])
      const put = pointArg('falling point', args[2])
      record(db, p.id, call, put)
      return `period ${p.id} ${which} points: rising ${call ?? '-'}, falling ${put ?? '-'}`
    },
  }
}

export const ftogetherVerbs: OpsVerb[] = [
  {
    name: 'ftogether:list',
    usage: '',
    help: 'list the joint purchase periods',
    run: ({ db }) => {
      const rows = db.prepare('SELECT * FROM ftogether_periods ORDER BY id').all() as PeriodRow[]
      return rows.length ? rows.map((p) => describe(db, p)).join('\n') : 'no periods'
    },
  },
  {
    name: 'ftogether:create',
    usage:
      '--name N --open "yyyy-MM-dd HH:mm" --minutes M --contract C --species S --price Y --full N --target P --stop P --tick P --profit-fee Y --loss-fee Y --profit-rate Y --loss-rate Y',
    help: 'publish a joint purchase period (rates: yuan per copy per point)',
    run: ({ db, now }, args) => {
      const { opt } = parseArgs(args)
      const text = (k: string) => {
        const v = opt.get(k)?.trim()
        if (!v) throw new Error(`--${k} is required`)
        return v
      }
      const plan: NewPeriod = {
        name: text('name'),
        openTime: timeArg('open', opt.get('open')),
        operateMinutes: numArg('minutes', opt.get('minutes'), true),
        contract: text('contract'),
        species: text('species'),
        priceFen: fenArg('price', opt.get('price'), true),
        fullCopies: numArg('full', opt.get('full'), true),
        targetProfitPoint: numArg('target', opt.get('target')),
        stopPoint: numArg('stop', opt.get('stop')),
        floatPoint: numArg('tick', opt.get('tick')),
        profitFeeFen: fenArg('profit-fee', opt.get('profit-fee')),
        lossFeeFen: fenArg('loss-fee', opt.get('loss-fee')),
        profitCopiesPriceFen: fenArg('profit-rate', opt.get('profit-rate')),
        lossCopiesPriceFen: fenArg('loss-rate', opt.get('loss-rate')),
      }
      const id = createPeriod(db, plan, now)
      return `created\n${describe(db, periodArg(db, String(id)))}`
    },
  },
  {
    name: 'ftogether:close',
    usage: '<period>',
    help: 'end buying: keep full orders, refund the other copies',
    run: ({ db, now }, args) => {
      const p = periodArg(db, args[0])
      const r = closeBuying(db, p.id, now)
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
    usage: '<period> [--from "yyyy-MM-dd HH:mm"] <point> [point …]',
    help: 'record the index minute by minute (from the next minute not yet recorded)',
    run: ({ db }, args) => {
      const { pos, opt } = parseArgs(args)
      const p = periodArg(db, pos[0])
      const values = pos.slice(1).map((v) => {
        const n = Number(v)
        if (!/^\d+(\.\d+)?$/.test(v) || !(n > 0)) throw new Error(`not a point: ${v}`)
        return n
      })
      if (!values.length) throw new Error('give at least one point')
      const from = opt.has('from') ? timeArg('from', opt.get('from')) : nextMinute(db, p)
      const r = recordMinutePoints(db, p.id, from, values)
      return `period ${p.id}: ${values.length} minute points recorded, ${minuteText(r.first)} to ${minuteText(r.last)}`
    },
  },
  {
    name: 'ftogether:settle',
    usage: '<period>',
    help: 'settle a trading period: pay every kept copy by its side’s points',
    run: ({ db, now }, args) => {
      const p = periodArg(db, args[0])
      const r = settlePeriod(db, p.id, now)
      return [`period ${p.id} settled`, ...(r.lines.length ? r.lines : ['no participations'])].join(
        '\n',
      )
    },
  },
  {
    name: 'ftogether:promotion',
    usage: '<on|off> [free money in yuan]',
    help: 'switch the first-purchase promotion and set its discount',
    run: ({ db }, args) => {
      const [state, money] = args
      if (state !== 'on' && state !== 'off') throw new Error('give on or off')
      if (money !== undefined) {
        const fen = toFen(money)
        if (!Number.isSafeInteger(fen)) throw new Error(`not an amount in yuan: ${money}`)
        setSetting(db, FREE_MONEY_SETTING, String(yuan(fen)))
      }
      setSetting(db, ACTIVITY_SETTING, state === 'on' ? 'true' : 'false')
      return `joint purchase promotion ${state}, first copy ${getSetting(db, FREE_MONEY_SETTING)} yuan off`
    },
  },
]
