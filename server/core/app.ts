import compress from '@fastify/compress'
import cookie from '@fastify/cookie'
import fastifyStatic from '@fastify/static'
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify'
import { constants as zlib } from 'node:zlib'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { listCode, importCode } from './code-files'
import { checkConfig, CODE_ROOT, loadConfig, ROOT, type ServiceConfig } from './config'
import type { RouteModule, ServiceContext } from './context'
import { openDatabase } from '../db/index'
import { installHttpHandling } from './http'
import { buildLazyValidator } from './lazy-validation'
import { ADMIN_PREFIX, COUNTER_PREFIX, installSecurityHeaders } from './security'
import { createSessions, userGuard } from './sessions'

export interface BuildOptions {
  /** SQLite file, or ':memory:' (the default); not read when the settings name a PostgreSQL database (`databaseUrl`) */
  dbFile?: string
  /** demo helpers under /api/v1/dev/… */
  dev?: boolean
  /** the built app served at / (default: dist/ of the repository) */
  distDir?: string
  /** where uploads are stored (default: uploads/ beside the database file; a temporary directory for ':memory:') */
  uploadsDir?: string
  log?: boolean
  /** settings to use instead of those from .env and the environment */
  config?: Partial<ServiceConfig>
  /** with ':memory:', start from this SQLite image instead of migrating and seeding anew (tests) */
  sqliteImage?: Buffer
}

const SERVER_DIR = path.join(CODE_ROOT, 'server')

export async function buildApp(options: BuildOptions = {}): Promise<FastifyInstance> {
  const dbFile = options.dbFile ?? ':memory:'
  const dev = options.dev ?? false
  const config: ServiceConfig = { ...loadConfig(), ...options.config, dbFile, dev }
  checkConfig(config)
  const sqliteImage = dbFile === ':memory:' ? options.sqliteImage : undefined
  const store = await openDatabase({ databaseUrl: config.databaseUrl, dbFile, sqliteImage }, config)

  const temporaryUploads = !options.uploadsDir && dbFile === ':memory:'
  const uploadsDir = temporaryUploads
    ? mkdtempSync(path.join(os.tmpdir(), 'vantrel-uploads-'))
    : path.resolve(options.uploadsDir ?? path.join(path.dirname(dbFile), 'uploads'))
  mkdirSync(uploadsDir, { recursive: true })

  const sessions = createSessions(store)
  const ctx: ServiceContext = {
    store,
    config,
    dev,
    uploadsDir,
    // a data folder: read from the repository, whether the code runs from its source or compiled
    publicDir: path.join(ROOT, 'server', 'public'),
    sessions,
    requireUser: userGuard(sessions),
  }

  // behind a trusted proxy, request.ip and request.protocol are the client's as the proxy reports them
  const app = Fastify({
    logger: options.log ? { level: 'info' } : false,
    trustProxy: config.trustProxy,
    // compiled on a route's first request, and not checked against JSON Schema's own schema at all (that check
    // compiles the whole meta-schema first): the tests check every route's schemas (lazy-validation.test.ts)
    schemaController: { compilersFactory: { buildValidator: buildLazyValidator } },
    ajv: { customOptions: { validateSchema: false } },
  })
  app.decorate('ctx', ctx)
  app.decorateRequest('userId', 0)
  app.addHook('onClose', async () => {
    await store.close()
    if (temporaryUploads) rmSync(uploadsDir, { recursive: true, force: true })
  })
  try {
    await registerAll(app, ctx, options)
  } catch (error) {
    await app.close()
    throw error
  }
  return app
}

const NOT_BUILT = '应用尚未构建：请先运行 npm run build。\nThe app is not built yet: run `npm run build` first.\n'

/** Replies smaller than this go out as they are: compressing them gains less than it costs. */
export const COMPRESS_THRESHOLD = 1024
export const IMMUTABLE = 'public, max-age=31536000, immutable'
export const REVALIDATE = 'no-cache'

// Vite names every file under assets/ (the app's and the service's pages') by its content: it never changes, so a
// phone keeps it for good. Everything else of the build (index.html, the pages, the service worker, the manifest,
// icons) is asked again each time, which costs a 304 when unchanged and lets a new build reach the phone at once.
function appCacheHeaders(reply: FastifyReply): void {
  const url = reply.request.url.split('?')[0]
  reply.header('cache-control', /^\/(hybrid\/html\/|counter\/|admin\/)?assets\//.test(url) ? IMMUTABLE : REVALIDATE)
}

/**
 * The `Link` header of the app's page: its entry script and style sheet as the page names them, so that the browser
 * asks for them as the page's first bytes arrive, not once it has parsed the page's head (its inline scripts and
 * styles come first). Read again whenever the page changes (a new build).
 */
export function entryPreloads(html: string): string {
  const links: string[] = []
  for (const [tag] of html.matchAll(/<(?:script|link)\b[^>]*>/g)) {
    const src = /\ssrc="(\/assets\/[^"]+\.js)"/.exec(tag)?.[1]
    if (src && /\stype="module"/.test(tag)) links.push(`<${src}>; rel=modulepreload`)
    const href = /\shref="(\/assets\/[^"]+\.css)"/.exec(tag)?.[1]
    if (href && /\srel="stylesheet"/.test(tag)) links.push(`<${href}>; rel=preload; as=style; crossorigin`)
  }
  return links.join(', ')
}

