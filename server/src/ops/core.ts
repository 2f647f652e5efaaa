/*
 * Defines the operator verbs for the demo account, SMS codes, sessions, the app version, news,
 * banners, fees and the ledger check. The CLI merges this list into its verb table, parses the
 * command line against a verb's declared args, and hands the positional arguments to run in that
 * order. A run answers with the text to print or throws: a UsageError ends in status 2, another
 * error in status 1. Argument values are checked before a verb's first read or write, so a
 * UsageError leaves the data as it was.
 */
import type { OpsVerb } from './types'
import { UsageError, fenArg, idArg } from './args'
import { localTime, money } from './format'
import { endSessions } from '../session'
import { putSetting, setting } from '../domain/settings'
import { checkLedger } from '../domain/ledger'
import { findUserByMobile, normalizeMobile } from '../domain/users'
import { lastSmsCode } from '../domain/sms'
import { NEWEST_VERSION } from '../routes/version'
import { DEMO_MOBILE, demoLine, demoLogins } from '../seed/demo'

/** Product type codes that carry a trading fee. */
export const FEE_TYPES = [0, 6, 7, 8, 9]

/** A picture path relative to the image base: "images/x.svg", no scheme, no "..". */
function imagePath(p: string | undefined): string {
  if (p === undefined || p === '') return ''
  // The allowed characters leave out ":", so a full URL fails. ".." is matched as a whole path
  // segment: "images/../x.svg" is refused, "images/a..b.svg" passes.
  if (!/^[A-Za-z0-9_\-/.]{1,200}$/.test(p) || p.startsWith('/') || p.split('/').includes('..'))
    throw new UsageError(`picture path must be relative, like images/banner1.svg: ${p}`)
  return p
}

/** A version text as the app compares it: "1.0.3". */
export function versionArg(v: string | undefined): string {
  // Checks the characters and a length of 1 to 32, nothing about order: a version lower than the
  // stored one is accepted too.
  if (!v || !/^[0-9A-Za-z.\-+]{1,32}$/.test(v))
    throw new UsageError(`not a version (letters, digits, ".", "-", "+"): ${v ?? ''}`)
  return v
}

const MOBILE = { name: 'mobile', help: "the user's mobile number" }

/**
 * parseVerbArgs has already counted the positional arguments when run is called, which is why
 * required ones are used with "!". Their content is still unchecked at that point.
 */
