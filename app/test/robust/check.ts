import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { config } from '@vue/test-utils'
import fc from 'fast-check'
import { mountScreen, type Mounted } from '../harness'
import { normalisePath, type SentRequest } from '@/platform/fake'
import { constants } from '@/shell/constants'
import { nav } from '@/shell/nav'
import { screens, type ScreenName } from '@/screens/registry'
import { open } from '@/screens/open'
import { CANARY } from '../naughty'
import {
  mutate,
  replyPlan,
  startReplyServer,
  type Injected,
  type ReplyPlan,
  type ReplyServer,
  type Session,
} from './replies'

/**
 * Every screen of the registry, opened as its openers open it, against a server that answers
 * badly: fields dropped or of the wrong type, edge numbers, NaN-like and hostile texts, no data,
 * bodies that are not objects. Then the same window again with good replies. Whatever came in,
 * nothing may throw, nothing may show "NaN", "undefined", "null" or "[object …]", no hostile
 * text may turn into markup that runs, and the back control must still close the window.
 */

export interface ScreenCase {
  name: ScreenName
  /** The window id its openers give (the path when they give none). */
  id: string
  extras: Record<string, unknown>
  /** Opened without a session (the logged-out screens). */
  loggedOut?: boolean
}

const FORBIDDEN = /NaN|undefined|\bnull\b|\[object /

type Json = Record<string, unknown>
const asObj = (v: unknown): Json =>
  typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Json) : {}
const asList = (v: unknown): Json[] => (Array.isArray(v) ? v.map(asObj) : [])

/** The usual extras of each screen, with ids of real records from the seeded server. */
export async function usualCases(srv: ReplyServer): Promise<Map<ScreenName, ScreenCase>> {
  const schemes = asList(asObj(asObj(await srv.ask('/user/ftrade/list')).data).tradeList)
  const schemeOf = (type: number) => schemes.find((s) => s.businessType === type)?.id ?? 1
  const lotsOf = async (type: number) =>
    asList(
      asObj(asObj(await srv.ask('/ftrade/params', { businessType: String(type) })).data).paramList,
    )[0] ?? {}
  const oil = await lotsOf(6)
  const comp = await lotsOf(8)
  const rate = asObj(
    asObj(await srv.ask('/user/getbalancerate', { businessType: '2', couponBusinessType: '6' }))
      .data,
  )
  const periods = asList(asObj(await srv.ask('/ftogether_trade/list', { pageNo: '1' })).data)
  const tradeID = String(periods[0]?.id ?? 1)
  const period = asObj(asObj(await srv.ask('/ftogether_trade/detail', { id: tradeID })).data)
  const mine = asList(asObj(asObj(await srv.ask('/user/ftogether_trade/list')).data).trades)
  const news = asList(asObj(await srv.ask('news/list')).data)
  const nid = String(news[0]?.nid ?? 1)
  const price = period.price ?? 100
  const fullCopies = period.fullCopies ?? 10

  const c = (
    name: ScreenName,
    id: string,
    extras: Record<string, unknown> = {},
    loggedOut = false,
  ): [ScreenName, ScreenCase] => [name, { name, id, extras, loggedOut }]
  const detail = (name: ScreenName, type: number) =>
    c(name, name.split('/')[1], { did: schemeOf(type) })
  return new Map([
    c('main', 'main'),
    c('guide', 'guide'),
    c('home', 'home'),
    c('commonback', 'commonback'),
    c('scheme', 'scheme'),
    c('account/account', 'account'),
    c('account/accountno', 'accountno', {}, true),
    c('account/bankcode', 'bankcode'),
    c('account/charge', 'charge', { money: '100' }),
    c('account/openUrlPay', 'pay', { money: '100' }),
    c('account/pay', 'pay'),
    c('account/easepay', 'easepay'),
    c('account/bbpay', 'bbpay'),
    c('account/fundDetail', 'fundDetail'),
    c('account/fundDetail_sub', 'fundDetail_sub'),
    c('account/coupon', 'coupon'),
    c('account/share', 'account/share'),
    c('account/telphone', 'telphone'),
    c('account/updatePW', 'updatePW'),
    c('account/verified', 'verified', { backPage: 'account' }),
    c('account/withdcode', 'account/withdcode'),
    c('account/withdraw', 'withdraw'),
    c('login/login', 'login', { backpageID: 'account' }, true),
    c('login/regist', 'login/regist', {}, true),
    c('login/password', 'login/password', {}, true),
    c('news/newslist', 'news/newslist'),
    c('news/news', nid, { nid }),
    c('future/cn', 'cn'),
    c('future/cl', 'cl'),
    c('future/hsi', 'hsi'),
    c('future/lhsi', 'future/lhsi'),
    c('future/cp', 'cp'),
    c('future/pay', 'pay', {
      traderBond: oil.traderBond ?? 5550,
      businessType: 6,
      trade_leve: oil.tranLever ?? 1,
    }),
    c('future/paycp', 'paycp', { traderBond: comp.traderBond ?? 3000, businessType: 8 }),
    c('future/futurePaySuc', 'futurePaySuc', { type: 6, vid: schemeOf(6), isPay: 1 }),
    c('future/chargesuc', 'future/chargesuc'),
    c('future/paysuc', 'future/paysuc'),
    c('future/listrg', 'noscheme', {}, true),
    c('future/list', 'future/list'),
    c('future/list_sub', 'list_sub'),
    detail('future/DetailCn', 0),
    detail('future/DetailCl', 6),
    detail('future/DetailHsi', 7),
    detail('future/DetailCp', 8),
    detail('future/DetailLhsi', 9),
    c('future/add', 'add', { did: schemeOf(6), businessPageId: 'DetailCl' }),
    c('future/end', 'end', {
      did: schemeOf(6),
      rate: rate.rate ?? 7.2,
      coupons: rate.coupons ?? [],
      businessType: 6,
      businessPageId: 'DetailCl',
    }),
    c('future/download', 'future/download'),
    c('future/set', 'set'),
    c('future/use', 'future/use'),
    c('buy/buy', 'ftogether'),
    c('buy/buyDate', 'buyDate', { tradeID }),
    c('buy/buyInfo', 'buyInfo', { recordId: mine[0]?.id ?? 1 }),
    c('buy/record', 'tradeRecord', { tradeID, direction: 1, fullCopies, price }),
    c('buy/pay', 'togetherPay', { tradeID, direction: 1, price, pageID: 'buyDate' }),
    ...(
      [
        'agree/kelo',
        'agree/a50',
        'agree/a50ru',
        'agree/cl',
        'agree/clru',
        'agree/hsi',
        'agree/hsiru',
        'agree/lhsi',
        'agree/cp',
        'agree/cpru',
        'agree/buyru',
      ] as const
    ).map((n) => c(n, n === 'agree/buyru' ? 'buyru' : n)),
  ])
}

