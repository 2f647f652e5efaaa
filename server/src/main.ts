import { appendFileSync } from 'node:fs'
import { loadConfig, makeDataDirs, type Config } from './config'
import { openStore } from './store/open'
import { keepSentSms } from './domain/sms'
import { buildServer } from './app'
import { systemClock, type SmsSink } from './deps'
import { seed } from './seed'
import { payPageAddress } from './domain/funds'
import { checkDataDir, exitOnStartFailure } from './startup'
import { demoLoginLine } from './seed/demo'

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
  const url = `http://${config.host}:${config.port}/`
  process.stdout.write(
    `\nTarnix is running: open ${url} in a phone-sized window.\n` +
      `SMS codes are printed in this console, one line each with the number they were sent to.\n` +
      paymentModeLine(config) +
      (seeded.length ? seeded.join('\n') + '\n' : '') +
      (demo ? demo + '\n' : '') +
      `Press Ctrl-C to stop.\n\n`,
  )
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
}

main().catch((err: unknown) => exitOnStartFailure('Tarnix cannot start', err))