export const coreVerbs: OpsVerb[] = [
  {
    name: 'demo',
    help: "the demo account's mobile and passwords, while the seeded ones still work",
    examples: ['demo'],
    async run({ db, config }) {
      const d = await demoLogins(db, config)
      if (d.state === 'none') throw new Error(`this database has no demo account (${DEMO_MOBILE})`)
      if (d.state === 'unknown')
        throw new Error(
          'the demo passwords of this database were printed on its first start only and are not kept; ' +
            'start with a new TARNIX_DATA_DIR for a demo account whose passwords are kept',
        )
      // Fails only when both passwords are gone; while one of them is left, the line is still
      // printed.
      if (d.password === null && d.drawPassword === null)
        throw new Error(`both demo passwords of ${d.mobile} were changed since seeding`)
      return demoLine(d)
    },
  },
  {
    name: 'sms:last',
    help: 'the last SMS code sent to a number (development SMS sink)',
    args: [MOBILE],
    examples: ['sms:last 13800138000'],
    async run({ store }, { pos: [mobile] }) {
      // The search uses the normalized number, while the error below repeats what the operator
      // typed.
      const hit = await lastSmsCode(store, normalizeMobile(mobile!))
      if (!hit) throw new Error(`no SMS code sent to ${mobile}`)
      return `${hit.code}  (type ${hit.type}, sent ${localTime(hit.sent_at)} to ${hit.mobile})`
    },
  },
  {
    name: 'sessions:revoke',
    help: 'end every session of a user (the app asks them to log in again)',
    args: [MOBILE],
    examples: ['sessions:revoke 13800138000'],
    async run({ store }, { pos: [mobile] }) {
      const user = await findUserByMobile(store, mobile!)
      if (!user) throw new Error(`no user with mobile ${mobile}`)
      // The count is reported but not tested, so a user without a session is not an error.
      const n = await endSessions(store, user.id)
      return `ended ${n} session(s) of ${user.mobile}`
    },
  },
  {
    name: 'version:set',
    help: 'set the newest app version offered by /getVersion (npm run package -- --publish does it too)',
    args: [{ name: 'version', help: 'the version text, as the published package carries it' }],
    examples: ['version:set 1.0.3'],
    async run({ store }, { pos: [v] }) {
      const version = versionArg(v)
      // Read before the write below; afterwards the old value could no longer be shown.
      const before = await setting(store, NEWEST_VERSION)
      await putSetting(store, NEWEST_VERSION, version)
      return `newest version: ${before} → ${version}`
    },
  },
  {
    name: 'news:add',
    help: 'publish a news item (content may hold simple HTML)',
    args: [
      { name: 'title', help: 'the headline' },
      { name: 'content', help: 'the body; simple HTML is kept, scripts are removed by the app' },
      {
        name: 'imgPath',
        help: 'a picture under the image base, e.g. images/news1.svg',
        optional: true,
      },
    ],
    examples: ['news:add "节后开市安排" "<p>1月2日起正常交易。</p>" images/news1.svg'],
    run({ db, now }, { pos: [title, content, img] }) {
      // parseVerbArgs accepts a title of blanks as given, so blank texts are caught here. The
      // title is trimmed for storing, the content is passed on unchanged.
      if (!title?.trim() || !content?.trim())
        throw new UsageError('title and content cannot be empty')
      const path = imagePath(img)
      const id = db
        .prepare(
          'INSERT INTO news (title, summary, content, img_path, issue_date) VALUES (?, ?, ?, ?, ?)',
        )
        .run(title.trim(), '', content, path || null, now).lastInsertRowid
      return `added news ${id}: ${title.trim()}${path ? ` (picture ${path})` : ''}, dated ${localTime(now)}`
    },
  },
  {
    name: 'banner:add',
    help: 'add a home banner (last in order) over a news item',
    args: [
      { name: 'newsId', help: 'the news item the banner opens' },
      { name: 'imgPath', help: 'the banner picture under the image base, e.g. images/banner1.svg' },
    ],
    examples: ['banner:add 3 images/banner1.svg'],
    run({ db }, { pos: [newsText, img] }) {
      const newsId = idArg(newsText, 'newsId')
      const path = imagePath(img)
      // The parser already refuses a missing imgPath. This catches one given as an empty argument,
      // which imagePath lets through because a news item may go without a picture.
      if (!path) throw new UsageError('imgPath cannot be empty')
      if (!db.prepare('SELECT 1 FROM news WHERE id = ?').get(newsId))
        throw new Error(`no news item ${newsId}`)
      // The subquery takes one more than the highest sort in the table: 5 after a highest of 4,
      // and 1 when there are no banners.
      const id = db
        .prepare(
          'INSERT INTO banners (news_id, img_path, sort) VALUES (?, ?, (SELECT COALESCE(MAX(sort), 0) + 1 FROM banners))',
        )
        .run(newsId, path).lastInsertRowid
      return `added banner ${id} over news ${newsId} (${path})`
    },
  },
  {
    name: 'fee:set',
    help: `set a product's trading fee per lot`,
    args: [
      { name: 'type', help: `the product type code: ${FEE_TYPES.join(', ')}` },
      { name: 'yuan', help: 'the fee per lot in yuan' },
    ],
    examples: ['fee:set 6 150'],
    run({ db }, { pos: [type, amount] }) {
      const t = Number(type)
      // Number alone is too lenient: " 6" and "0x6" both convert to 6, so the raw text must also
      // be digits only.
      if (!/^\d+$/.test(type!) || !FEE_TYPES.includes(t))
        throw new UsageError(`type: one of ${FEE_TYPES.join(', ')}, not ${type}`)
      // Called without the positive flag, so a fee of 0 is not refused; 150 yuan is 15000 fen.
      const fen = fenArg(amount, 'yuan')
      const before = db.prepare('SELECT trade_fees_fen FROM goods_fees WHERE type = ?').get(t) as
        { trade_fees_fen: number } | undefined
      db.prepare(
        'INSERT INTO goods_fees (type, trade_fees_fen) VALUES (?, ?) ON CONFLICT (type) DO UPDATE SET trade_fees_fen = excluded.trade_fees_fen',
      ).run(t, fen)
      return `fee of type ${t}: ${before ? money(before.trade_fees_fen) : 'none'} → ${money(fen)}/手`
    },
  },
  {
    name: 'ledger:check',
    help: 'list every user whose balance differs from the sum of their fund records (exit 1 then)',
    examples: ['ledger:check'],
    async run({ store }) {
      const problems = await checkLedger(store)
      // Only this text goes to normal output with status 0. The mismatch list travels as an error
      // message, so runCli writes it to io.err after the verb's name.
      if (!problems.length) return 'ledger ok: every balance equals the sum of its fund records'
      // a mismatch is an error: the command exits non-zero so a scheduled check notices
      throw new Error(
        'ledger mismatch:\n' +
          problems
            .map(
              (p) =>
                `user ${p.userId} (${p.mobile}): balance ${money(p.balanceFen)} ≠ records ${money(p.recordsFen)}`,
            )
            .join('\n'),
      )
    },
  },
]
