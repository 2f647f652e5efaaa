/*
 * Fetches valid replies from a child process over lines of JSON, and turns them into malformed
 * ones. `startReplyServer` settles once the child reports its session; after that, `ask` pairs
 * each answer with its caller by id. For the spoiling, `replyPlan` draws random plans and `mutate`
 * applies one to a copy of a valid reply. A broken envelope ends the work at once, otherwise the
 * field mutations run in order. Hostile texts are noted in the caller's `Injected`, so that a
 * check can tell them from the app's own slips.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { join } from 'node:path'
import fc from 'fast-check'
import { EDGE_NUMBERS, HOSTILE, NUMBERISH } from '../naughty'

/**
 * Real replies from the real server (seeded, logged in as the demo user), and the ways a
 * malformed server can spoil them.
 */

export interface Session {
  token: string
  secret: string
}

export interface ReplyServer {
  /** A logged-in session of the seeded demo user. */
  session: Session
  ask(path: string, params?: Record<string, string>, session?: Session): Promise<unknown>
  stop(): void
}

// Tests run from the repository root.
const here = join(process.cwd(), 'app/test/robust')

/** The server runs in its own process: it needs Node's globals, which the screen DOM replaces. */
export async function startReplyServer(): Promise<ReplyServer> {
  // The `tsx` import hook lets Node run the TypeScript entry directly.
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', join(here, 'replyServer.ts')],
    { stdio: ['pipe', 'pipe', 'pipe'], cwd: join(here, '../../..') },
  )
  // Resolvers of the requests still in flight, by id; each is removed once its reply has arrived.
  const waiting = new Map<number, (reply: unknown) => void>()
  let seq = 0
  let buffered = ''
  let errors = ''
  let ready: (s: Session) => void = () => {}
  const started = new Promise<Session>((resolve) => (ready = resolve))
  child.stderr?.on('data', (d: Buffer) => (errors += d.toString()))
  child.stdout?.on('data', (d: Buffer) => {
    // A chunk may end in the middle of a line or carry several. The loop takes out each complete
    // line and leaves the unfinished tail for the next chunk.
    buffered += d.toString()
    for (let i = buffered.indexOf('\n'); i >= 0; i = buffered.indexOf('\n')) {
      const line = buffered.slice(0, i)
      buffered = buffered.slice(i + 1)
      const msg = JSON.parse(line) as { ready?: boolean; id?: number; reply?: unknown } & Session
      if (msg.ready) ready({ token: msg.token, secret: msg.secret })
      else if (msg.id !== undefined) {
        waiting.get(msg.id)?.(msg.reply)
        waiting.delete(msg.id)
      }
    }
  })
  // Without this race, a child that dies before its ready line would leave the start waiting until
  // the caller's timeout. The error carries what the child wrote to stderr. The race also handles
  // this promise's rejection, so the exit after `stop` raises no unhandled rejection.
  const exited = new Promise<never>((_, reject) =>
    child.once('exit', (code) => reject(new Error(`reply server exited ${code}:\n${errors}`))),
  )
  const session = await Promise.race([started, exited])
  return {
    session,
    ask(path, params = {}, s = session) {
      const id = ++seq
      return new Promise((resolve) => {
        // The resolver is stored before the line is written, so a reply always finds it.
        waiting.set(id, resolve)
        child.stdin?.write(JSON.stringify({ id, path, params, ...s }) + '\n')
      })
    },
    stop() {
      child.stdin?.end()
      child.kill('SIGTERM')
    },
  }
}

// ---------------------------------------------------------------------------------------------
// Mutations

export type FieldKind =
  | 'drop'
  | 'null'
  | 'swapType'
  | 'edgeNumber'
  | 'numberish'
  | 'hostile'
  | 'listForObject'
  | 'objectForList'

/**
 * Each kind except `none` makes `mutate` return before it looks at the plan's `fields`.
 */
export type EnvelopeKind =
  'none' | 'noData' | 'notObject' | 'dataNotObject' | 'failure' | 'emptyData'

export interface FieldMutation {
  kind: FieldKind
  /** Which node of the reply (modulo the number of nodes). */
  at: number
  /** Which value of the corpus (modulo its length). */
  pick: number
}

export interface ReplyPlan {
  envelope: EnvelopeKind
  fields: FieldMutation[]
  pick: number
}

const fieldKinds: FieldKind[] = [
  'drop',
  'null',
  'swapType',
  'edgeNumber',
  'numberish',
  'hostile',
  'listForObject',
  'objectForList',
]

/**
 * The weights 6 and 4 leave the envelope whole in about six plans of ten. `at` and `pick` are bare
 * numbers because the size of the reply is not known when the plan is drawn; `mutate` brings them
 * into range.
 */
export const replyPlan: fc.Arbitrary<ReplyPlan> = fc.record({
  // Mostly field mutations inside a well-formed envelope; now and then a broken envelope.
  envelope: fc.oneof(
    { weight: 6, arbitrary: fc.constant<EnvelopeKind>('none') },
    {
      weight: 4,
      arbitrary: fc.constantFrom<EnvelopeKind>(
        'noData',
        'notObject',
        'dataNotObject',
        'failure',
        'emptyData',
      ),
    },
  ),
  fields: fc.array(
    fc.record({
      kind: fc.constantFrom(...fieldKinds),
      at: fc.nat(),
      pick: fc.nat(),
    }),
    { minLength: 1, maxLength: 12 },
  ),
  pick: fc.nat(),
})

/** What a run put into the replies: texts that a screen may show back as they are. */
export interface Injected {
  texts: Set<string>
}

type Holder = Record<string, unknown> | unknown[]
/**
 * A slot in the reply, not just its value: with the holder and key, a mutation can overwrite or
 * remove it in place.
 */