function appPageHeaders(distDir: string): (reply: FastifyReply) => void {
  const page = path.join(distDir, 'index.html')
  let seen: { mtimeMs: number; link: string } | undefined
  return (reply) => {
    appCacheHeaders(reply)
    const url = reply.request.url.split('?')[0]
    if (url !== '/' && url !== '/index.html') return
    try {
      const { mtimeMs } = statSync(page)
      if (seen?.mtimeMs !== mtimeMs) seen = { mtimeMs, link: entryPreloads(readFileSync(page, 'utf8')) }
    } catch {
      return
    }
    if (seen.link) reply.header('link', seen.link)
  }
}

async function registerAll(app: FastifyInstance, ctx: ServiceContext, options: BuildOptions): Promise<void> {
  await app.register(cookie)
  // dynamic replies (the API, the service's pages); the built app's files are compressed at build time
  await app.register(compress, {
    threshold: COMPRESS_THRESHOLD,
    encodings: ['br', 'gzip'],
    // quick settings: a reply is compressed on every request
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 4 } },
    zlibOptions: { level: 6 },
  })
  // the compression's first reply asks whether it is a fetch Response, and Node loads its fetch (undici) on that
  // first touch: loaded with the service instead, so that the first request does not wait for it
  if (typeof Response !== 'function') throw new Error('Node without fetch')
  installHttpHandling(app)
  const distDir = path.resolve(options.distDir ?? path.join(ROOT, 'dist'))
  installSecurityHeaders(app, ctx.config, distDir)

  if (existsSync(path.join(distDir, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: distDir,
      prefix: '/',
      decorateReply: false,
      preCompressed: true,
      cacheControl: false,
      setHeaders: appPageHeaders(distDir),
    })
  } else {
    app.get('/', (_request, reply) => reply.status(503).type('text/plain; charset=utf-8').send(NOT_BUILT))
  }
  // the service's web pages are built with the app (server/pages/hybrid/ → dist/hybrid/)
  const pagesDir = path.join(distDir, 'hybrid')
  if (existsSync(path.join(pagesDir, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: pagesDir,
      prefix: '/hybrid/html/',
      decorateReply: false,
      cacheControl: false,
      setHeaders: appCacheHeaders,
    })
  } else {
    app.get('/hybrid/html/*', (_request, reply) => reply.status(503).type('text/plain; charset=utf-8').send(NOT_BUILT))
  }

  // the counter page, built with the app (server/pages/counter/ → dist/counter/)
  const counterDir = path.join(distDir, 'counter')
  if (existsSync(path.join(counterDir, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: counterDir,
      prefix: COUNTER_PREFIX,
      decorateReply: false,
      cacheControl: false,
      setHeaders: appCacheHeaders,
    })
  } else {
    app.get(`${COUNTER_PREFIX}*`, (_request, reply) =>
      reply.status(503).type('text/plain; charset=utf-8').send(NOT_BUILT),
    )
  }
  app.get('/counter', (_request, reply) => reply.redirect(COUNTER_PREFIX))

  // the operator console, built with the app (server/pages/admin/ → dist/admin/)
  const adminDir = path.join(distDir, 'admin')
  if (existsSync(path.join(adminDir, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: adminDir,
      prefix: ADMIN_PREFIX,
      decorateReply: false,
      cacheControl: false,
      setHeaders: appCacheHeaders,
    })
  } else {
    app.get(`${ADMIN_PREFIX}*`, (_request, reply) =>
      reply.status(503).type('text/plain; charset=utf-8').send(NOT_BUILT),
    )
  }
  app.get('/admin', (_request, reply) => reply.redirect(ADMIN_PREFIX))

  // Each area's routes (server/<area>/routes.ts and <area>/*.routes.ts) are a plugin of their own, so hooks one of
  // them adds stay inside it.
  // loaded all at once (the loader reads and links them side by side), registered one by one in their order
  const files = routeFiles()
  const modules = await Promise.all(files.map(async (file) => (await importCode(file)) as { default?: RouteModule }))
  for (const [index, file] of files.entries()) {
    const mod = modules[index]!
    const name = path.relative(CODE_ROOT, file)
    if (typeof mod.default !== 'function') throw new Error(`${name} has no default export (app, ctx) => …`)
    const routes = mod.default
    await app.register(async (scope) => routes(scope, ctx))
  }
}

/** Every area's route files, in a fixed order: server/<area>/routes.ts, then its <name>.routes.ts. */
export function routeFiles(): string[] {
  const files: string[] = []
  for (const area of listCode(SERVER_DIR, 'dirs')) {
    const names = listCode(path.join(SERVER_DIR, area)).filter((n) => n === 'routes.ts' || n.endsWith('.routes.ts'))
    for (const name of names) files.push(path.join(SERVER_DIR, area, name))
  }
  return files
}
