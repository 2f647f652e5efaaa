// The baseline's server: bare Fastify with @fastify/static over the blank app's build, and the
// one reply its second screen asks for. `node bench/lib/blankServer.mjs <folder>` prints
// {"port":…} once it listens.
import Fastify from 'fastify'
import fastifyStatic from '@fastify/static'
import { resolve } from 'node:path'

const folder = process.argv[2]
if (!folder) throw new Error('usage: blankServer.mjs <built folder>')
const app = Fastify()
await app.register(fastifyStatic, { root: resolve(folder) })
app.post('/api/item', async () => ({
  title: 'Item 1',
  lines: ['The first line of the item', 'The second line of the item'],
}))
await app.listen({ host: '127.0.0.1', port: 0 })
const address = app.server.address()
process.stdout.write(
  JSON.stringify({ port: typeof address === 'object' ? address.port : 0 }) + '\n',
)
for (const sig of ['SIGINT', 'SIGTERM'])
  process.on(sig, () => app.close().then(() => process.exit(0)))
