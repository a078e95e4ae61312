/*
 * Runs two services on one PostgreSQL database and spreads HTTP calls over them, checking that a
 * session, an SMS limit, a payment and the last item in stock hold across both. The tests also
 * open the database through a store of their own, to insert members and goods and to read the end
 * state. `member` signs a user in on the first service, and the cookie it returns is then used on
 * either. Database and services are shared by the tests, so each test uses mobile numbers of its
 * own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { WxAppPayParams } from '../../api-types/order'
import { loadConfig } from './config'
import { passwordDigest } from './digest'
import { hashPassword } from './passwords'
import { startServiceProcess } from './service-process'
import { payInSimulator, sharedTestDatabase, testDialect } from './testing'
import { openStore, type Store } from '../db/index'

// Several service processes on one PostgreSQL behave as one service: what one process learns, the other knows.
// Real processes (the serve command), so that nothing a process keeps in memory can hide a fault.

const SECRETS = { QR_SIGN_SECRET: 'processes-test-qr-secret', UPLOAD_TOKEN_SECRET: 'processes-test-token-secret' }

interface Service {
  base: string
  stop(): Promise<void>
}

/**
 * Both services get the same secrets and database. The base already ends in /api/v1, so `call`
 * takes paths as the endpoint map writes them.
 */
async function startService(databaseUrl: string): Promise<Service> {
  const service = await startServiceProcess({ ...SECRETS, DATABASE_URL: databaseUrl }, ['--dev'])
  return { base: `${service.url}/api/v1`, stop: service.stop }
}

async function call<R = unknown>(service: Service, path: string, body: unknown, cookie = '') {
  const response = await fetch(service.base + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json;charset=UTF-8', ...(cookie ? { cookie } : {}) },
    body: JSON.stringify(body),
  })
  const reply = (await response.json()) as { code: string; m: string; result: R }
  // Only the leading name=value of Set-Cookie is kept, without its attributes, so it can be sent
  // back as a Cookie header; '' when the reply sets none. The HTTP status is not returned: callers
  // judge by `code`.
  return { reply, cookie: response.headers.get('set-cookie')?.split(';')[0] ?? '' }
}