interface Node {
  holder: Holder
  key: string | number
  value: unknown
}

/**
 * Lists the slots depth first, parents before children; the root itself has none. `{ data: { a: 1,
 * b: [2] } }` gives `data`, `a`, `b` and `0`, so `at` 6 picks 6 % 4 = 2, which is `b`.
 */
function nodesOf(root: unknown): Node[] {
  const out: Node[] = []
  const walk = (v: unknown) => {
    if (Array.isArray(v)) {
      v.forEach((x, i) => {
        out.push({ holder: v, key: i, value: x })
        walk(x)
      })
    } else if (typeof v === 'object' && v !== null) {
      for (const [k, x] of Object.entries(v)) {
        out.push({ holder: v as Record<string, unknown>, key: k, value: x })
        walk(x)
      }
    }
  }
  walk(root)
  return out
}

const NUMERIC_TEXT = /^-?\d+(\.\d+)?$/

/**
 * Needs a non-empty list and an index of zero or more, which `fc.nat()` provides.
 */
function pickOf<T>(xs: readonly T[], i: number): T {
  return xs[i % xs.length]
}

/** A spoiled copy of a valid reply. */
export function mutate(valid: unknown, plan: ReplyPlan, injected: Injected): unknown {
  const hostile = (i: number): string => {
    const s = pickOf(HOSTILE, i)
    injected.texts.add(s)
    return s
  }
  // A reply that is not an object to begin with (a charge sent as text) is spoiled whole.
  if (typeof valid !== 'object' || valid === null || Array.isArray(valid)) {
    // A bare text or list has no envelope to keep, so `none` passes it through unchanged.
    if (plan.envelope === 'none') return valid
    return pickOf<unknown>(
      ['', 'oops', 0, null, [], { success: true }, hostile(plan.pick)],
      plan.pick,
    )
  }
  // The caller reuses the valid reply for later runs, so only a deep copy may be changed.
  const reply = structuredClone(valid) as Record<string, unknown>
  switch (plan.envelope) {
    case 'notObject':
      return pickOf<unknown>(
        ['', 'oops', 0, 42, [], [reply], null, true, hostile(plan.pick)],
        plan.pick,
      )
    case 'noData':
      delete reply.data
      return reply
    case 'dataNotObject':
      reply.data = pickOf<unknown>(
        ['', 'x', 0, -1, true, null, [], [1, 'a'], hostile(plan.pick)],
        plan.pick,
      )
      return reply
    case 'emptyData':
      // Empties the data but keeps its shape: a list stays a list, anything else becomes an empty
      // object.
      reply.data = Array.isArray(reply.data) ? [] : {}
      return reply
    case 'failure':
      reply.success = false
      reply.code = pickOf<unknown>(
        [0, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 99, '2', null],
        plan.pick,
      )
      reply.message = hostile(plan.pick)
      delete reply.data
      return reply
    case 'none':
      break
  }
  // The wrapper makes `data` itself a slot that can be replaced or dropped, while `success` and
  // the other envelope fields stay out of reach.
  const box = { data: reply.data }
  for (const m of plan.fields) {
    // Listed afresh each time, since the previous mutation may have removed or replaced slots. A
    // later one can therefore hit an injected value, and once `data` itself is dropped there is
    // nothing left to spoil.
    const nodes = nodesOf(box)
    if (nodes.length === 0) break
    const n = nodes[m.at % nodes.length]
    const v = n.value
    let next: unknown
    let drop = false
    switch (m.kind) {
      case 'drop':
        drop = true
        break
      case 'null':
        next = null
        break
      case 'swapType':
        // For example, the number 7 with `pick` 4 takes entry 4 % 3 = 1 and becomes the text `7`.
        if (typeof v === 'number')
          next = pickOf<unknown>([hostile(m.pick), String(v), true], m.pick)
        else if (typeof v === 'string') next = pickOf<unknown>([...EDGE_NUMBERS, false], m.pick)
        else if (Array.isArray(v)) next = pickOf<unknown>(['', 'list', 7, { length: 3 }], m.pick)
        else if (typeof v === 'object' && v !== null) next = pickOf<unknown>(['', 'obj', 7], m.pick)
        else next = pickOf<unknown>(['true', 1, 'x'], m.pick)
        break
      case 'edgeNumber':
        next = pickOf(EDGE_NUMBERS, m.pick)
        break
      case 'numberish':
        // NaN-like texts go where a number or a numeric text was: they must never show as such.
        if (typeof v === 'number' || (typeof v === 'string' && NUMERIC_TEXT.test(v)))
          next = pickOf(NUMBERISH, m.pick)
        else next = v
        break
      case 'hostile':
        next = hostile(m.pick)
        break
      case 'listForObject':
        next = typeof v === 'object' && v !== null && !Array.isArray(v) ? [v] : v
        break
      case 'objectForList':
        // `['a', 'b']` becomes `{ 0: 'a', 1: 'b' }`: the items survive, but `length` and the list
        // methods are gone.
        next = Array.isArray(v) ? { ...v } : v
        break
    }
    // Splicing closes the gap in a list, so later items move down one; an object simply loses the
    // key.
    if (drop) {
      if (Array.isArray(n.holder)) n.holder.splice(n.key as number, 1)
      else delete n.holder[n.key as string]
    } else if (Array.isArray(n.holder)) n.holder[n.key as number] = next
    else n.holder[n.key as string] = next
  }
  // Tests for the key rather than the value, so that a dropped `data` is absent from the reply
  // while one set to null stays.
  if ('data' in box) reply.data = box.data
  else delete reply.data
  return reply
}
