// A relay in front of a server that counts what crosses the wire: every byte the server sends
// (headers and bodies, compressed or not, whoever asked: the page, its service worker) and every
// HTTP request the browser makes. The browser talks to the relay's port; the figures are read
// as running totals, so a measurement takes the difference between two readings.
import { createServer, connect } from 'node:net'

/** Counts HTTP/1.1 requests in one connection's stream from the browser (bodies skipped). */
function requestCounter(onRequest) {
  let buf = Buffer.alloc(0)
  let bodyLeft = 0
  return (chunk) => {
    buf = Buffer.concat([buf, chunk])
    for (;;) {
      if (bodyLeft > 0) {
        const skip = Math.min(bodyLeft, buf.length)
        buf = buf.subarray(skip)
        bodyLeft -= skip
        if (bodyLeft > 0) return
      }
      const end = buf.indexOf('\r\n\r\n')
      if (end < 0) return
      const head = buf.subarray(0, end).toString('latin1')
      buf = buf.subarray(end + 4)
      onRequest()
      const length = /\r\ncontent-length:\s*(\d+)/i.exec(head)
      bodyLeft = length ? Number(length[1]) : 0
    }
  }
}

/** Starts a relay to `targetPort` on a free port: `{ port, totals(), close() }`. */
export function startWire(targetPort) {
  const totals = { bytes: 0, requests: 0 }
  const sockets = new Set()
  const server = createServer((client) => {
    const upstream = connect(targetPort, '127.0.0.1')
    sockets.add(client)
    sockets.add(upstream)
    const count = requestCounter(() => totals.requests++)
    client.on('data', (d) => {
      count(d)
      upstream.write(d)
    })
    upstream.on('data', (d) => {
      totals.bytes += d.length
      client.write(d)
    })
    const end = () => {
      client.destroy()
      upstream.destroy()
      sockets.delete(client)
      sockets.delete(upstream)
    }
    client.on('close', end)
    upstream.on('close', end)
    client.on('error', end)
    upstream.on('error', end)
  })
  return new Promise((resolve, reject) => {
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      resolve({
        port: typeof address === 'object' && address ? address.port : 0,
        totals: () => ({ ...totals }),
        close: () =>
          new Promise((done) => {
            for (const s of sockets) s.destroy()
            server.close(() => done())
          }),
      })
    })
  })
}
