// npm run dev: the app from its sources with hot reload (Vite) on PORT (5173 unless given), and
// the API server beside it on a port of its own (TARNIX_API_PORT, or a free one), restarted when
// its code changes. The page asks its own origin for /api/, which Vite hands to the server, so
// every address the server gives out (payment page, downloads, pictures) is one on PORT too.
import { spawn } from 'node:child_process'
import { createServer as createNetServer } from 'node:net'
import { join } from 'node:path'
import { ensureDeps, root } from './lib.mjs'

ensureDeps()

const host = process.env.HOST ?? '127.0.0.1'
const port = Number(process.env.PORT ?? 5173)
if (!Number.isInteger(port) || port <= 0 || port > 65535)
  throw new Error(`PORT must be a port number, not ${JSON.stringify(process.env.PORT)}`)

/** A port nobody listens on at the moment. */
function freePort() {
  return new Promise((resolvePort, reject) => {
    const probe = createNetServer()
    probe.once('error', reject)
    probe.listen(0, host, () => {
      const { port: free } = probe.address()
      probe.close(() => resolvePort(free))
    })
  })
}

const apiPort = Number(process.env.TARNIX_API_PORT ?? (await freePort()))
if (apiPort === port) throw new Error(`TARNIX_API_PORT must differ from PORT (${port})`)
const pageUrl = `http://${host}:${port}/`
const apiUrl = `http://${host}:${apiPort}/`

const { createServer } = await import('vite')
const vite = await createServer({
  configFile: join(root, 'vite.config.ts'),
  server: {
    host,
    port,
    strictPort: true,
    proxy: { '/api': { target: apiUrl, changeOrigin: false } },
  },
})
try {
  await vite.listen()
} catch (err) {
  process.stderr.write(`Tarnix cannot start the app on ${pageUrl}: ${err.message}\n`)
  await vite.close()
  process.exit(1)
}

const api = spawn(
  join(root, 'node_modules/.bin/tsx'),
  ['watch', '--clear-screen=false', 'server/src/main.ts'],
  {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, HOST: host, PORT: String(apiPort), TARNIX_PUBLIC_API: `${pageUrl}api/` },
  },
)
// The server names its own address; the one to open is the page's.
api.stdout.on('data', (chunk) => process.stdout.write(String(chunk).replaceAll(apiUrl, pageUrl)))

process.stdout.write(
  `\nThe app, reloaded as you edit: ${pageUrl} (the API server on port ${apiPort})\n`,
)

let stopping = false
async function stop(code) {
  if (stopping) return
  stopping = true
  api.kill('SIGINT')
  await vite.close()
  process.exit(code)
}
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => void stop(0))
api.on('exit', (code) => {
  if (!stopping) {
    process.stderr.write(`The API server stopped (exit code ${code}).\n`)
    void stop(code ?? 1)
  }
})
