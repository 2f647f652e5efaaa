// One load generator thread: `connections` keep-alive connections, each sending the same POST
// one after another for the warm-up and then the measured time. Posts back the count of
// replies in the measured time, their latencies in milliseconds, and the errors. With `whole`,
// every request in flight during the measured time counts, whenever it was sent and however late
// its reply comes: a read that waits longer than the measured time is still a sample
// (throughput then counts up to two replies too many per connection).
import { parentPort, workerData } from 'node:worker_threads'
import http from 'node:http'

const { port, path, headers, body, connections, warmupMs, measureMs, start, whole } = workerData
const agent = new http.Agent({ keepAlive: true, maxSockets: connections })
const payload = Buffer.from(body)
const sendHeaders = { ...headers, 'content-length': String(payload.length) }
const from = start + warmupMs
const until = from + measureMs
const latencies = []
let errors = 0
let failures = 0

function once() {
  return new Promise((resolve) => {
    const t0 = performance.now()
    const req = http.request(
      { host: '127.0.0.1', port, path, method: 'POST', headers: sendHeaders, agent },
      (res) => {
        const chunks = []
        res.on('data', (c) => chunks.push(c))
        res.on('end', () => {
          const t1 = performance.now()
          const text = Buffer.concat(chunks).toString()
          if (res.statusCode !== 200 || !text.startsWith('{"success":true')) failures++
          resolve([t0, t1])
        })
      },
    )
    req.on('error', () => {
      errors++
      resolve(null)
    })
    req.end(payload)
  })
}

async function loop() {
  while (performance.timeOrigin + performance.now() < until) {
    const r = await once()
    if (!r) continue
    const at = performance.timeOrigin + r[0]
    const end = performance.timeOrigin + r[1]
    if (whole ? end >= from && at < until : at >= from && end <= until) latencies.push(r[1] - r[0])
  }
}

await Promise.all(Array.from({ length: connections }, loop))
agent.destroy()
parentPort.postMessage({ latencies: Float64Array.from(latencies), errors, failures })
