/*
 * Checks the file modes the server leaves on disk and how its SQLite store behaves while another
 * connection holds the write lock. Each test works in a fresh temporary folder, so modes and locks
 * from one can't affect another.
 */
import { describe, it, expect } from 'vitest'
import { chmodSync, mkdtempSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { openSqlite } from '../src/store/sqlite'
import { OpenStore } from '../src/store'
import { loadConfig, makeDataDirs } from '../src/config'

/**
 * Keeps the permission bits only; st_mode also carries the file type.
 */
const mode = (path: string) => statSync(path).mode & 0o777

describe('what the server writes to disk', () => {
  it('keeps the database and its -wal and -shm files to their owner', async () => {
    const file = join(mkdtempSync(join(tmpdir(), 'tarnix-db-')), 'tarnix.db')
    const database = openSqlite(file)
    const store = new OpenStore(database)
    const db = database.raw
    // The files are checked while the store is open, since SQLite normally removes -wal and -shm
    // when the last connection closes.
    db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)').run('x', 1)
    for (const f of [file, `${file}-wal`, `${file}-shm`]) expect(mode(f)).toBe(0o600)
    await store.close()
  })

  it('narrows a database file an older start left readable by others', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tarnix-db-'))
    const file = join(dir, 'tarnix.db')
    writeFileSync(file, '')
    // An explicit chmod, because the mode given at creation is subject to the umask.
    chmodSync(file, 0o644)
    await new OpenStore(openSqlite(file)).close()
    expect(mode(file)).toBe(0o600)
  })

  it('makes its data and upload folders owner-only', () => {
    const dataDir = join(mkdtempSync(join(tmpdir(), 'tarnix-data-')), 'new', 'data')
    const config = loadConfig({ TARNIX_DATA_DIR: dataDir })
    makeDataDirs(config)
    expect(mode(dataDir)).toBe(0o700)
    expect(mode(config.uploadDir)).toBe(0o700)
  })
})

describe('one database file, several processes', () => {
  it("waits for another process's write lock with a timer, answering its own reads meanwhile", async () => {
    const file = join(mkdtempSync(join(tmpdir(), 'tarnix-db-')), 'tarnix.db')
    const store = new OpenStore(openSqlite(file))
    // another process's connection, in the middle of a write
    const other = new BetterSqlite3(file)
    // IMMEDIATE takes the write lock at once, before any row is written.
    other.exec('BEGIN IMMEDIATE')
    const named = (name: string) =>
      store.sql.one('SELECT name FROM schema_migrations WHERE name = $1', [name])
    // Not awaited here: it can't finish until the COMMIT below, so awaiting it now would hang the
    // test.
    const write = store.sql.tx((t) =>
      t.run('INSERT INTO schema_migrations (name, applied_at) VALUES ($1, $2)', ['later', 2]),
    )
    const before = Date.now()
    await new Promise((resolve) => setTimeout(resolve, 50))
    // better-sqlite3 is synchronous, so waiting for the lock inside SQLite would block the event
    // loop and make this 50 ms timer late.
    const timerLate = Date.now() - before - 50
    expect(await named('later')).toBeUndefined()
    other.exec('COMMIT')
    await write
    expect(timerLate).toBeLessThan(200)
    expect(await named('later')).toEqual({ name: 'later' })
    other.close()
    await store.close()
  }, 20_000)
})