// ---------------------------------------------------------------------------------------------

const realSetTimeout = globalThis.setTimeout
const sleep = (ms: number) => new Promise((r) => realSetTimeout(r, ms))

/** What went wrong while a screen ran: errors of every kind the app can raise. */
class Trouble {
  errors: string[] = []
  private readonly onError = (e: Event) =>
    this.errors.push(
      `window error: ${String((e as ErrorEvent).error ?? (e as ErrorEvent).message)}`,
    )
  private readonly onRejection = (e: Event) =>
    this.errors.push(`unhandled rejection: ${String((e as PromiseRejectionEvent).reason)}`)

  start(): void {
    this.errors = []
    vi.spyOn(console, 'error').mockImplementation((...a: unknown[]) => {
      this.errors.push(`console.error: ${a.map(describeValue).join(' ')}`)
    })
    vi.spyOn(console, 'warn').mockImplementation((...a: unknown[]) => {
      const text = a.map(describeValue).join(' ')
      if (text.includes('[Vue warn]')) this.errors.push(`console.warn: ${text}`)
    })
    config.global.config.errorHandler = (err, _vm, info) => {
      this.errors.push(`vue ${info}: ${describeValue(err)}`)
    }
    window.addEventListener('error', this.onError)
    window.addEventListener('unhandledrejection', this.onRejection)
  }

  stop(): void {
    vi.restoreAllMocks()
    config.global.config.errorHandler = undefined
    window.removeEventListener('error', this.onError)
    window.removeEventListener('unhandledrejection', this.onRejection)
  }
}

function describeValue(v: unknown): string {
  if (v instanceof Error)
    return `${v.message}\n${(v.stack ?? '').split('\n').slice(1, 4).join('\n')}`
  return typeof v === 'string' ? v : safeJson(v)
}

function safeJson(v: unknown): string {
  try {
    return JSON.stringify(v) ?? String(v)
  } catch {
    return String(v)
  }
}

