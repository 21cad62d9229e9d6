import { chmodSync, existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs'
import { dirname, extname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { constants as zlibConstants } from 'node:zlib'
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import compress from '@fastify/compress'
import fastifyStatic from '@fastify/static'
import type { ServerContext } from './context.ts'
import { loadSettings, type ServerMode, type Settings } from './settings.ts'
import { migrate, openDatabase } from './db/index.ts'
import { statementCache } from './db/statements.ts'
import { runSeed } from './db/seed/index.ts'
import { applyDeskPassword } from './services/agents.ts'
import { BODY_LIMIT } from './http/bodyLimits.ts'
import { installErrorHandler } from './http/errors.ts'
import { fail } from './http/envelope.ts'
import { documentHeaders } from './http/documentPolicy.ts'
import { readableLines } from './http/logLines.ts'
import { ProductionRequestLog } from './http/requestLog.ts'
import { isDevCaller } from './http/devGate.ts'
import { mayReadMedia, setMediaHeaders } from './http/privateMedia.ts'
import { apiRoutes, rootPlugins } from './routes/index.ts'
import { startUploadSweep } from './services/uploadSweep.ts'
import { devRoutes } from './dev/index.ts'
import { serveStrongestCompression } from './http/assetCompression.ts'

export interface BuildOptions {
  dataDir: string
  mode: ServerMode
  logger?: boolean
  /** The built app to serve at "/"; defaults to the repository's dist/. */
  distDir?: string
  /** The environment the settings are read from (process.env by default). */
  env?: Record<string, string | undefined>
}

export const PROJECT_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')

const SENSITIVE = /pass|pwd|token|sig|secret|code|captcha|verification/i

// A mainland mobile number standing as a path segment (look-ups by number), plain or %-encoded digits.
const PATH_MOBILE = /(^|\/)(1[3-9]\d)(\d{4})(\d{4})(?=\/|$|\?|#)/g

/** Logs a URL with mobile numbers in its path masked and the values of sensitive query parameters replaced. */
export function redactUrl(url: string): string {
  const q = url.indexOf('?')
  const path = (q < 0 ? url : url.slice(0, q)).replace(PATH_MOBILE, '$1$2****$4')
  if (q < 0) return path
  const params = url
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=')
      const name = eq < 0 ? pair : pair.slice(0, eq)
      return eq >= 0 && SENSITIVE.test(decodeURIComponentSafe(name)) ? `${name}=[Redacted]` : pair
    })
  return `${path}?${params.join('&')}`
}

function decodeURIComponentSafe(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

const REDACT_PATHS = [
  'req.headers.authorization',
  'req.headers.cookie',
  ...[
    'password',
    'newPassword',
    'oldPassword',
    'token',
    'imToken',
    'code',
    'safeCode',
    'smsCode',
    'captchaVerification',
    'secret',
  ].flatMap((k) => [k, `*.${k}`, `*.*.${k}`]),
]

function loggerOptions(settings: Settings) {
  return {
    level: settings.logLevel,
    // A person reads the development terminal; production keeps pino's JSON lines for collectors.
    ...(settings.mode === 'development' ? { stream: readableLines((line) => process.stdout.write(`${line}\n`)) } : {}),
    redact: { paths: REDACT_PATHS, censor: '[Redacted]' },
    serializers: {
      req(request: FastifyRequest) {
        return { method: request.method, url: redactUrl(request.url), remoteAddress: request.ip }
      },
    },
  }
}

const DYNAMIC_COMPRESSION = {
  // An answer that fits one TCP segment arrives in the same round trip either way; compressing it
  // would only cost time (mostly setting up the compressor, whatever the level).
  threshold: 1400,
  encodings: ['br', 'gzip'] as ('br' | 'gzip')[],
  brotliOptions: { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 1 } },
  zlibOptions: { level: 1 },
}

// Media we serve, by extension; anything else under the media folder stays private.
const MEDIA_TYPES = new Set([
  '.png',
  '.jpg',
  '.jpeg',
  '.gif',
  '.webp',
  '.svg',
  '.pdf',
  '.mp4',
  '.webm',
  '.mov',
  '.apk',
  '.wgt',
  // chat voice messages and attachments (attachments are stored as opaque .bin)
  '.mp3',
  '.m4a',
  '.wav',
  '.ogg',
  '.amr',
  '.flac',
  '.bin',
])

export async function buildApp(options: BuildOptions): Promise<{ app: FastifyInstance; ctx: ServerContext }> {
  const dataDir = resolve(options.dataDir)
  const mediaDir = join(dataDir, 'media')
  // The database, its WAL and the secrets are for this process's user only.
  mkdirSync(dataDir, { recursive: true, mode: 0o700 })
  chmodSync(dataDir, 0o700)
  mkdirSync(mediaDir, { recursive: true })
  // Uploads still being received when the last run ended (a hard kill) are never finished.
  rmSync(join(mediaDir, '.incoming'), { recursive: true, force: true })
  const settings = loadSettings({ dataDir, mode: options.mode, env: options.env })

  const app = Fastify({
    logger: options.logger ? loggerOptions(settings) : false,
    // A person reading the development terminal sees every request; production logs quick
    // successful reads at debug only.
    ...(options.mode === 'production' ? { logController: new ProductionRequestLog() } : {}),
    bodyLimit: BODY_LIMIT,
    // A caller that stops sending mid-request, or sends a body slower than any real upload, is cut off.
    connectionTimeout: settings.idleTimeoutMs,
    requestTimeout: settings.requestTimeoutMs,
    // Forwarding headers name the client only when a trusted proxy sent them; otherwise the peer is the client.
    trustProxy: settings.trustedProxies.length > 0 ? settings.trustedProxies : false,
    routerOptions: { maxParamLength: 200, ignoreTrailingSlash: true },
    // A path the router cannot even decode (bad %-escapes) still answers our envelope.
    frameworkErrors: (_error, _request, reply) => {
      void (reply as unknown as FastifyReply).status(200).send(fail('请求地址错误', 9999))
    },
  })

  const db = openDatabase(join(dataDir, 'velmora.db'))
  const ctx: ServerContext = {
    db,
    sql: statementCache(db),
    settings,
    mode: options.mode,
    dataDir,
    mediaDir,
    log: app.log,
  }
  app.decorate('ctx', ctx)
  app.addHook('onClose', async () => {
    db.close()
  })

  try {
    migrate(db)
    runSeed(ctx)
    await applyDeskPassword(ctx)
  } catch (error) {
    db.close()
    throw error
  }

  const stopUploadSweep = startUploadSweep(ctx)
  app.addHook('onClose', async () => stopUploadSweep())

  installErrorHandler(app)

  // An empty JSON body counts as {}, so a parameterless POST is not a format error.
  const parseJson = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8')
    if (text.trim() === '') return done(null, {})
    // Fastify's own parser answers through done; its type also allows a promise-style parser.
    void parseJson(request, text, done)
  })

  app.addHook('onSend', async (_request, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff')
  })

  // API answers are small and made per request: a fast setting costs far less time than it saves
  // bytes. The built app's files keep the plugin's stronger defaults. (This hook must precede the
  // plugin's own, which reads the route's setting.)
  app.addHook('onRoute', (route) => {
    if (route.compress === undefined && /^\/(api|chat|__dev)(\/|$)/.test(route.url))
      route.compress = DYNAMIC_COMPRESSION
  })
  await app.register(compress, { global: true, threshold: 1024, encodings: ['br', 'gzip'] })

  await app.register(
    async (api) => {
      for (const area of apiRoutes) await api.register(async (scope) => area(scope, ctx))
    },
    { prefix: '/api' },
  )

  for (const plugin of rootPlugins) await app.register(async (scope) => plugin(scope, ctx))

  if (options.mode === 'development') {
    await app.register(
      async (dev) => {
        dev.addHook('onRequest', async (request, reply) => {
          if (!isDevCaller(request)) return reply.status(404).send(fail('接口不存在', 404))
        })
        for (const area of devRoutes) await dev.register(async (scope) => area(scope, ctx))
      },
      { prefix: '/__dev' },
    )
  }

  const distDir = resolve(options.distDir ?? join(PROJECT_ROOT, 'dist'))
  const hasDist = existsSync(join(distDir, 'index.html'))
  const documentHeaderSet = hasDist ? documentHeaders(readFileSync(join(distDir, 'index.html'), 'utf8')) : {}
  const sendDocument = (reply: FastifyReply) =>
    reply
      .headers({ ...documentHeaderSet, 'Cache-Control': 'no-cache' })
      .type('text/html; charset=utf-8')
      .sendFile('index.html', distDir)
  const hasIcon = existsSync(join(distDir, 'favicon.svg'))
  // The console's document has its own inline scripts, so its own policy.
  const consoleFile = join(distDir, 'agent', 'index.html')
  const consoleHeaders = hasDist && existsSync(consoleFile) ? documentHeaders(readFileSync(consoleFile, 'utf8')) : null
  if (hasDist) {
    serveStrongestCompression(app, join(distDir, 'assets'))
    await app.register(fastifyStatic, {
      root: distDir,
      prefix: '/',
      wildcard: true,
      index: false,
      cacheControl: false,
      dotfiles: 'ignore',
      setHeaders(reply, path) {
        // Hashed build outputs never change under the same name; everything else revalidates.
        reply.header(
          'Cache-Control',
          path.includes(`${join(distDir, 'assets')}`) ? 'public, max-age=31536000, immutable' : 'no-cache',
        )
        if (path.endsWith('.html')) {
          const headers = path === consoleFile && consoleHeaders ? consoleHeaders : documentHeaderSet
          for (const [name, value] of Object.entries(headers)) reply.header(name, value)
        }
      },
    })
  }

  await app.register(fastifyStatic, {
    root: mediaDir,
    prefix: '/media/',
    decorateReply: !hasDist,
    index: false,
    dotfiles: 'deny',
    cacheControl: false,
    allowedPath: (pathName, _root, request) =>
      MEDIA_TYPES.has(extname(pathName).toLowerCase()) && mayReadMedia(ctx, request, pathName),
    setHeaders: setMediaHeaders,
  })

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0]
    const isService = /^\/(api|media|__dev|chat)(\/|$)/.test(path)
    // Browsers ask for /favicon.ico on their own: the app's icon, a static file like the others.
    if (path === '/favicon.ico' && hasIcon && (request.method === 'GET' || request.method === 'HEAD')) {
      reply.header('Cache-Control', 'public, max-age=86400')
      return reply.type('image/svg+xml').sendFile('favicon.svg', distDir)
    }
    // A missing file (a name with an extension) is missing, not a page of the app.
    const isFile = /\.[^/]+$/.test(path)
    if (!isService && !isFile && hasDist && (request.method === 'GET' || request.method === 'HEAD')) {
      return sendDocument(reply)
    }
    return reply.status(404).send(fail('接口不存在', 404))
  })

  // The web registration page that invite links open (H5_SHARE + "/register"), built into dist/h5.
  app.get('/h5/register', (_request, reply) => {
    if (!hasDist || !existsSync(join(distDir, 'h5', 'index.html')))
      return reply.status(404).send(fail('注册页尚未构建', 404))
    reply.header('Cache-Control', 'no-cache')
    return reply.type('text/html; charset=utf-8').sendFile('h5/index.html', distDir)
  })

  // The customer-service console, its own build in dist/agent.
  const sendConsole = (reply: FastifyReply) => {
    if (!consoleHeaders) return reply.status(404).send(fail('客服工作台尚未构建', 404))
    return reply
      .headers({ ...consoleHeaders, 'Cache-Control': 'no-cache' })
      .type('text/html; charset=utf-8')
      .sendFile('agent/index.html', distDir)
  }
  app.get('/agent', (_request, reply) => sendConsole(reply))

  app.get('/', (_request, reply) => {
    if (!hasDist) {
      return reply
        .type('text/plain; charset=utf-8')
        .send('The app is not built yet: run `npm start` (or `npm run build`).\n')
    }
    return sendDocument(reply)
  })

  return { app, ctx }
}
