import Fastify, {
  type FastifyContextConfig,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type RouteOptions,
} from 'fastify'
import fastifyStatic from '@fastify/static'
import fastifyCompress from '@fastify/compress'
import { constants as zlibConstants } from 'node:zlib'
import { existsSync, mkdirSync, type Stats } from 'node:fs'
import type { Readable } from 'node:stream'
import { join } from 'node:path'
import { SERVER_DIR } from './paths'
import type { Deps } from './deps'
import { establishSession, findSession, sessionOf } from './session'
import { BAD_INPUT_CODE, BUSY, type Envelope, NOT_LOGGED_IN, Refusal, fail } from './envelope'
import { routePlugins } from './routes'
import { CompressedFiles, chooseEncoding, isCompressible } from './compress'
import { PagePolicies } from './pagePolicy'
import { declaredParams } from './routes/form'

declare module 'fastify' {
  interface FastifyRequest {
    /**
     * The logged-in user, on routes that need a session. Reading it on any other route throws:
     * a handler never sees a made-up user.
     */
    readonly userId: number
  }
  interface FastifyContextConfig {
    /** The code a malformed parameter of this route answers with. */
    badInputCode?: number
    /** The message it comes with ("参数错误" when none is given). */
    badInputMessage?: string
    /** Fields whose screens expect a code of their own when malformed: field → code, message. */
    badFields?: Record<string, readonly [code: number, message: string]>
    /** The route needs a session: without one it answers code -1 before anything else runs. */
    session?: boolean
  }
}

/** The API's paths, and below them the ones that need a session. */
const API_PREFIX = '/api'
const SESSION_PREFIX = '/api/user/'

/**
 * Whether a path that matched no route is meant for the API, however it is spelt: its
 * not-found answer is then the envelope "接口不存在" rather than a page's.
 */
function apiSpelling(url: string): boolean {
  const path = url.split('?', 1)[0] ?? ''
  let decoded = path
  try {
    decoded = decodeURIComponent(path)
  } catch {
    // a broken percent code: the path is judged as written
  }
  return /^\/+api(?![a-z0-9_])/i.test(decoded)
}

/**
 * Every API route takes its session rule and its parameters from the path it is declared
 * under, checked here once at start, so that neither can be forgotten or got wrong:
 * - a route below /api/user/ needs a session. The rule is the path's, so the mark is set here
 *   rather than repeated on each route; the gate reads the matched route's mark, never the
 *   spelling of the requested address.
 * - a POST route declares its body from the contract's entry for its path.
 */
function checkApiRoute(route: RouteOptions): void {
  if (!route.url.startsWith(API_PREFIX + '/')) return
  const config = (route.config ??= {}) as FastifyContextConfig
  if (route.url.startsWith(SESSION_PREFIX)) {
    if (config.session === false)
      throw new Error(`${route.url}: a route under ${SESSION_PREFIX} always needs a session`)
    config.session = true
  }
  const methods = ([] as string[]).concat(route.method)
  if (!methods.includes('POST')) return
  const path = route.url.slice(API_PREFIX.length)
  const params = declaredParams(path)
  if (!params) throw new Error(`${route.url}: the contract has no parameters for ${path}`)
  if (route.schema?.body !== params)
    throw new Error(`${route.url}: declare the body as the contract's parameters of ${path}`)
}

/** Pictures of the seeded content (banners, news), served at /api/images/. */
export const ASSETS_DIR = join(SERVER_DIR, 'assets/images')

export const CSP = [
  "default-src 'self'",
  "script-src 'self'",
  // Vant positions its popups with style attributes.
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "frame-src 'self'",
  "worker-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
].join('; ')

/**
 * Send the files a static plugin of `scope` serves compressed when the browser takes it (brotli,
 * else gzip). Answers the recorder to call from the plugin's `setHeaders` for each file.
 */