/** Everything a person could read: the window's text, and the toasts and dialogs since `from`. */
function shownSince(m: Mounted, id: string, from: { toasts: number; dialogs: number }): string {
  const win = nav.find(id) ? (m.el(id).textContent ?? '') : ''
  const toasts = m.fake.toasts.slice(from.toasts).join('\n')
  const dialogs = m.fake.dialogsShown
    .slice(from.dialogs)
    .map((d) => [d.title, d.message, ...d.buttons].join('\n'))
    .join('\n')
  return [win, toasts, dialogs].join('\n')
}

/** Words that only a slip of the code shows, once the texts the server itself sent are taken out. */
export function slips(shown: string, sent: Iterable<string>): string[] {
  let t = shown
  const texts = [...sent].filter((s) => s.trim() !== '').sort((a, b) => b.length - a.length)
  for (const s of texts) t = t.split(s).join(' ').split(s.trim()).join(' ')
  const out: string[] = []
  for (const line of t.split('\n')) {
    const hit = FORBIDDEN.exec(line)
    if (hit) out.push(line.trim().slice(Math.max(0, hit.index - 40), hit.index + 40))
  }
  return out
}

const URL_ATTRS = [
  'href',
  'src',
  'action',
  'formaction',
  'xlink:href',
  'data',
  'background',
  'poster',
  'srcdoc',
  'lowsrc',
  'dynsrc',
]

/** Markup that could run: handler attributes, script addresses, script elements, the canary. */
export function runnable(root: ParentNode = document.body): string[] {
  const out: string[] = []
  if ((window as unknown as Record<string, unknown>)[CANARY] !== undefined) out.push('canary set')
  for (const el of Array.from(root.querySelectorAll('*'))) {
    const tag = el.tagName.toLowerCase()
    // Frames are fine (the payment gateways use them); what they load is checked below.
    if (tag === 'script' || tag === 'object' || tag === 'embed') out.push(`<${tag}> element`)
    for (const a of Array.from(el.attributes)) {
      const name = a.name.toLowerCase()
      if (name.startsWith('on')) out.push(`<${tag} ${name}="${a.value.slice(0, 60)}">`)
      if (URL_ATTRS.includes(name)) {
        // eslint-disable-next-line no-control-regex
        const v = a.value.replace(/[\u0000-\u0020]/g, '').toLowerCase()
        if (/^(javascript|vbscript):|^data:text\/html/.test(v))
          out.push(`<${tag} ${name}="${a.value.slice(0, 60)}">`)
      }
    }
  }
  return out
}

interface Run {
  m: Mounted
  /** Replies handed out, by path, for the report. */
  delivered: { path: string; reply: unknown }[]
}

/**
 * Open the screen with the fake platform; every request the screen sends goes to `answer`.
 * Timers the screens wait on (the news list's 1000/1500 ms, the deposit's 2000 ms …) are run
 * forward while the replies settle.
 */
async function openScreen(
  c: ScreenCase,
  session: Session,
  answer: (req: SentRequest) => unknown,
): Promise<Run> {
  const delivered: Run['delivered'] = []
  const m = await mountScreen(
    c.name,
    c.extras,
    {},
    (fake) => {
      if (!c.loggedOut) {
        fake.storage.setItem(constants.user_token, session.token)
        fake.storage.setItem(constants.user_secret, session.secret)
        fake.storage.setItem(constants.user_mobile, '13800138000')
      }
      const post = fake.http.post
      fake.http.post = (url, body, headers, timeoutMs) => {
        const path = normalisePath(url, constants.api_domain)
        if (!fake.replies.has(path))
          fake.reply(path, (req: SentRequest) => {
            const r = answer(req)
            void Promise.resolve(r).then((reply) => delivered.push({ path: req.path, reply }))
            return r
          })
        return post(url, body, headers, timeoutMs)
      }
    },
    c.id,
  )
  await pump(m)
  return { m, delivered }
}

async function pump(m: Mounted): Promise<void> {
  for (let round = 0; round < 4; round++) {
    for (let waited = 0; m.fake.pendingRequests > 0 && waited < 5000; waited += 2) await sleep(2)
    await m.settle()
    vi.advanceTimersByTime(2100)
    await m.settle()
  }
}

function report(c: ScreenCase, run: Run, what: string[]): string {
  const replies = run.delivered
    .map((d) => `  ${d.path} → ${safeJson(d.reply).slice(0, 400)}`)
    .join('\n')
  return `${c.name} (window ${c.id}):\n${what.map((w) => '  ' + w).join('\n')}\nreplies:\n${replies}`
}

export interface RobustOptions {
  numRuns?: number
}

/**
 * A pick of the screens listed in `tables`; with `share`, only that share of them (`[1, 2]`: the
 * first half of the names in sorted order), so that a large folder runs as several files.
 */