describe.skipIf(testDialect() !== 'postgres')('two service processes on one PostgreSQL', () => {
  const config = loadConfig()
  let a: Service
  let b: Service
  let store: Store
  let drop: () => Promise<void>

  beforeAll(async () => {
    const database = (await sharedTestDatabase())!
    drop = database.drop
    store = await openStore({ databaseUrl: database.databaseUrl })
    ;[a, b] = await Promise.all([startService(database.databaseUrl), startService(database.databaseUrl)])
  }, 60_000)
  afterAll(async () => {
    // The optional calls let the cleanup run when `beforeAll` failed halfway. Services and store
    // go first, because PostgreSQL by default refuses to drop a database that still has
    // connections.
    await Promise.all([a, b].map((s) => s?.stop()))
    await store?.close()
    await drop?.()
  })

  /** A member with a password, points and a default address, signed in on the first process. */
  async function member(mobile: string, points = 0) {
    // Written straight into the table, so that no registration call or SMS code is needed. The
    // stored hash is made from the same digest the login below sends.
    const { id } = await store.db
      .insertInto('users')
      .values({
        mobile,
        username: '家长',
        password_hash: hashPassword(passwordDigest(config, 'secret-1')),
        created_at: Date.now(),
        points,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await store.db
      .insertInto('addresses')
      .values({
        user_id: id,
        realname: '李四',
        mobile,
        address: '广东省广州市天河区天河路 385 号',
        is_default: 1,
        created_at: Date.now(),
      })
      .execute()
    const signIn = await call(a, '/mobile/user/mobile/login', { mobile, password: passwordDigest(config, 'secret-1') })
    expect(signIn.reply.code).toBe('SUCCESS')
    return { id, cookie: signIn.cookie }
  }

  it('signs a member in on one process and knows them on the other', async () => {
    const { cookie } = await member('13700000001')
    expect((await call(b, '/mobile/my/addr/list', {}, cookie)).reply.code).toBe('SUCCESS')
    // The sign-out goes the other way, from the second process to the first: a session remembered
    // in the first one's memory would still be accepted there.
    await call(b, '/mobile/user/logout', {}, cookie)
    expect((await call(a, '/mobile/my/addr/list', {}, cookie)).reply.code).not.toBe('SUCCESS')
  })

  it('holds an SMS limit reached through one process on the other', async () => {
    const first = await call(a, '/mobile/auth/getcode', { mobile: '13700000002', type: 'REG' })
    expect(first.reply.code).toBe('SUCCESS')
    // one code a minute per number, wherever it is asked for
    const second = await call(b, '/mobile/auth/getcode', { mobile: '13700000002', type: 'REG' })
    expect(second.reply.code).not.toBe('SUCCESS')
  })

  it('pays an order created on one process through the notification the other receives', async () => {
    const { cookie } = await member('13700000003')
    const lesson = await store.db
      .selectFrom('org_lessons')
      .select(['id', 'org_id'])
      .orderBy('id')
      .executeTakeFirstOrThrow()
    const order = await call<{ order_sn: string }>(
      a,
      '/mobile/org/order',
      { mobile: '13700000003', username: '张三', orgid: String(lesson.org_id), lessonid: String(lesson.id) },
      cookie,
    )
    expect(order.reply.code).toBe('SUCCESS')
    const sn = order.reply.result.order_sn
    // The result is itself a JSON text holding the payment parameters, hence the second parse.
    const unified = await call<string>(a, '/mobile/order/unified', { ordersn: sn }, cookie)
    const params = JSON.parse(unified.reply.result) as WxAppPayParams
    // the user pays in the simulated app through the other process, whose simulator notifies that process
    expect((await payInSimulator(b.base.replace(/\/api\/v1$/, ''), params)).code).toBe('SUCCESS')
    // Both are asked: the one that created the order and the one that received the notification.
    for (const s of [a, b])
      expect(
        (await call<{ order_status: string }>(s, '/mobile/order/get', { ordersn: sn }, cookie)).reply.result
          .order_status,
      ).toBe('已支付')
  })

  it('gives the last item to one of twenty parallel exchanges spread over both', async () => {
    const { id: goodsId } = await store.db
      .insertInto('goods')
      .values({
        goods_name: '最后一件',
        mode: 'points',
        integral: 10,
        coverimg: '/public/static/goods/lamp-1.svg',
        total: 1,
        limit_count: 0,
        sku: '',
        information: '<p>说明</p>',
        created_at: Date.now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Four members with 1000 points each, so any of them could afford the item at 10 points and
    // only the stock limits the exchanges.
    const buyers = await Promise.all(Array.from({ length: 4 }, (_, i) => member(`1370000001${i}`, 1000)))
    const request = (mobile: string) => ({
      ucid: 0,
      goodsid: String(goodsId),
      integral: 0,
      realname: '李四',
      mobile,
      address: '广东省广州市天河区天河路 385 号',
      sku: '{}',
    })
    // All twenty are sent without waiting for one another. Even `i` goes to the first process with
    // buyers 0 and 2, odd `i` to the second with buyers 1 and 3, so each buyer sends five requests
    // to one process while the item is contested across both.
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        call(i % 2 ? b : a, '/mobile/my/exchange/goods', request(`1370000001${i % 4}`), buyers[i % 4].cookie),
      ),
    )
    expect(replies.filter((r) => r.reply.code === 'SUCCESS')).toHaveLength(1)
    const goods = await store.db
      .selectFrom('goods')
      .select(['total', 'exchange_count'])
      .where('id', '=', goodsId)
      .executeTakeFirstOrThrow()
    // A second exchange slipping through would show here as a negative total or a count above 1,
    // even if its reply was a refusal.
    expect(goods).toEqual({ total: 0, exchange_count: 1 })
    const points = await store.db
      .selectFrom('users')
      .select((eb) => eb.fn.sum<number>('points').as('n'))
      .where(
        'id',
        'in',
        buyers.map((m) => m.id),
      )
      .executeTakeFirstOrThrow()
    // Four times 1000 points less one price of 10 leaves 3990, so the refused requests must not
    // have taken points. The 10 comes from the goods row, as the requests send `integral: 0`.
    // `Number` is there because a PostgreSQL sum can arrive as text.
    expect(Number(points.n)).toBe(4000 - 10)
  })
})