function compressServed(
  scope: FastifyInstance,
  compressed: CompressedFiles,
): (res: object, path: string, stat: Stats) => void {
  const served = new WeakMap<object, { path: string; stat: Stats }>()
  scope.addHook('onSend', async (req, reply, payload) => {
    const file = served.get(reply.raw)
    if (!file || !isCompressible(file.path, file.stat.size)) return payload
    reply.header('Vary', 'Accept-Encoding')
    // Partial and not-modified replies stay as they are.
    if (reply.statusCode !== 200 || req.headers.range !== undefined) return payload
    const encoding = chooseEncoding(req.headers['accept-encoding'])
    if (!encoding) return payload
    const variants = await compressed.get(file.path, file.stat.mtimeMs, file.stat.size)
    if (!variants) return payload
    ;(payload as Readable | null)?.destroy?.()
    const body = variants[encoding]
    reply.removeHeader('Accept-Ranges')
    reply.header('Content-Encoding', encoding)
    reply.header('Content-Length', body.length)
    return body
  })
  return (res, path, stat) => served.set(res, { path, stat })
}

/** A form that cannot be read as one value per field. */
class BadForm extends Error {
  readonly statusCode = 400
  constructor(readonly field: string) {
    super(`the field "${field}" was sent twice`)
  }
}

/** The answer to a malformed request: its field's own code, else the route's. */
function badInput(err: FastifyError, config: FastifyContextConfig | undefined): Envelope {
  const field = err instanceof BadForm ? err.field : err.validation?.[0]?.instancePath.split('/')[1]
  const own = field !== undefined ? config?.badFields?.[field] : undefined
  if (own) return fail(own[0], own[1])
  return fail(config?.badInputCode ?? BAD_INPUT_CODE, config?.badInputMessage ?? '参数错误')
}

function notFound(req: FastifyRequest, reply: FastifyReply): FastifyReply {
  reply.header('Cache-Control', 'no-store')
  if (apiSpelling(req.url)) return reply.status(404).send(fail(404, '接口不存在'))
  return reply.status(404).type('text/plain').send('Not found')
}

