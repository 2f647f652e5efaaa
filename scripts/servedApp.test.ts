/*
 * Checks how a served app folder is switched from build to build, and the lock taken around
 * building, using real files in a temporary folder. Each test takes fresh folders from place(), so
 * links, sibling builds and locks of one test can't disturb another. fakeBuild writes a minimal
 * build, serveBuild puts it in service, and the outcome is read back through the served path, the
 * directory listing or requests injected into a server.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { spawn } from 'node:child_process'
import {
  existsSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs'
import { tmpdir } from 'node:os'
import { basename, join } from 'node:path'
import { setTimeout as wait } from 'node:timers/promises'
import { buildTestServer } from '../server/test/helper'
import { currentBuild, newBuildDir, serveBuild, servedRecord, withBuildLock } from './servedApp.mjs'

const work = mkdtempSync(join(tmpdir(), 'tarnix-served-'))
afterAll(() => rmSync(work, { recursive: true, force: true }))

let folders = 0
/** A folder of its own under the test's work folder. */
function place(): string {
  const dir = join(work, String(folders++))
  // Not recursive, so a number handed out twice would throw here instead of letting two tests
  // share a folder.
  mkdirSync(dir)
  return dir
}

/** A build as Vite leaves it: a page naming its hashed script, the manifest, the record beside. */
function fakeBuild(dir: string, n: number): string {
  // Build 7 gets assets/index-000007.js: each number has its own script name, so an older page's
  // script is found only if its file was kept.
  const script = `assets/index-${String(n).padStart(6, '0')}.js`
  mkdirSync(join(dir, 'assets'), { recursive: true })
  mkdirSync(join(dir, '.vite'), { recursive: true })
  writeFileSync(
    join(dir, 'index.html'),
    `<!doctype html><html><head><script type="module" src="./${script}"></script></head><body><div id="app"></div></body></html>`,
  )
  writeFileSync(join(dir, script), `console.log(${n})`)
  writeFileSync(
    join(dir, '.vite/manifest.json'),
    JSON.stringify({ 'index.html': { file: script, isEntry: true } }),
  )
  writeFileSync(`${dir}.build.json`, JSON.stringify({ version: `1.0.${n}` }))
  return dir
}

/**
 * Drops the leading "./", so the result can be appended to "/" as a URL. A page without such a
 * script gives undefined, which the test below records as a fault.
 */
const scriptOf = (page: string) => /src="\.\/(assets\/[^"]+)"/.exec(page)?.[1]

