/**
 * Helpers for tests of the local service (Vitest, Fastify inject). Typical use:
 *
 *   const app = await makeApp()                       // ':memory:' database, seeded, no dev helpers
 *   afterAll(() => app.close())
 *   const userId = await createUser(app, { mobile: '13800000001' })
 *   const cookie = await signInAs(app, userId)       // 'vnl_sid=…', for the cookie header
 *   const { status, body } = await post(app, '/my/address/list', { page: 1 }, cookie)
 *   expect(body.code).toBe('SUCCESS')
 *
 * `post` takes the path below /api/v1 (as the app writes it) and returns the parsed JSON body.
 * `app.ctx` gives the database and the rest of the service context for checks and fixtures.
 *
 * Both passes: `npm run test:unit` runs the tests on SQLite, then the files of vitest.postgres.config.ts again on
 * PostgreSQL. `makeApp()` and `openTestStore()` give a fresh seeded database of the pass's kind (`testDialect()`), a
 * copy of the pass's template.
 */
import type { FastifyInstance } from 'fastify'
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { ApiReply } from '../../api-types/envelope'
import { inject } from 'vitest'
import { CompiledQuery } from 'kysely'
import { buildApp, type BuildOptions } from './app'
import { loadConfig } from './config'
import { openDatabase, type Dialect, type Store, type StoreTarget } from '../db/index'
import { createTestDatabase, type PostgresPass } from '../db/test-server'
import { api } from './http'
import { hashPassword } from './passwords'
import { SESSION_COOKIE } from './sessions'
import { SIM_PAY_CONFIRM_PATH as SIM_CONFIRM_PATH } from '../../api-types/order'

/** Settings that lift the bounds of ordering, for a test whose one member places many orders fast (races, paging). */
export const UNBOUNDED_ORDERS = { maxOpenOrders: 1e6, ordersPerMemberMinute: 1e6, ordersPerAddressMinute: 1e6 } as const

/** The PostgreSQL pass's server and template; undefined in the SQLite pass. */
function postgresPass(): PostgresPass | undefined {
  try {
    return inject('postgres')
  } catch {
    // outside a Vitest worker: no pass
    return undefined
  }
}

/** The kind of database this pass tests on. */
export const testDialect = (): Dialect => (postgresPass() ? 'postgres' : 'sqlite')

let sqliteImage: Buffer | undefined

/** The SQLite pass's seeded template (its global setup made it once), read once a worker; undefined without it. */
function sqliteTemplate(): Buffer | undefined {
  if (sqliteImage) return sqliteImage
  let file: string | undefined
  try {
    file = inject('sqliteTemplate')
  } catch {
    return undefined
  }
  if (file) sqliteImage = readFileSync(file)
  return sqliteImage
}

/**
 * A database of the pass, its own: a copy of the PostgreSQL pass's template (or an empty one), removed again by
 * drop(); in the SQLite pass, the seeded template's image an in-memory database starts from.
 */
async function testDatabase(
  empty = false,
): Promise<{ databaseUrl: string; sqliteImage?: Buffer; drop(): Promise<void> }> {
  const pass = postgresPass()
  if (!pass) return { databaseUrl: '', sqliteImage: empty ? undefined : sqliteTemplate(), drop: async () => {} }
  const { url, drop } = await createTestDatabase(pass, empty)
  return { databaseUrl: url, drop }
}

/**
 * A service on a fresh seeded database of the pass's kind (in-memory SQLite, or a copy of the PostgreSQL pass's
 * template); a DATABASE_URL of the environment is never used. `extraRoutes` adds a test's own routes before it starts.
 */
export async function makeApp(
  options: BuildOptions = {},
  extraRoutes?: (app: FastifyInstance) => void,
): Promise<FastifyInstance> {
  const database = await testDatabase()
  let app: FastifyInstance
  try {
    app = await buildApp({
      dbFile: ':memory:',
      dev: false,
      log: false,
      sqliteImage: database.sqliteImage,
      ...options,
      config: { databaseUrl: database.databaseUrl, ...options.config },
    })
  } catch (error) {
    await database.drop()
    throw error
  }
  app.addHook('onClose', () => database.drop())
  extraRoutes?.(app)
  await app.ready()
  return app
}

/**
 * An empty database of the pass's kind that may be opened several times (a PostgreSQL database, or an SQLite file
 * in a temporary directory), for tests of the migrations; `drop()` it after.
 */
export async function emptyTestDatabase(): Promise<{ target: StoreTarget; drop(): Promise<void> }> {
  if (!postgresPass()) {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'vantrel-db-'))
    return {
      target: { dbFile: path.join(dir, 'test.db') },
      drop: async () => rmSync(dir, { recursive: true, force: true }),
    }
  }
  const database = await testDatabase(true)
  return { target: { databaseUrl: database.databaseUrl }, drop: database.drop }
}

/** A store of the pass's kind on a fresh seeded database of its own, for tests of a store itself. */
export async function openTestStore(): Promise<Store> {
  const database = await testDatabase()
  const target = { databaseUrl: database.databaseUrl, dbFile: ':memory:', sqliteImage: database.sqliteImage }
  const store = await openDatabase(target, loadConfig()).catch(async (error: unknown) => {
    await database.drop()
    throw error
  })
  const close = store.close
  store.close = async () => {
    await close()
    await database.drop()
  }
  return store
}

export interface NewUser {
  mobile?: string
  username?: string
  avatar?: string
  /** the client's password digest; stored hashed */
  passwordDigest?: string
}

let userCount = 0

