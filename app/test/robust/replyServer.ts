/**
 * The real server on a seeded in-memory database, spoken to over standard input and output so
 * that a screen test (whose DOM globals the server cannot live with) can ask it for real replies.
 * In: one JSON line per request, `{ id, path, params, token, secret }`. Out: first
 * `{ ready: true, token, secret }` (a logged-in demo session), then `{ id, reply }` per request.
 */
import { createInterface } from 'node:readline'
import { buildTestServer } from '../../../server/test/helper'
import { seed } from '../../../server/src/seed'
import { DEMO_MOBILE, demoLogins } from '../../../server/src/seed/demo'

async function main(): Promise<void> {
  const t = await buildTestServer()
  await seed(t.store, t.config, t.clock)
  const demo = await demoLogins(t.store, t.config)
  const password = demo.state === 'known' ? (demo.password ?? undefined) : undefined
  const login = await t.post('/login', { loginName: DEMO_MOBILE, password })
  const session = (login.data ?? {}) as { token?: string; secret?: string }
  if (!login.success || !session.token) throw new Error(`demo login failed: ${login.message}`)
  const write = (o: unknown) => process.stdout.write(JSON.stringify(o) + '\n')
  write({ ready: true, token: session.token, secret: session.secret })
  const rl = createInterface({ input: process.stdin })
  for await (const line of rl) {
    const q = JSON.parse(line) as {
      id: number
      path: string
      params: Record<string, string>
      token: string
      secret: string
    }
    const reply = await t.post(q.path, q.params, { token: q.token, secret: q.secret })
    write({ id: q.id, reply })
  }
  await t.app.close()
}

main().catch((err: unknown) => {
  process.stderr.write(String(err instanceof Error ? err.stack : err) + '\n')
  process.exit(1)
})
