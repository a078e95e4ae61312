/*
 * Builds one shared fixture in beforeAll, with the clock frozen at NOW, then asks
 * `/admin/overview` as different roles and compares the answers with hand-computed figures. The
 * helpers write rows straight into the app's store, while the reads go through the route, so role
 * scoping and counting are tested together. The tests change none of the orders, payments or
 * members, but their totals all depend on the same rows: one more row in the window shifts several
 * expectations at once.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { AdminOverview, OverviewKind } from '../../api-types/admin-aftersales'
import { consoleCall, operatorCookie } from '../admin/testing'
import { makeApp } from '../core/testing'
import type { NewRow } from '../db/tables'

// The first page's figures over a small fixture, on both databases: each figure, the day boundaries of China
// Standard Time (an order at 23:59 and one at 00:01), the window's first day, and what each role sees.

const MIN = 60_000
/**
 * China Standard Time has no daylight saving, so whole multiples of DAY from TODAY land on local
 * midnights.
 */
const DAY = 24 * 60 * MIN
/** 2026-03-15 10:00 in China Standard Time */
const NOW = Date.UTC(2026, 2, 15, 2, 0, 0)
/** 2026-03-15 00:00 CST */
const TODAY = Date.UTC(2026, 2, 14, 16, 0, 0)
/** the window's first moment: 2026-02-14 00:00 CST */
const FIRST = TODAY - 29 * DAY

let app: FastifyInstance
let orgA: number
let orgB: number

/**
 * Adds an order and returns its id. `values` is spread last, so a caller overrides any default;
 * without `created_at` the order counts as a sign-up made today. `parent` must be set before the
 * first call.
 */
