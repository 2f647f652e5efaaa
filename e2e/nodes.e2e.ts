// Starting or building beside a running node: the node goes on serving its users throughout.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { freePort, startServer } from './support'
import { currentBuild } from '../scripts/servedApp.mjs'

const root = new URL('..', import.meta.url).pathname
const SERVED = join(root, 'dist/app')
const work = mkdtempSync(join(tmpdir(), 'tarnix-nodes-'))
const children: ChildProcess[] = []

/**
 * This run's environment as a shell gives it: the test runner's NODE_ENV=test would build an
 * app without its service worker, which the other end-to-end tests rely on.
 */
function shellEnv(): NodeJS.ProcessEnv {
  const env = { ...process.env }
  delete env.NODE_ENV
  return env
}

function nodeEnv(name: string, port: number): NodeJS.ProcessEnv {
  return {
    ...shellEnv(),
    PORT: String(port),
    HOST: '127.0.0.1',
    TARNIX_DATA_DIR: join(work, name),
    TARNIX_SCRYPT_N: '1024',
  }
}

/** A script of the checkout run to its end (or, with `until`, until it prints that). */
function script(
  args: string[],
  env: NodeJS.ProcessEnv,
  until?: string,
): Promise<{ status: number | null; out: string; proc: ChildProcess }> {
  const proc = spawn(process.execPath, args, { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] })
  children.push(proc)
  let out = ''
  return new Promise((resolve) => {
    const seen = (d: Buffer) => {
      out += d.toString()
      if (until && out.includes(until)) resolve({ status: null, out, proc })
    }
    proc.stdout?.on('data', seen)
    proc.stderr?.on('data', seen)
    proc.on('close', (status) => resolve({ status, out, proc }))
  })
}

/**
 * A user of the node at `base`, over and over: the page, then every script and style it names,
 * as a browser loads them. Answers what went wrong, once stopped.
 */
function keepLoading(base: string): { stop(): Promise<string[]>; loads(): number } {
  const faults: string[] = []
  let running = true
  let loads = 0
  const loop = (async () => {
    while (running) {
      const page = await fetch(base)
      const html = await page.text()
      const files = [...html.matchAll(/(?:src|href)="\.\/(assets\/[^"]+)"/g)].map((m) => m[1])
      if (page.status !== 200 || !html.includes('<div id="app">') || files.length === 0) {
        faults.push(`page: ${page.status} ${html.slice(0, 60)}`)
        continue
      }
      for (const f of files) {
        const r = await fetch(base + f)
        const body = await r.arrayBuffer()
        if (r.status !== 200 || body.byteLength === 0) faults.push(`${f}: ${r.status}`)
      }
      loads++
    }
  })()
  return {
    async stop() {
      running = false
      await loop
      return faults
    },
    loads: () => loads,
  }
}

let base = ''
beforeAll(async () => {
  const port = await freePort()
  children.push((await startServer(nodeEnv('one', port))).server)
  base = `http://127.0.0.1:${port}/`
}, 60000)

afterAll(async () => {
  for (const c of children)
    if (c.exitCode === null && c.signalCode === null) {
      c.kill('SIGINT')
      await new Promise((r) => c.once('exit', r))
    }
  rmSync(work, { recursive: true, force: true })
})

describe('a running node', () => {
  it('keeps serving while a second npm start on another data folder comes up beside it', async () => {
    const build = currentBuild(SERVED)
    const user = keepLoading(base)
    const port = await freePort()
    const second = await script(
      [join(root, 'scripts/start.mjs')],
      nodeEnv('two', port),
      'Tarnix is running',
    )
    expect(second.out).toContain('Tarnix is running')
    // the build does not depend on the data folder: nothing to rebuild
    expect(second.out).not.toContain('Building the app')
    const [one, two] = await Promise.all([fetch(base), fetch(`http://127.0.0.1:${port}/`)])
    expect(await two.text()).toBe(await one.text())
    second.proc.kill('SIGINT')
    await new Promise((r) => second.proc.once('exit', r))
    expect(await user.stop()).toEqual([])
    expect(user.loads()).toBeGreaterThan(0)
    expect(currentBuild(SERVED)).toBe(build)
  }, 120000)

  it('keeps serving while the app is rebuilt, and serves the new build once it is in', async () => {
    const build = currentBuild(SERVED)
    const user = keepLoading(base)
    const rebuilt = await script([join(root, 'scripts/build.mjs')], shellEnv())
    expect(rebuilt.status, rebuilt.out).toBe(0)
    // a little more of the new build
    await new Promise((r) => setTimeout(r, 300))
    expect(await user.stop()).toEqual([])
    expect(currentBuild(SERVED)).not.toBe(build)
    const page = await (await fetch(base)).text()
    expect(page).toContain('<div id="app">')
  }, 180000)

  it('is not joined by a node on a shared database that lacks the update key', async () => {
    const env: NodeJS.ProcessEnv = {
      ...nodeEnv('three', await freePort()),
      DATABASE_URL: 'postgres://db.internal/tarnix',
    }
    delete env.TARNIX_SIGNING_KEY
    delete env.TARNIX_PACKAGE_PUBLIC_KEY
    const r = await script([join(root, 'scripts/start.mjs')], env)
    expect(r.status).toBe(1)
    expect(r.out).toBe(
      'Tarnix cannot start: with DATABASE_URL every node builds the app to trust the same update ' +
        'key: set TARNIX_SIGNING_KEY to its key file, or TARNIX_PACKAGE_PUBLIC_KEY to its public key\n',
    )
  })
})