/** Inserts a user and returns its id; the mobile number is made unique unless given. */
export async function createUser(app: FastifyInstance, user: NewUser = {}): Promise<number> {
  userCount += 1
  const mobile = user.mobile ?? `139${String(Date.now() % 1e4).padStart(4, '0')}${String(userCount).padStart(4, '0')}`
  const row = await app.ctx.store.db
    .insertInto('users')
    .values({
      mobile,
      username: user.username ?? `用户${userCount}`,
      avatar: user.avatar ?? '',
      password_hash: user.passwordDigest ? hashPassword(user.passwordDigest) : '',
      created_at: Date.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** A session for the user; returns the cookie header value that carries it. */
export async function signInAs(app: FastifyInstance, userId: number): Promise<string> {
  return `${SESSION_COOKIE}=${await app.ctx.sessions.issue(userId)}`
}

/**
 * Rows of an SQL text with `?` marks for its values, on the service's store of either kind: for a test's checks
 * against the seed (`await rowsOf<{ n: number }>(app, 'SELECT COUNT(*) AS n FROM orgs WHERE id = ?', id)`).
 */
export async function rowsOf<T>(app: FastifyInstance, text: string, ...values: unknown[]): Promise<T[]> {
  let n = 0
  const marked = app.ctx.store.dialect === 'postgres' ? text.replace(/\?/g, () => `$${++n}`) : text
  return (await app.ctx.store.db.executeQuery<T>(CompiledQuery.raw(marked, values))).rows
}

/** The first column of the first row of an SQL text (see rowsOf), or undefined. */
export async function valueOf(app: FastifyInstance, text: string, ...values: unknown[]): Promise<unknown> {
  const [row] = await rowsOf<Record<string, unknown>>(app, text, ...values)
  return row && Object.values(row)[0]
}

/** POSTs a JSON body (or no body) to an API path like the app's HTTP client does. */
export async function post<R = unknown>(
  app: FastifyInstance,
  path: string,
  body?: unknown,
  cookie?: string,
): Promise<{ status: number; body: ApiReply<R>; headers: Record<string, unknown> }> {
  const response = await app.inject({
    method: 'POST',
    url: api(path),
    headers: { 'content-type': 'application/json;charset=UTF-8', ...(cookie ? { cookie } : {}) },
    ...(body === undefined ? {} : { payload: JSON.stringify(body) }),
  })
  return { status: response.statusCode, body: response.json() as ApiReply<R>, headers: response.headers }
}

/** A small built app in a temporary directory (the app's index.html, a script, the pages' and the counter's index.html); `remove()` it after. */
export function makeDist(appIndex = '<!doctype html><title>Vantrel</title>'): { dir: string; remove(): void } {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'vantrel-dist-'))
  writeFileSync(path.join(dir, 'index.html'), appIndex)
  writeFileSync(path.join(dir, 'app.js'), 'console.log(1)')
  mkdirSync(path.join(dir, 'hybrid'))
  writeFileSync(path.join(dir, 'hybrid', 'index.html'), '<!doctype html><title>pages</title>')
  mkdirSync(path.join(dir, 'counter'))
  writeFileSync(path.join(dir, 'counter', 'index.html'), '<!doctype html><style>.desk{}</style><title>counter</title>')
  mkdirSync(path.join(dir, 'admin'))
  writeFileSync(path.join(dir, 'admin', 'index.html'), '<!doctype html><title>admin</title>')
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) }
}

/** A paid order of the user's for the first priced course of the seed; gives its number (needs a dev service). */
export async function placePaidOrder(app: FastifyInstance, cookie: string, mobile = '13800138000'): Promise<string> {
  const lesson = await app.ctx.store.db
    .selectFrom('org_lessons as l')
    .innerJoin('orgs as o', 'o.id', 'l.org_id')
    .select(['l.id', 'l.org_id'])
    .where('l.price', '>', 0)
    .where('l.enabled', '=', 1)
    .where('o.enabled', '=', 1)
    .orderBy('l.id')
    .limit(1)
    .executeTakeFirstOrThrow()
  const created = await post<{ order_sn: string }>(
    app,
    '/mobile/org/order',
    { mobile, username: '张三', orgid: lesson.org_id, lessonid: lesson.id },
    cookie,
  )
  const sn = created.body.result.order_sn
  const params = JSON.parse(
    (await post<string>(app, '/mobile/order/unified', { ordersn: sn }, cookie)).body.result,
  ) as object
  const paid = await payInSimulator(app, params)
  if (paid.code !== 'SUCCESS') throw new Error(`the order ${sn} was not paid: ${paid.m}`)
  return sn
}

/**
 * The user pays prepared app-payment parameters in the simulated WeChat app (needs a dev service with the simulated
 * provider): the simulator takes the payment and posts the service its signed notification, as WeChat Pay does.
 * Gives the simulated app's answer ("SUCCESS" when the money was taken); what the service made of the payment is in
 * its orders. `base`: a running service's address (`http://127.0.0.1:port`) instead of the Fastify instance.
 */
export async function payInSimulator(
  app: FastifyInstance | string,
  params: unknown,
): Promise<{ code: string; m: string }> {
  if (typeof app === 'string') {
    const response = await fetch(app + SIM_CONFIRM_PATH, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(params),
    })
    return (await response.json()) as { code: string; m: string }
  }
  const response = await app.inject({
    method: 'POST',
    url: SIM_CONFIRM_PATH,
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify(params),
  })
  return response.json() as { code: string; m: string }
}

/**
 * A fresh seeded database of the PostgreSQL pass that several services may share (its address), for tests of
 * several processes on one database; undefined in the SQLite pass. `drop()` it after.
 */
export async function sharedTestDatabase(): Promise<{ databaseUrl: string; drop(): Promise<void> } | undefined> {
  return postgresPass() ? testDatabase() : undefined
}
