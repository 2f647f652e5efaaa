// A load client for crash.test.ts, run as its own process: workers send payments, withdrawals
// and claims to the given servers until the deadline, then the answers go to stdout as JSON.
// A server that was killed answers nothing; its requests count as lost and the load goes on.
const { ports, users, periodId, until, workers } = JSON.parse(process.argv[2])

const results = []
const lost = { count: 0 }
/** Servers that stopped answering: the load moves to the others. */
const down = new Set()

const pickOf = (list) => list[Math.floor(Math.random() * list.length)]

async function send(port, path, form, user) {
  const res = await fetch(`http://127.0.0.1:${port}/api/${path}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      token: user.token,
      secret: user.secret,
    },
    body: new URLSearchParams(form).toString(),
    signal: AbortSignal.timeout(10000),
  })
  return res.json()
}

function request(userIndex) {
  const user = users[userIndex]
  const roll = Math.random()
  if (roll < 0.2)
    return {
      op: 'withdraw',
      path: 'user/withdraw/handle',
      form: {
        bank: 'icbc',
        card: user.card,
        money: String(10 + Math.floor(Math.random() * 50)),
        withdrawPwd: user.drawPwd,
      },
    }
  if (roll < 0.45)
    return {
      op: 'scheme',
      path: 'user/ftrade/handle',
      form: { businessType: '0', traderBond: '2500', tranLever: '1', vid: '0' },
    }
  if (roll < 0.75) {
    const copies = 1 + Math.floor(Math.random() * 2)
    return {
      op: 'joint',
      copies,
      path: 'user/ftogether_trade/pay',
      form: {
        tradeId: String(periodId),
        direction: String((userIndex % 2) + 1),
        copies: String(copies),
      },
    }
  }
  const coupon = pickOf(user.coupons)
  return { op: 'claim', coupon, path: 'user/coupon/employ', form: { id: String(coupon) } }
}

async function worker() {
  while (Date.now() < until) {
    const live = ports.filter((p) => !down.has(p))
    if (!live.length) break
    const userIndex = Math.floor(Math.random() * users.length)
    const port = pickOf(live)
    const r = request(userIndex)
    try {
      const env = await send(port, r.path, r.form, users[userIndex])
      results.push({
        op: r.op,
        user: userIndex,
        port,
        code: env.code,
        data: env.data ?? null,
        copies: r.copies ?? null,
        coupon: r.coupon ?? null,
      })
    } catch {
      lost.count++
      down.add(port)
    }
  }
}

await Promise.all(Array.from({ length: workers }, worker))
process.stdout.write(JSON.stringify({ results, lost: lost.count }))
