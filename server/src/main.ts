import cluster from 'node:cluster'
import { appendFileSync } from 'node:fs'
import { loadConfig, makeDataDirs, type Config } from './config'
import { openStore } from './store/open'
import { keepSentSms } from './domain/sms'
import { buildServer } from './app'
import { systemClock, type SmsSink } from './deps'
import { seed } from './seed'
import { payPageAddress } from './domain/funds'
import { checkDataDir, debugStack, exitOnStartFailure, startFailureLine } from './startup'
import { demoLoginLine } from './seed/demo'
import { superviseWorkers, tellSupervisor } from './workers'

/** Which payment mode runs, so that nobody mistakes a demo deposit for a real one. */
function paymentModeLine(config: Config): string {
  return config.demoPay
    ? `Payment mode: demo (TARNIX_DEMO_PAY=on). Online deposits go to the stand-in payment page ` +
        `${payPageAddress(config.publicApi)}, which marks them paid: no real money moves.\n`
    : `Payment mode: demo off (TARNIX_DEMO_PAY=off). No stand-in payment page; online deposits ` +
        `are refused, bank transfer reports are taken.\n`
}

/** Listens; everything else is built by buildServer so tests never open a port. */
async function main(): Promise<void> {
  const config = loadConfig()
  checkDataDir(config)
  makeDataDirs(config)
  const store = await openStore(config)
  const seeded = await seed(store, config, systemClock)
  // Development SMS sink: the code goes to this console, to the SMS log of this node's data
  // folder, and to the database, where the operator CLI reads it whichever node sent it.
  const sms: SmsSink = {
    async send(mobile, code, type) {
      const line = `[SMS] ${mobile} 验证码 ${code} (type ${type})`
      process.stdout.write(line + '\n')
      appendFileSync(config.smsLogFile, `${new Date().toISOString()} ${mobile} ${type} ${code}\n`, {
        mode: 0o600,
      })
      await keepSentSms(store, { mobile, type, code }, systemClock.now())
    },
  }
  const app = await buildServer({ store, clock: systemClock, sms, config })
  await app.listen({ host: config.host, port: config.port })
  const demo = await demoLoginLine(store, config)
  const lines = [...seeded, ...(demo ? [demo] : [])]
  if (!tellSupervisor({ kind: 'listening', lines }))
    process.stdout.write(runningBanner(config, lines, 1))
  let closing = false
  const stop = async () => {
    if (closing) return
    closing = true
    await app.close()
    await store.close()
    process.exit(0)
  }
  process.on('SIGINT', () => void stop())
  process.on('SIGTERM', () => void stop())
  // a server process whose supervisor is gone has nobody to restart or stop it
  if (cluster.isWorker) process.on('disconnect', () => void stop())
}

/** What the console is told once the server listens: where to open it, and what it made. */
function runningBanner(config: Config, lines: string[], processes: number): string {
  const url = `http://${config.host}:${config.port}/`
  return (
    `\nTarnix is running: open ${url} in a phone-sized window.\n` +
    (processes > 1 ? `${processes} server processes share the port (TARNIX_WORKERS).\n` : '') +
    `SMS codes are printed in this console, one line each with the number they were sent to.\n` +
    paymentModeLine(config) +
    lines.map((l) => l + '\n').join('') +
    `Press Ctrl-C to stop.\n\n`
  )
}

/** One process, or the first of several that forks the others and watches them. */
function start(): void {
  const config = loadConfig()
  // the processes it forks read the same setting: each of them is one
  const workers = cluster.isPrimary ? config.workers : 1
  if (workers === 1) {
    main().catch((err: unknown) => {
      if (!cluster.isWorker) exitOnStartFailure('Tarnix cannot start', err, config)
      // one of several: the supervisor says why, once for all of them
      debugStack(err)
      const line = startFailureLine(err, config)
      if (!tellSupervisor({ kind: 'failed', line }, () => process.exit(1))) process.exit(1)
    })
    return
  }
  checkDataDir(config)
  makeDataDirs(config)
  superviseWorkers(workers, {
    ready: (lines) => process.stdout.write(runningBanner(config, lines, workers)),
    startFailed: (line) => process.stderr.write(`Tarnix cannot start: ${line}\n`),
    warn: (line) => process.stderr.write(line + '\n'),
    exit: (code) => process.exit(code),
  })
}

try {
  start()
} catch (err: unknown) {
  exitOnStartFailure('Tarnix cannot start', err)
}
