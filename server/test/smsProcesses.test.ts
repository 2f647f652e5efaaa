// Two server processes on one database file: a code the development sink of one sent is read
// by staff from the database, and used once of many tries at it through both processes.
import { afterAll, describe, expect, it } from 'vitest'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { OpenStore } from '../src/store'
import { openSqlite } from '../src/store/sqlite'
import { lastSmsCode } from '../src/domain/sms'
import { cleanUp, startServer, track } from './processes'

afterAll(cleanUp)

const MOBILE = '13812345678'

describe('two server processes on one database file', () => {
  it('use one SMS code once, of 100 registrations with it at once', async () => {
    const dataDir = track(mkdtempSync(join(tmpdir(), 'tarnix-sms-')))
    // one after the other: the first start makes and seeds the database
    const a = await startServer(dataDir)
    const b = await startServer(dataDir)
    const post = async (port: number, path: string, form: Record<string, string>) => {
      const res = await fetch(`http://127.0.0.1:${port}/api/${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(form),
      })
      return (await res.json()) as { code: number; data?: unknown }
    }
    expect((await post(a.port, 'sms', { mobile: MOBILE, type: '1' })).code).toBe(1)
    const store = new OpenStore(openSqlite(join(dataDir, 'tarnix.db')))
    try {
      const sent = await lastSmsCode(store, MOBILE)
      expect(sent).toMatchObject({ mobile: MOBILE, type: 1 })
      const answers = await Promise.all(
        Array.from({ length: 100 }, (_, i) =>
          post(i % 2 ? b.port : a.port, 'regist', {
            mobile: MOBILE,
            code: sent!.code,
            password: 'abc123',
          }),
        ),
      )
      expect(answers.filter((r) => r.code === 1)).toHaveLength(1)
      expect(
        await store.sql.one('SELECT COUNT(*) AS "n" FROM users WHERE mobile = $1', [MOBILE]),
      ).toEqual({ n: 1 })
    } finally {
      await store.close()
    }
  }, 60_000)
})