export function listedIn(
  tables: object[],
  share: [number, number] = [1, 1],
): (name: ScreenName) => boolean {
  const names = tables.flatMap((t) => Object.keys(t)).sort()
  const [which, of] = share
  const size = Math.ceil(names.length / of)
  const mine = new Set(names.slice((which - 1) * size, which * size))
  return (name) => mine.has(name)
}

/** The property test for each screen of the registry that `pick` selects. */
export function robustnessOf(
  family: string,
  pick: (name: ScreenName) => boolean,
  o: RobustOptions = {},
): void {
  describe(`${family}: screens under malformed replies`, () => {
    let srv: ReplyServer
    let cases: Map<ScreenName, ScreenCase>
    const trouble = new Trouble()

    beforeAll(async () => {
      srv = await startReplyServer()
      cases = await usualCases(srv)
      vi.useFakeTimers({
        toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
      })
    }, 60000)
    afterAll(() => {
      vi.useRealTimers()
      srv?.stop()
    })

    const names = (Object.keys(screens) as ScreenName[]).filter(pick).sort()
    it.each(names)('%s', async (name) => {
      const c = cases.get(name) ?? { name, id: name, extras: {} }
      const valid = new Map<string, unknown>()
      const real = (req: SentRequest) =>
        srv.ask(req.path, req.params, { token: req.headers.token, secret: req.headers.secret })

      // Good replies first: they are what the spoiled ones are made from.
      trouble.start()
      let run: Run
      try {
        run = await openScreen(c, srv.session, async (req) => {
          const r = await real(req)
          valid.set(req.path, r)
          return r
        })
        const first = [
          ...trouble.errors,
          ...slips(shownSince(run.m, c.id, { toasts: 0, dialogs: 0 }), []),
          ...runnable(),
        ]
        expect(first, report(c, run, first)).toEqual([])
      } finally {
        trouble.stop()
      }

      await fc.assert(
        fc.asyncProperty(fc.array(replyPlan, { minLength: 6, maxLength: 6 }), async (plans) => {
          const injected: Injected = { texts: new Set() }
          let turn = 0
          let spoil = true
          trouble.start()
          try {
            const r = await openScreen(c, srv.session, (req) => {
              if (!spoil) return real(req)
              const plan: ReplyPlan = plans[turn++ % plans.length]
              return mutate(valid.get(req.path) ?? { success: true, data: {} }, plan, injected)
            })
            const bad = [
              ...trouble.errors,
              ...slips(shownSince(r.m, c.id, { toasts: 0, dialogs: 0 }), injected.texts),
              ...runnable(),
            ]
            // ROBUST_DEBUG=1 prints what each run was answered and what it showed.
            if (process.env.ROBUST_DEBUG)
              process.stdout.write(
                report(c, r, [shownSince(r.m, c.id, { toasts: 0, dialogs: 0 }).slice(0, 600)]) +
                  '\n',
              )
            expect(bad, report(c, r, bad)).toEqual([])

            // Good replies again: the same window reloaded (or opened again, if it went away).
            spoil = false
            const from = { toasts: r.m.fake.toasts.length, dialogs: r.m.fake.dialogsShown.length }
            if (!c.loggedOut) {
              r.m.fake.storage.setItem(constants.user_token, srv.session.token)
              r.m.fake.storage.setItem(constants.user_secret, srv.session.secret)
            }
            if (c.name !== 'main') {
              if (nav.find(c.id)) nav.reload(c.id)
              else (open as (n: string, i?: string, e?: unknown) => void)(c.name, c.id, c.extras)
              nav.raise(c.id)
            }
            await pump(r.m)
            const again = [
              ...trouble.errors,
              ...slips(shownSince(r.m, c.id, from), []),
              ...runnable(),
            ]
            expect(again, report(c, r, again)).toEqual([])

            // The back control still answers: the window closes (the launch screen has none).
            if (c.name !== 'main') {
              const back = r.m.el(c.id).querySelector<HTMLElement>('#back')
              if (back) back.click()
              else nav.back()
              await r.m.settle()
              expect(nav.find(c.id), `${c.name}: back did not close the window`).toBeUndefined()
            }
          } finally {
            trouble.stop()
          }
        }),
        {
          numRuns: Number(process.env.ROBUST_RUNS) || (o.numRuns ?? 8),
          // The same replies on every ordinary run, so a failure can be replayed; a deeper
          // sweep sets ROBUST_RUNS and ROBUST_SEED.
          seed: Number(process.env.ROBUST_SEED) || 20261223,
          endOnFailure: true,
        },
      )
    })
  })
}
