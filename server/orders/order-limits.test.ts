/*
 * Drives the order routes through `app.inject` against a service started anew in each test, with
 * one bound set low on top of `UNBOUNDED_ORDERS`. The first group fills the unpaid orders a member
 * may hold, then frees room by cancelling, paying or removing; the second sends more creations
 * than a per-minute count allows and looks for the held-back reply. The helpers share the module's
 * `app`, so `start` has to run before a member is signed in, a body is built or a request is sent.
 */
import type { FastifyInstance } from 'fastify'
import type { SelectQueryBuilder } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import type { OrderCreated } from '../../api-types/order'
import type { ServiceConfig } from '../core/config'
import { api } from '../core/http'
import type { Tables } from '../db/tables'
import { createUser, makeApp, payInSimulator, post, signInAs, UNBOUNDED_ORDERS } from '../core/testing'

// How much one member, and one address, may order: the unpaid orders a member holds open, and how fast orders of
// any kind may be created.

let app: FastifyInstance
// `?.` because a test that fails inside its first `start` leaves `app` unassigned.
afterEach(() => app?.close())

/**
 * `config` is spread last, so the bound a test names wins over the one in `UNBOUNDED_ORDERS`.
 */
async function start(config: Partial<ServiceConfig>, dev = false) {
  app = await makeApp({ dev, config: { ...UNBOUNDED_ORDERS, ...config } })
  return app
}

/**
 * The ids are read from the running service's own data, so no test depends on a fixed id; without
 * a priced lesson that is enabled in an enabled organisation this throws, and the test fails here
 * rather than at the order.
 */
async function courseOrder() {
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
  return { mobile: '13800138000', username: '张三', orgid: lesson.org_id, lessonid: lesson.id }
}

/**
 * Sorting by teacher and then scope makes the pick the same on each run; `number: 2` orders two of
 * the course.
 */
async function teacherOrder() {
  const c = await app.ctx.store.db
    .selectFrom('teacher_courses')
    .select(['teacher_id', 'scope_id'])
    .where('price', '>=', 100)
    .orderBy('teacher_id')
    .orderBy('scope_id')
    .limit(1)
    .executeTakeFirstOrThrow()
  return { mobile: '13800138000', username: '张三', tid: c.teacher_id, lessonid: c.scope_id, number: 2 }
}

