import { existsSync, readFileSync } from 'node:fs'
import type { OpsVerb } from './types'
import { endSessions } from '../session'
import { setSetting } from '../domain/settings'
import { ledgerCheck, toFen, yuan } from '../domain/ledger'
import { findUserByMobile, normalizeMobile } from '../domain/users'
import { NEWEST_VERSION } from '../routes/version'

/** Product type codes that carry a trading fee. */
export const FEE_TYPES = [0, 6, 7, 8, 9]

/** A picture path relative to the image base: "images/x.svg", no scheme, no "..". */
function imagePath(p: string | undefined): string {
  if (p === undefined || p === '') return ''
  if (!/^[A-Za-z0-9_\-/.]{1,200}$/.test(p) || p.startsWith('/') || p.split('/').includes('..'))
    throw new Error(`picture path must be relative, like images/banner1.svg: ${p}`)
  return p
}

export const coreVerbs: OpsVerb[] = [
  {
    name: 'sms:last',
    usage: '<mobile>',
    help: 'the last SMS code sent to a number (development SMS log)',
    run({ config }, [mobile]) {
      if (!mobile) throw new Error('usage: sms:last <mobile>')
      const want = normalizeMobile(mobile)
      const log = config.smsLogFile
      const lines = existsSync(log) ? readFileSync(log, 'utf8').trim().split('\n').reverse() : []
      // each line: ISO time, number, type, code
      const hit = lines.map((l) => l.split(' ')).find((f) => f[1] === want)
      if (!hit) throw new Error(`no SMS code sent to ${mobile}`)
      return `${hit[3]}  (type ${hit[2]}, sent ${hit[0]} to ${hit[1]})`
    },
  },
  {
    name: 'sessions:revoke',
    usage: '<mobile>',
    help: 'end every session of a user (the app asks them to log in again)',
    run({ db }, [mobile]) {
      if (!mobile) throw new Error('usage: sessions:revoke <mobile>')
      const user = findUserByMobile(db, mobile)
      if (!user) throw new Error(`no user with mobile ${mobile}`)
      const n = endSessions(db, user.id)
      return `ended ${n} session(s) of ${user.mobile}`
    },
  },
  {
    name: 'version:set',
    usage: '<version>',
    help: 'set the newest app version offered by /getVersion',
    run({ db }, [version]) {
      if (!version || !/^[0-9A-Za-z.\-+]{1,32}$/.test(version))
        throw new Error('usage: version:set <version>, e.g. 1.0.3')
      setSetting(db, NEWEST_VERSION, version)
      return `newest version is now ${version}`
    },
  },
  {
    name: 'news:add',
    usage: '<title> <content> [imgPath]',
    help: 'publish a news item (content may hold simple HTML)',
    run({ db, now }, [title, content, img]) {
      if (!title?.trim() || !content?.trim())
        throw new Error('usage: news:add <title> <content> [imgPath]')
      const path = imagePath(img)
      const id = db
        .prepare(
          'INSERT INTO news (title, summary, content, img_path, issue_date) VALUES (?, ?, ?, ?, ?)',
        )
        .run(title.trim(), '', content, path || null, now).lastInsertRowid
      return `added news ${id}: ${title.trim()}${path ? ` (picture ${path})` : ''}`
    },
  },
  {
    name: 'banner:add',
    usage: '<newsId> <imgPath>',
    help: 'add a home banner (last in order) over a news item',
    run({ db }, [newsId, img]) {
      if (!newsId || !/^\d{1,12}$/.test(newsId) || !img)
        throw new Error('usage: banner:add <newsId> <imgPath>')
      const path = imagePath(img)
      if (!db.prepare('SELECT 1 FROM news WHERE id = ?').get(Number(newsId)))
        throw new Error(`no news item ${newsId}`)
      const id = db
        .prepare(
          'INSERT INTO banners (news_id, img_path, sort) VALUES (?, ?, (SELECT COALESCE(MAX(sort), 0) + 1 FROM banners))',
        )
        .run(Number(newsId), path).lastInsertRowid
      return `added banner ${id} over news ${newsId} (${path})`
    },
  },
  {
    name: 'fee:set',
    usage: '<type> <yuan>',
    help: `set a product's trading fee per lot (types ${FEE_TYPES.join(', ')})`,
    run({ db }, [type, amount]) {
      const t = Number(type)
      if (!type || !/^\d+$/.test(type) || !FEE_TYPES.includes(t))
        throw new Error(`usage: fee:set <type> <yuan>, type one of ${FEE_TYPES.join(', ')}`)
      const fen = toFen(amount)
      if (Number.isNaN(fen)) throw new Error(`not an amount in yuan: ${amount ?? ''}`)
      const before = db.prepare('SELECT trade_fees_fen FROM goods_fees WHERE type = ?').get(t) as
        { trade_fees_fen: number } | undefined
      db.prepare(
        'INSERT INTO goods_fees (type, trade_fees_fen) VALUES (?, ?) ON CONFLICT (type) DO UPDATE SET trade_fees_fen = excluded.trade_fees_fen',
      ).run(t, fen)
      return `fee of type ${t}: ${before ? yuan(before.trade_fees_fen) : 'none'} → ${yuan(fen)} 元/手`
    },
  },
  {
    name: 'ledger:check',
    usage: '',
    help: 'list every user whose balance differs from the sum of their fund records',
    run({ db }) {
      const problems = ledgerCheck(db)
      if (!problems.length) return 'ledger ok: every balance equals the sum of its fund records'
      // a mismatch is an error: the command exits non-zero so a scheduled check notices
      throw new Error(
        'ledger mismatch:\n' +
          problems
            .map(
              (p) =>
                `user ${p.userId} (${p.mobile}): balance ${yuan(p.balanceFen)} ≠ records ${yuan(p.recordsFen)}`,
            )
            .join('\n'),
      )
    },
  },
]