/** The API and, when an app folder is configured, the app itself. */
export async function buildServer(deps: Deps): Promise<FastifyInstance> {
  const app = Fastify({
    // Faults only (requests log at info): the console is where staff read SMS codes.
    logger:
      deps.config.port === 0 && !deps.logStream
        ? false
        : {
            level: process.env.TARNIX_LOG_LEVEL ?? 'warn',
            redact: ['req.headers.token', 'req.headers.secret'],
            ...(deps.logStream ? { stream: deps.logStream } : {}),
          },
    // The client appends paths with a leading slash to a base ending in one ("/api//login").
    rewriteUrl: (req) => (req.url ?? '/').replace(/\/{2,}/g, '/'),
    bodyLimit: 1024 * 1024,
    // Off unless TRUST_PROXY names the balancer: a forwarded address is then the client's, for
    // the login throttle and the SMS limits as for everything else.
    trustProxy: deps.config.trustProxy,
    // A field is text or it is refused: turning `null` into "" or `true` into "true" would let
    // a malformed request pass as a well-formed one.
    ajv: { customOptions: { coerceTypes: false } },
  })
  app.decorateRequest('userId', {
    getter(this: FastifyRequest) {
      return sessionOf(this).userId
    },
  })
  app.addHook('onRoute', checkApiRoute)

  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_req, body, done) => {
      const fields = new Map<string, string>()
      for (const [k, v] of new URLSearchParams(String(body))) {
        // Which of two values would count is a guess the handler must not make.
        if (fields.has(k)) return done(new BadForm(k), undefined)
        fields.set(k, v)
      }
      done(null, Object.fromEntries(fields))
    },
  )

  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err instanceof Refusal) return reply.status(200).send(fail(err.code, err.message))
    if (
      err.validation ||
      err.statusCode === 400 ||
      err.statusCode === 415 ||
      err.statusCode === 413
    ) {
      return reply.status(200).send(badInput(err, req.routeOptions.config))
    }
    const status = err.statusCode ?? 500
    if (status >= 400 && status < 500) {
      // A request refused before any handler ran: the static file plugin's 403 for a path trick,
      // a range it cannot serve. One line for staff, not a fault with its stack; a forbidden
      // file is answered as a missing one, so the reply tells nothing of what is on disk.
      req.log.warn({ url: req.url, status }, 'request refused')
      if (status === 403) return notFound(req, reply)
      return reply.status(status).type('text/plain').send(err.message)
    }
    req.log.error(
      { err: { message: err.message, stack: err.stack }, url: req.url },
      'handler failed',
    )
    return reply.status(200).send(BUSY)
  })

  app.setNotFoundHandler(notFound)

  // The session gate: the matched route decides. Code -1 sends the client to login.
  app.addHook('onRequest', async (req, reply) => {
    if (!req.routeOptions.url?.startsWith(API_PREFIX + '/')) return
    reply.header('Cache-Control', 'no-store')
    if (req.routeOptions.config.session !== true) return
    const session = await findSession(
      deps.store,
      req.headers.token,
      req.headers.secret,
      deps.clock.now(),
    )
    if (session === null) return reply.send(NOT_LOGGED_IN)
    establishSession(req, session)
  })

  // Files sent from disk are compressed once each (brotli, else gzip) and kept.
  const compressed = new CompressedFiles()

  await app.register(
    async (api) => {
      // Every body is a flat record of texts; an absent body is an empty one.
      api.addHook('preValidation', async (req) => {
        if (req.body === undefined || req.body === null || typeof req.body !== 'object')
          req.body = {}
      })
      // Replies of 1 KB and more go out compressed: a scheme list or a fund statement is JSON of
      // one shape repeated, a tenth of its size compressed. Brotli at a middle quality, since
      // each reply is compressed anew (the top quality costs many times the CPU for a few
      // per cent); files that are compressed already keep their encoding.
      await api.register(fastifyCompress, {
        threshold: 1024,
        encodings: ['br', 'gzip'],
        brotliOptions: { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 5 } },
      })
      for (const plugin of routePlugins) await api.register(plugin, deps)
      if (existsSync(ASSETS_DIR)) {
        // the seeded pictures are SVG text: compressed too
        await api.register(async (images) => {
          const served = compressServed(images, compressed)
          await images.register(fastifyStatic, {
            root: ASSETS_DIR,
            prefix: '/images/',
            decorateReply: false,
            cacheControl: false,
            setHeaders: (res, path, stat) => {
              served(res, path, stat)
              res.setHeader('Cache-Control', 'no-store')
              res.setHeader('X-Content-Type-Options', 'nosniff')
            },
          })
        })
      }
      if (deps.config.uploadDir && existsSync(deps.config.uploadDir)) {
        await api.register(fastifyStatic, {
          root: deps.config.uploadDir,
          prefix: '/upload/',
          decorateReply: false,
          cacheControl: false,
          setHeaders: (res) => res.setHeader('Cache-Control', 'no-store'),
        })
      }
    },
    { prefix: '/api' },
  )

  const appDir = deps.config.appDir
  if (appDir) {
    // Served from the folder as it is at each request: a build published into it while the server
    // runs is served at once, also when there was none at the start.
    mkdirSync(appDir, { recursive: true })
    // The app's scripts and styles go out compressed: uncompressed, the first load is several
    // times larger.
    const policies = new PagePolicies(CSP)
    void compressed.warm(appDir)
    await app.register(async (site) => {
      const served = compressServed(site, compressed)
      await site.register(fastifyStatic, {
        root: appDir,
        prefix: '/',
        cacheControl: false,
        setHeaders: (res, path, stat) => {
          served(res, path, stat)
          if (/[\\/]assets[\\/]/.test(path))
            res.setHeader('Cache-Control', 'public, max-age=31536000, immutable')
          else res.setHeader('Cache-Control', 'no-cache')
          if (path.endsWith('.html'))
            res.setHeader('Content-Security-Policy', policies.get(path, stat))
          res.setHeader('X-Content-Type-Options', 'nosniff')
        },
      })
    })
  }
  return app
}