/** the rows a query selects from */
const count = async (query: SelectQueryBuilder<Tables, keyof Tables, object>) =>
  Number((await query.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)

/**
 * `remoteAddress` is what the guard sees as `request.ip`, so a test chooses here which address
 * count a request falls into. The payload is already a string, for which `inject` sets no content
 * type, hence the explicit header.
 */
const order = (path: string, body: unknown, cookie: string, remoteAddress = '127.0.0.1') =>
  app.inject({
    method: 'POST',
    url: api(path),
    headers: { 'content-type': 'application/json', cookie },
    payload: JSON.stringify(body),
    remoteAddress,
  })

/**
 * A new user on each call, returned as a session cookie: it starts with no open orders and a
 * member count of its own.
 */
const member = async () => signInAs(app, await createUser(app))

/**
 * Written out again rather than imported from `limits.ts`, so a change of code or wording there
 * fails here. They carry no `result`, which `toMatchObject` then leaves unchecked.
 */
const TOO_MANY_OPEN = { code: 'TOO_MANY_ORDERS', m: '未支付的订单过多，请先支付或取消订单' }
const TOO_FAST = { code: 'TOO_MANY_REQUESTS', m: '下单过于频繁，请稍后再试' }

describe('the unpaid orders one member holds open', () => {
  it('refuses a new order beyond the bound, of any kind, until one is cancelled; other members are not held back', async () => {
    await start({ maxOpenOrders: 3 })
    const cookie = await member()
    const sns: string[] = []
    // Two kinds of order in one loop: the three must add up to a single count of 3, not one count
    // per kind.
    for (const [path, body] of [
      ['/mobile/org/order', await courseOrder()],
      ['/mobile/teacher/order', await teacherOrder()],
      ['/mobile/org/order', await courseOrder()],
    ] as const) {
      const reply = (await order(path, body, cookie)).json<{ code: string; result: OrderCreated }>()
      expect(reply.code).toBe('SUCCESS')
      sns.push(reply.result.order_sn)
    }
    expect((await order('/mobile/teacher/order', await teacherOrder(), cookie)).json()).toMatchObject(TOO_MANY_OPEN)
    expect((await order('/mobile/org/order', await courseOrder(), await member())).json()).toMatchObject({
      code: 'SUCCESS',
    })

    // Cancelling takes the open orders from 3 to 2, the next order brings them back to 3, and the
    // one after is refused again.
    expect((await post(app, '/mobile/order/cancel', { order_sn: sns[0] }, cookie)).body.code).toBe('SUCCESS')
    expect((await order('/mobile/org/order', await courseOrder(), cookie)).json()).toMatchObject({ code: 'SUCCESS' })
    expect((await order('/mobile/org/order', await courseOrder(), cookie)).json()).toMatchObject(TOO_MANY_OPEN)
  })

  it('counts only orders still to be paid: paid and removed ones make room', async () => {
    // The one test that starts with `dev` on, and the one that pays through the simulator.
    await start({ maxOpenOrders: 2 }, true)
    const cookie = await member()
    const create = async () =>
      (await order('/mobile/org/order', await courseOrder(), cookie)).json<{ code: string; result: OrderCreated }>()
    const first = (await create()).result.order_sn
    const second = (await create()).result.order_sn
    expect(await create()).toMatchObject(TOO_MANY_OPEN)
    // The result of `unified` is itself a JSON string, so it is parsed once more before the
    // simulator gets it.
    const params = JSON.parse(
      (await post<string>(app, '/mobile/order/unified', { ordersn: first }, cookie)).body.result,
    ) as object
    // With a bound of 2, paying `first` leaves only `second` open; one new order fits, and the
    // next is refused. Removing `second` then makes room for one more.
    expect((await payInSimulator(app, params)).code).toBe('SUCCESS')
    expect((await create()).code).toBe('SUCCESS')
    expect(await create()).toMatchObject(TOO_MANY_OPEN)
    expect((await post(app, '/mobile/order/remove', { order_sn: second }, cookie)).body.code).toBe('SUCCESS')
    expect((await create()).code).toBe('SUCCESS')
  })

  it('holds under parallel requests: ten at once leave exactly the bound open', async () => {
    await start({ maxOpenOrders: 4 })
    const cookie = await member()
    const body = await courseOrder()
    // Sent without waiting for one another, so a bound that was counted first and written later
    // could let through more than 4.
    const replies = await Promise.all(Array.from({ length: 10 }, () => order('/mobile/org/order', body, cookie)))
    const codes = replies.map((r) => r.json<{ code: string }>().code)
    expect(codes.filter((c) => c === 'SUCCESS')).toHaveLength(4)
    expect(codes.filter((c) => c === TOO_MANY_OPEN.code)).toHaveLength(6)
    // Compares the stored rows with the replies: a refused order must not have been written. The
    // count covers all members, so it also needs a database that starts without unpaid orders.
    expect(await count(app.ctx.store.db.selectFrom('orders').where('status', '=', '待支付'))).toBe(4)
  })

  it('bounds the yearly school order too, instalments and all', async () => {
    await start({ maxOpenOrders: 1 })
    // A school paid over more than one year, so that an order by the year has instalments to
    // write.
    const school = (
      await app.ctx.store.db
        .selectFrom('schools')
        .select('id')
        .where('year_price', '>', 0)
        .where('pay_year', '>', 1)
        .orderBy('id')
        .limit(1)
        .executeTakeFirstOrThrow()
    ).id
    const cookie = await member()
    const body = { mobile: '13800138000', username: '李同学', sid: school, mode: '按年' }
    expect((await order('/mobile/school/order', body, cookie)).json()).toMatchObject({ code: 'SUCCESS' })
    // Taken after the first order, so its own instalments are included; an unchanged count then
    // shows that the refused order left none behind.
    const before = await count(app.ctx.store.db.selectFrom('order_instalments'))
    expect((await order('/mobile/school/order', body, cookie)).json()).toMatchObject(TOO_MANY_OPEN)
    expect(await count(app.ctx.store.db.selectFrom('order_instalments'))).toBe(before)
  })
})

describe('the pace of order creation', () => {
  // Three addresses for one member: the third request is only the first from its address, yet it
  // is the member's third hit, and 3 > 2 holds it back. The guard runs on the real clock, so the
  // hits must fall within one 60-second window or the count would start again at 1.
  it('holds one member back after the number per minute, over every kind of order, in the envelope with status 200', async () => {
    await start({ ordersPerMemberMinute: 2 })
    const cookie = await member()
    expect((await order('/mobile/org/order', await courseOrder(), cookie)).json().code).toBe('SUCCESS')
    expect((await order('/mobile/teacher/order', await teacherOrder(), cookie, '203.0.113.7')).json().code).toBe(
      'SUCCESS',
    )
    const held = await order('/mobile/org/order', await courseOrder(), cookie, '203.0.113.8')
    expect(held.statusCode).toBe(200)
    expect(held.json()).toMatchObject({ ...TOO_FAST, result: null })
    // The guard rounds the time left up to whole seconds and sends at least 1, so a client is not
    // told to come back at once.
    expect(Number(held.headers['retry-after'])).toBeGreaterThan(0)
    // another member from the same address orders on
    expect((await order('/mobile/org/order', await courseOrder(), await member())).json().code).toBe('SUCCESS')
  })

  it('holds one address back after the number per minute, whichever members order from it', async () => {
    await start({ ordersPerAddressMinute: 3 })
    // A new member for each request keeps every member count at 1, so only the address count can
    // reach the fourth hit, 4 > 3.
    for (let i = 0; i < 3; i++)
      expect((await order('/mobile/org/order', await courseOrder(), await member(), '198.51.100.4')).json().code).toBe(
        'SUCCESS',
      )
    expect(
      (await order('/mobile/org/order', await courseOrder(), await member(), '198.51.100.4')).json(),
    ).toMatchObject(TOO_FAST)
    expect((await order('/mobile/org/order', await courseOrder(), await member(), '198.51.100.5')).json().code).toBe(
      'SUCCESS',
    )
  })

  // Every route that creates an order, with a body its schema takes: the count runs before the order is looked at.
  const ROUTES: [string, Record<string, unknown>][] = [
    ['/mobile/org/order', { mobile: '13800138000', username: '张三', orgid: 1, lessonid: 1 }],
    ['/mobile/school/order', { mobile: '13800138000', username: '张三', sid: 1, mode: '按年' }],
    ['/mobile/teacher/order', { mobile: '13800138000', username: '张三', tid: 1, lessonid: 1, number: 1 }],
    ['/mobile/volunteer/order', { mobile: '13800138000', year: 2026, province: 1, city: 1, district: 1, code: 'x' }],
    ['/mobile/art/order', { mobile: '13800138000', year: 2026, username: '张三', code: 'x' }],
    ['/mobile/cert/order', { mobile: '13800138000', username: '张三', certid: 1 }],
    ['/mobile/top/order', { mobile: '13800138000', username: '张三', id: 1 }],
    ['/mobile/travel/order', { mobile: '13800138000', username: '张三', id: 1 }],
    [
      '/mobile/my/exchange/goods',
      { ucid: 0, goodsid: 1, integral: 0, address: 'a', mobile: '13800138000', realname: '张三', sku: '' },
    ],
  ]

  // The first reply may be a refusal for another reason, since id 1 need not exist; it only must
  // not be the pace's. The body still has to pass the schema: Fastify validates before
  // `preHandler`, so a rejected body would not be counted and the second request would not be held
  // back.
  it.each(ROUTES)('holds back %s', async (path, body) => {
    await start({ ordersPerMemberMinute: 1 })
    const cookie = await member()
    expect((await order(path, body, cookie)).json().code).not.toBe(TOO_FAST.code)
    expect((await order(path, body, cookie)).json()).toMatchObject(TOO_FAST)
  })

  // The guard returns once `requireUser` has answered, before any hit is counted. Were the address
  // counted first, the second request would be hit 2 of 1 and get the envelope with status 200
  // instead of 401.
  it('still asks a guest to sign in first', async () => {
    await start({ ordersPerAddressMinute: 1 })
    expect((await order('/mobile/org/order', await courseOrder(), '')).statusCode).toBe(401)
    expect((await order('/mobile/org/order', await courseOrder(), '')).statusCode).toBe(401)
  })
})