describe('switching the served build', () => {
  it('serves one build or the next whole, and the pages given out keep their scripts', async () => {
    const served = join(place(), 'app')
    serveBuild(fakeBuild(newBuildDir(served), 0), served)
    const t = await buildTestServer({ appDir: served })
    const faults: string[] = []
    let requests = 0
    let switches = 0
    let switching = true
    // Users load the page and then its script, as a browser does, while builds are switched in.
    const user = async () => {
      while (switching) {
        // Read before the page is requested, so a switch during that request counts too. With 3
        // seen, a missing script is a fault while switches is at most 4, and is accepted from 5
        // on.
        const seen = switches
        const page = await t.app.inject({ method: 'GET', url: '/' })
        requests++
        const script = scriptOf(page.body)
        if (page.statusCode !== 200 || !script || !page.body.includes('<div id="app">')) {
          faults.push(`page: ${page.statusCode} ${page.body.slice(0, 80)}`)
          continue
        }
        await wait(1)
        const js = await t.app.inject({ method: 'GET', url: '/' + script })
        // A page's scripts outlive the next switch; after two more they may be gone.
        if (js.statusCode !== 200 && switches - seen < 2) faults.push(`${script}: ${js.statusCode}`)
      }
    }
    const users = Array.from({ length: 4 }, user)
    for (let n = 1; n <= 12; n++) {
      // serveBuild runs synchronously, so the users' loops advance only in the waits between
      // switches.
      serveBuild(fakeBuild(newBuildDir(served), n), served)
      switches++
      // pages are asked for between switches however slow the machine is
      const enough = requests + 10
      while (requests < enough) await wait(5)
    }
    switching = false
    // Users finish the round they are in, and may still add faults, so this must come before the
    // server closes and the faults are read.
    await Promise.all(users)
    await t.app.close()
    expect(faults).toEqual([])
    // Twelve switches each wait for ten more page requests, so at least 120 were made.
    expect(requests).toBeGreaterThan(100)
    expect(servedRecord(served)).toEqual({ version: '1.0.12' })
    // the build in service and the one before it are kept, with their records; older ones go
    const builds = readdirSync(join(served, '..')).filter((f) => f !== 'app')
    // Two build folders and their two records; a leftover lock or temporary file would also break
    // this count.
    expect(builds).toHaveLength(4)
    expect(builds.filter((f) => f.endsWith('.build.json'))).toHaveLength(2)
  })

  it('copies a build made elsewhere beside the served folder, with its record', () => {
    const served = join(place(), 'app')
    const elsewhere = fakeBuild(join(place(), 'ordinary'), 7)
    const target = serveBuild(elsewhere, served)
    expect(currentBuild(served)).toBe(target)
    expect(basename(target)).toMatch(/^app\.b[0-9a-z]+$/)
    expect(servedRecord(served)).toEqual({ version: '1.0.7' })
    expect(readFileSync(join(served, 'assets/index-000007.js'), 'utf8')).toBe('console.log(7)')
  })

  it('replaces a plain folder (an older checkout, or one a server made empty) by the link', () => {
    const parent = place()
    const served = fakeBuild(join(parent, 'app'), 1)
    serveBuild(fakeBuild(newBuildDir(served), 2), served)
    // lstat looks at the link itself, where stat would follow it and report a folder.
    expect(lstatSync(served).isSymbolicLink()).toBe(true)
    expect(servedRecord(served)).toEqual({ version: '1.0.2' })
    // the plain folder's files are still there for the pages it gave out
    expect(existsSync(join(served, 'assets/index-000001.js'))).toBe(true)
    expect(existsSync(join(parent, 'app.build.json'))).toBe(false)
  })

  it('leaves alone what only looks like a build', () => {
    const parent = place()
    const served = join(parent, 'app')
    // app.bak even fits the app.b name pattern checked above, so a loose match in the cleanup
    // would delete it.
    for (const name of ['app-data', 'app.bak', 'apple.b1234567890']) mkdirSync(join(parent, name))
    // Three builds, one more than are kept, so that the cleanup has something to remove.
    for (let n = 0; n < 3; n++) serveBuild(fakeBuild(newBuildDir(served), n), served)
    for (const name of ['app-data', 'app.bak', 'apple.b1234567890'])
      expect(existsSync(join(parent, name))).toBe(true)
  })
})

describe('the build lock', () => {
  it('makes a second builder wait for the first, and runs each once', async () => {
    const served = join(place(), 'app')
    const order: string[] = []
    // another process holds the lock for a moment
    const holder = spawn(
      process.execPath,
      [
        '--input-type=module',
        '-e',
        `import { withBuildLock } from ${JSON.stringify(new URL('./servedApp.mjs', import.meta.url).href)}
         withBuildLock(${JSON.stringify(served)}, () => {
           process.stdout.write('held\\n')
           Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 800)
         })`,
      ],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    )
    // The child prints from inside its callback, so the lock is already held when this resolves.
    await new Promise<void>((r) => holder.stdout.once('data', () => r()))
    const started = Date.now()
    // Blocks this thread until the lock is free, which is why the holder has to be another
    // process. It holds for 800 ms; the 300 checked below leaves room for delays.
    withBuildLock(served, () => order.push('second'))
    expect(Date.now() - started).toBeGreaterThan(300)
    await new Promise((r) => holder.once('exit', r))
    expect(order).toEqual(['second'])
    expect(existsSync(`${served}.lock`)).toBe(false)
  })

  it('takes over a lock whose process has ended', () => {
    const served = join(place(), 'app')
    // a process id that no process has: beyond the kernel's limit
    writeFileSync(`${served}.lock`, '4194305')
    // Getting the callback's own return value back shows that it ran despite the existing lock
    // file.
    expect(withBuildLock(served, () => 'built', { waitMs: 1000 })).toBe('built')
  })
})
