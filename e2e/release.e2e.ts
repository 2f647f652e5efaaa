// A release in one command: `npm run package -- --publish` twice, a running server serving each.
import { afterAll, describe, expect, it } from 'vitest'
import { spawnSync, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { freePort, startServer } from './support'

const root = new URL('..', import.meta.url).pathname
const work = mkdtempSync(join(tmpdir(), 'tarnix-release-'))
/**
 * Stays undefined until the test has started a server, so a failure before that point still lets
 * the cleanup below remove the work folder.
 */
let server: ChildProcess | undefined

afterAll(async () => {
  if (server && server.exitCode === null) {
    server.kill('SIGINT')
    await new Promise((r) => server!.once('exit', r))
  }
  // Comes after the wait for the server's exit because its data folder lies under this one.
  rmSync(work, { recursive: true, force: true })
})

describe('npm run package -- --publish', () => {
  it('publishes each version and the running server serves it at once', async () => {
    const port = await freePort()
    const appDir = join(work, 'app')
    // The same environment goes to the server and to each npm run, which puts both on one data
    // folder and one app folder. That sharing is how a publish reaches a server that is already
    // running.
    const env = {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      TARNIX_DATA_DIR: join(work, 'data'),
      TARNIX_APP_DIR: appDir,
      TARNIX_SCRYPT_N: '1024',
    }
    // started before there is any build to serve
    server = (await startServer(env)).server
    const base = `http://127.0.0.1:${port}`
    // Reads three views of the server: the version the API answers, the page, and the version
    // written into sw-precache.js. The page is its text on a 200 and otherwise the bare status
    // number, and the build is undefined when the pattern finds nothing, so this also works before
    // the first build.
    const served = async () => {
      const version = (await (
        await fetch(`${base}/api/getVersion`, { method: 'POST' })
      ).json()) as {
        data: { version: string }
      }
      const page = await fetch(`${base}/`)
      const precache = await (await fetch(`${base}/sw-precache.js`)).text()
      return {
        newest: version.data.version,
        page: page.status === 200 ? await page.text() : page.status,
        build: /"version":"([^"]*)"/.exec(precache)?.[1],
      }
    }
    expect((await served()).page).toBe(404)

    // Blocks until npm has finished, so what is fetched afterwards reflects the completed publish;
    // stderr becomes the assertion's message when the status isn't 0.
    const publish = (version: string) => {
      const r = spawnSync('npm', ['run', 'package', '--', '--publish', '--version', version], {
        cwd: root,
        env,
        encoding: 'utf8',
      })
      expect(r.status, r.stderr).toBe(0)
      return r.stdout
    }
    const first = publish('1.0.7')
    expect(first).toContain(`served app: ${appDir} is now version 1.0.7`)
    // With a fresh data folder the version starts at 1.0.0; the second publish must then start
    // from the 1.0.7 set here.
    expect(first).toContain('newest version: 1.0.0 → 1.0.7')
    expect(first).toMatch(/Q7K2M4X9P\.wgt {2}version 1\.0\.7, \d+ files, \d+ bytes, signed/)
    const one = await served()
    expect(one).toMatchObject({ newest: '1.0.7', build: '1.0.7' })

    const second = publish('1.0.8')
    expect(second).toContain('newest version: 1.0.7 → 1.0.8')
    const two = await served()
    expect(two).toMatchObject({ newest: '1.0.8', build: '1.0.8' })
    // The server is not restarted in between, so a page kept in memory from the first build would
    // fail here.
    expect(two.page).not.toBe(one.page)
    for (const file of ['Q7K2M4X9P.wgt', 'Q7K2M4X9PAPPSTORE.wgt'])
      expect(existsSync(join(work, 'data/upload', file + '.sig'))).toBe(true)
  }, 240000)
})