const insert = async (row: Partial<NewRow<'orders'>> & { org?: number }) => {
  // `org` is no column: it is taken out here and becomes `org_id` and the matching shape of
  // `details`.
  const { org, ...values } = row
  const { id } = await app.ctx.store.db
    .insertInto('orders')
    .values({
      order_sn: `T${Math.random().toString(36).slice(2, 14)}`,
      user_id: parent,
      order_name: '购买培训服务',
      price: 0,
      created_at: NOW,
      details: JSON.stringify(org === undefined ? { name: '张三' } : { org_id: org, org_name: '机构' }),
      org_id: org ?? null,
      ...values,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}
/**
 * Numbers the prepay ids so that a refund can be joined to exactly one payment.
 */
let payments = 0
/**
 * Takings are dated by `notified_at`, here equal to `created_at`. The row does not touch the
 * order's own `paid_at`, which the paid count reads, so the fixture sets both.
 */
const payment = async (orderId: number, amount: number, at: number, state: 'paid' | 'refund' = 'paid') => {
  const prepay = `P${++payments}`
  await app.ctx.store.db
    .insertInto('order_payments')
    .values({ prepay_id: prepay, order_id: orderId, amount, created_at: at, notified_at: at, state })
    .execute()
  // Returned so that `refund` can store it as `out_trade_no`, the column the store joins to
  // `prepay_id`.
  return prepay
}
/**
 * A full refund of one payment. `settled` decides its day; with null the store would fall back to
 * `created_at`.
 */
const refund = (outTradeNo: string, amount: number, status: string, created: number, settled: number | null) =>
  app.ctx.store.db
    .insertInto('pay_refunds')
    .values({
      out_refund_no: `R${outTradeNo}`,
      out_trade_no: outTradeNo,
      amount,
      total: amount,
      reason: '退款',
      status,
      created_at: created,
      settled_at: settled,
    })
    .execute()
const member = (at: number) =>
  app.ctx.store.db
    .insertInto('users')
    .values({ mobile: null, created_at: at })
    .returning('id')
    .executeTakeFirstOrThrow()
const request = (orderId: number, state: 'new' | 'taken' | 'closed') =>
  app.ctx.store.db
    .insertInto('order_services')
    .values({
      order_id: orderId,
      user_id: parent,
      type: '其他',
      content: '问题',
      tel: '13800138000',
      created_at: NOW,
      state,
    })
    .execute()

let parent: number

beforeAll(async () => {
  // Date alone is faked: real timers keep running, so awaited work that depends on them does not
  // hang.
  vi.useFakeTimers({ toFake: ['Date'] })
  // The route passes no `now`, so the store reads Date.now(); this fixes its window to FIRST up to
  // the end of 2026-03-15.
  vi.setSystemTime(NOW)
  app = await makeApp()
  // Takes two organisations already present after makeApp; nothing here inserts any.
  const orgs = await app.ctx.store.db.selectFrom('orgs').select('id').orderBy('id').limit(2).execute()
  ;[orgA, orgB] = orgs.map((o) => o.id) as [number, number]
  // Created first because `insert` and `request` use its id, and dated 2025 so that it stays out
  // of the member count.
  parent = (await member(Date.UTC(2025, 0, 1))).id

  // members: the window's first minute and the minute before it, yesterday 23:59 and today 00:01
  for (const at of [FIRST - MIN, FIRST + MIN, TODAY - MIN, TODAY + MIN]) await member(at)

  // org A: paid yesterday 23:59 and today 00:01 (written off today); one paid 3 days ago and refunded today 00:01
  const late = await insert({
    org: orgA,
    price: 10_000,
    created_at: TODAY - 9 * MIN,
    paid_at: TODAY - MIN,
    status: '已支付',
  })
  await payment(late, 10_000, TODAY - MIN)
  const early = await insert({
    org: orgA,
    price: 20_000,
    created_at: TODAY + MIN / 2,
    paid_at: TODAY + MIN,
    checked_at: TODAY + 9 * 60 * MIN,
    status: '已完成',
  })
  await payment(early, 20_000, TODAY + MIN)
  // a second payment of the same order, to give back: taken today, its refund still on its way
  await refund(await payment(early, 20_000, TODAY + 5 * MIN, 'refund'), 20_000, 'PROCESSING', TODAY + 6 * MIN, null)
  // Still counts as paid and in the takings of its payment day, index 29 - 3 = 26; the refund is a
  // separate figure.
  const refunded = await insert({
    org: orgA,
    price: 8_000,
    created_at: TODAY - 3 * DAY,
    paid_at: TODAY - 3 * DAY,
    status: '已退款',
  })
  // Asked for yesterday and settled today, so the expected day shows which of the two moments is
  // used.
  await refund(await payment(refunded, 8_000, TODAY - 3 * DAY), 8_000, 'SUCCESS', TODAY - DAY, TODAY + MIN)

  // org B: made and paid the minute before the window, written off in its first minute
  const before = await insert({
    org: orgB,
    price: 5_000,
    created_at: FIRST - 2 * MIN,
    paid_at: FIRST - MIN,
    checked_at: FIRST + MIN,
    status: '已完成',
  })
  await payment(before, 5_000, FIRST - MIN)

  // no organisation: a study tour made today, unpaid; a yearly school order, its second year paid yesterday 23:59
  await insert({ order_name: '购买研学旅游项目', price: 30_000, created_at: TODAY + 8 * 60 * MIN })
  const yearly = await insert({
    order_name: '购买名校服务按年缴费',
    price: 12_000,
    created_at: TODAY - 5 * DAY,
    paid_at: TODAY - 5 * DAY,
    status: '已支付',
  })
  await payment(yearly, 12_000, TODAY - 5 * DAY)
  const ids = []
  // The first year's money is already in `order_payments`. Just the second gets an
  // `instalment_payments` row below; one for the first as well would add its 120.00 twice.
  for (const number of [1, 2])
    ids.push(
      (
        await app.ctx.store.db
          .insertInto('order_instalments')
          .values({
            order_id: yearly,
            number,
            total_number: 3,
            amount: 12_000,
            paid_at: number === 1 ? TODAY - 5 * DAY : TODAY - MIN,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id,
    )
  await app.ctx.store.db
    .insertInto('instalment_payments')
    .values({
      prepay_id: 'PI2',
      instalment_id: ids[1]!,
      amount: 12_000,
      created_at: TODAY - 2 * MIN,
      notified_at: TODAY - MIN,
      state: 'paid',
    })
    .execute()

  await request(late, 'new')
  await request(yearly, 'taken')
  // A closed request is in neither the `new` nor the `taken` count.
  await request(early, 'closed')
})
afterAll(async () => {
  await app.close()
  vi.useRealTimers()
})

/**
 * Signs in with the given role and sends an empty body: what is counted follows from the operator,
 * not from the request.
 */
const overview = async (role: 'admin' | 'service' | 'editor' | 'org', org: number | null = null) => {
  const { cookie } = await operatorCookie(app, role, org)
  const reply = await consoleCall<AdminOverview>(app, '/admin/overview', {}, cookie)
  expect(reply.body.code).toBe('SUCCESS')
  return reply.body.result
}
/**
 * Gives undefined for a kind that is not listed, which fails the matchers below, so a listed zero
 * differs from a missing kind.
 */
const kind = (kinds: OverviewKind[], name: string) => kinds.find((k) => k.kind === name)
/** the days that are not 0, by their index from the window's first day */
const nonZero = (days: (number | string)[]) => Object.fromEntries(days.flatMap((v, i) => (Number(v) ? [[i, v]] : [])))

describe('the overview', () => {
  it('names the 30 days of the window in China Standard Time, today last', async () => {
    const { days } = await overview('admin')
    expect(days).toHaveLength(30)
    expect([days[0], days[28], days[29]]).toEqual(['2026-02-14', '2026-03-14', '2026-03-15'])
  })

  it('counts each figure on the day it happened: 23:59 is yesterday, 00:01 today, the minute before the window out', async () => {
    // Both roles map to the same scope, so one set of expectations serves them.
    for (const role of ['admin', 'service'] as const) {
      const { orders, members, aftersales } = await overview(role)
      expect(orders!.paid).toMatchObject({ today: 1, total: 4 })
      expect(nonZero(orders!.paid.days)).toEqual({ 24: 1, 26: 1, 28: 1, 29: 1 })
      // the orders' payments (the second one of an order too) and the second year's instalment
      expect(orders!.takings).toMatchObject({ today: '400.00', total: '820.00' })
      // Index 28 is 100.00 for the late order plus 120.00 for the second instalment; index 29 is
      // two payments of 200.00, one of them in state `refund`.
      expect(nonZero(orders!.takings.days)).toEqual({ 24: '120.00', 26: '80.00', 28: '220.00', 29: '400.00' })
      // only the refund the provider confirmed, on the day it was settled
      expect(orders!.refunds).toMatchObject({ today: 1, total: 1 })
      expect(orders!.refunded).toMatchObject({ today: '80.00', total: '80.00' })
      expect(kind(orders!.signups, '购买培训服务')).toEqual({ kind: '购买培训服务', today: 1, total: 3 })
      expect(kind(orders!.signups, '购买研学旅游项目')).toMatchObject({ today: 1, total: 1 })
      expect(kind(orders!.signups, '购买名校服务按年缴费')).toMatchObject({ today: 0, total: 1 })
      // No order of this kind exists, yet it is listed with zeros.
      expect(kind(orders!.signups, '购买名师家教服务')).toMatchObject({ today: 0, total: 0 })
      expect(orders!.writeOffs).toMatchObject({ today: 1, total: 2 })
      // The write-off at index 0 belongs to an order made and paid before the window: each figure
      // goes by its own moment.
      expect(nonZero(orders!.writeOffs.days)).toEqual({ 0: 1, 29: 1 })
      expect(members).toMatchObject({ today: 1, total: 3 })
      expect(nonZero(members!.days)).toEqual({ 0: 1, 28: 1, 29: 1 })
      expect(aftersales).toEqual({ new: 1, taken: 1 })
    }
  })

  it("gives an organisation's operator its own orders and after-sales only, no members", async () => {
    const a = await overview('org', orgA)
    expect(a.members).toBeUndefined()
    expect(a.orders!.paid).toMatchObject({ today: 1, total: 3 })
    // 100.00 + 400.00 + 80.00; the yearly order has no organisation, so its 240.00 is left out.
    expect(a.orders!.takings).toMatchObject({ today: '400.00', total: '580.00' })
    expect(a.orders!.refunded.total).toBe('80.00')
    expect(kind(a.orders!.signups, '购买培训服务')).toMatchObject({ today: 1, total: 3 })
    expect(kind(a.orders!.signups, '购买研学旅游项目')).toMatchObject({ total: 0 })
    expect(a.orders!.writeOffs).toMatchObject({ today: 1, total: 1 })
    expect(a.aftersales).toEqual({ new: 1, taken: 0 })
    const b = await overview('org', orgB)
    // Its one order was paid a minute before the window, but written off inside it.
    expect(b.orders!.paid.total).toBe(0)
    expect(b.orders!.writeOffs).toMatchObject({ today: 0, total: 1 })
    expect(b.aftersales).toEqual({ new: 0, taken: 0 })
  })

  it('gives an editor the members only', async () => {
    const { orders, members, aftersales } = await overview('editor')
    expect(orders).toBeUndefined()
    expect(aftersales).toBeUndefined()
    expect(members!.total).toBe(3)
  })

  it('answers nobody without a console session', async () => {
    expect((await consoleCall(app, '/admin/overview', {}, '')).status).toBe(401)
  })
})
