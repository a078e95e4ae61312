/*
 * Drives the exchange calls over HTTP against one app and checks the effects in the database, in
 * the member's own order list and in the audit trail. All tests share that app and its service
 * operator, so each one makes its own member and goods and narrows lists by mobile or order
 * number. The helpers place real exchanges through the member's route, and the expected numbers
 * follow from their starting values: 1000 points, a price of 300, and stocks of 1 and 3.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { AdminExchangeRow } from '../../api-types/admin-exchanges'
import type { PageResult } from '../../api-types/envelope'
import type { ExchangeRecord, ExchangeRequest } from '../../api-types/mall'
import { auditOf, consoleCall, consoleOperator, operatorCookie } from '../admin/testing'
import { createUser, makeApp, post, signInAs, UNBOUNDED_ORDERS } from '../core/testing'
import { EXCHANGE_ADMIN_MESSAGES } from './exchanges'
import { setGoodsVariants } from './variants'

// The console's exchanges: the queue, shipping, cancelling (what the exchange took given back once, however many
// cancels arrive at once), each with its audit entry, and only for the roles that handle orders.

let app: FastifyInstance
/**
 * The operator behind every console call that names no other cookie, and the actor expected in the
 * audit entries.
 */
let service: { account: string; cookie: string }
beforeAll(async () => {
  app = await makeApp({ config: UNBOUNDED_ORDERS })
  service = await consoleOperator(app, 'service')
})
afterAll(() => app.close())

/**
 * Spread into the saved address, the exchange request and the expected list row alike, so its keys
 * must fit all three.
 */
const ADDRESS = { realname: '王小明', mobile: '13800138000', address: '广东省广州市天河区天河路 385 号' }
const DAY = 86_400_000
/**
 * The default cookie applies only when the argument is left out; an empty string is passed on as
 * it is and stands for a call without a session.
 */
const call = <R = null>(path: string, body: unknown, cookie = service.cookie) => consoleCall<R>(app, path, body, cookie)
const db = () => app.ctx.store.db

/**
 * A signed-in member with 1000 points and a default address. One points exchange leaves 700, and
 * its cancel must bring back 1000. The mobile is read back because the lists are searched by it.
 */
async function member() {
  const id = await createUser(app)
  await db().updateTable('users').set({ points: 1000 }).where('id', '=', id).execute()
  await db()
    .insertInto('addresses')
    .values({ user_id: id, ...ADDRESS, is_default: 1, created_at: Date.now() })
    .execute()
  const { mobile } = await db().selectFrom('users').select('mobile').where('id', '=', id).executeTakeFirstOrThrow()
  return { id, mobile: mobile ?? '', cookie: await signInAs(app, id) }
}

/** A goods of the test's own with two variants (M: 1, L: 3), or a voucher goods and a member's voucher for it. */
async function goods(mode: 'points' | 'voucher') {
  const groups = [{ propname: '尺码', proplist: ['M', 'L'].map((name) => ({ name, value: name })) }]
  // The total starts at 0 and is left to setGoodsVariants; the tests then count on 1 + 3 = 4.
  const { id } = await db()
    .insertInto('goods')
    .values({
      goods_name: mode === 'points' ? '运动T恤' : '礼品卡册',
      mode,
      integral: mode === 'points' ? 300 : 0,
      total: 0,
      sku: JSON.stringify(groups),
      created_at: Date.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await setGoodsVariants(db(), id, groups, [
    { sku: { 尺码: 'M' }, total: 1 },
    { sku: { 尺码: 'L' }, total: 3 },
  ])
  // Made in both modes to keep one return shape; it matters only once voucherOf gives it to a
  // member.
  const coupon = await db()
    .insertInto('coupons')
    .values({ coupon_name: '卡册兑换券', goods_id: id, valid_days: 30, created_at: Date.now() })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { id, couponId: coupon.id, groups }
}

/**
 * Gives the member an unused voucher valid from a day ago until a day ahead, so the clock cannot
 * push it outside its period during a test.
 */
async function voucherOf(userId: number, couponId: number) {
  const { id } = await db()
    .insertInto('user_coupons')
    .values({
      user_id: userId,
      coupon_id: couponId,
      starts_at: Date.now() - DAY,
      ends_at: Date.now() + DAY,
      used_at: null,
      created_at: Date.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

/**
 * Takes M unless told otherwise, and sends ucid 0 when no voucher is used. The integral sent is 0
 * even for a goods priced at 300, and the tests still expect 300 to be charged.
 */
async function exchanged(cookie: string, goodsid: number, ucid = 0, sku = '{"尺码":"M"}') {
  const body: ExchangeRequest = { ucid, goodsid, integral: 0, ...ADDRESS, sku }
  const reply = (await post<{ order_sn: string }>(app, '/mobile/my/exchange/goods', body, cookie)).body
  // Checked here so that a failed setup shows itself at once. The reply carries only the order
  // number, while the console's calls take the row's id, hence the lookup.
  expect(reply.code).toBe('SUCCESS')
  const { id } = await db()
    .selectFrom('exchange_orders')
    .select('id')
    .where('order_sn', '=', reply.result.order_sn)
    .executeTakeFirstOrThrow()
  return { id, sn: reply.result.order_sn }
}

const listed = async (where: Record<string, unknown>) =>
  (await call<PageResult<AdminExchangeRow>>('/admin/exchanges/list', { page: 1, limit: 20, ...where })).body.result
const records = async (cookie: string, status: string) =>
  (await post<{ list: ExchangeRecord[] }>(app, '/mobile/my/order/list', { page: 1, status }, cookie)).body.result.list
/**
 * Both levels of stock in one value, so a test can see that they moved together. Variants come in
 * id order, M before L, and include rows the goods no longer sells.
 */
const stock = async (goodsId: number) => ({
  goods: await db()
    .selectFrom('goods')
    .select(['total', 'exchange_count'])
    .where('id', '=', goodsId)
    .executeTakeFirstOrThrow(),
  variants: (
    await db().selectFrom('goods_variants').select('total').where('goods_id', '=', goodsId).orderBy('id').execute()
  ).map((v) => v.total),
})
const pointsOf = async (userId: number) =>
  (await db().selectFrom('users').select('points').where('id', '=', userId).executeTakeFirstOrThrow()).points

describe('the exchanges in the console', () => {
  it('lists them newest first with the goods, the variant taken, the member and the address, by status and keyword', async () => {
    const m = await member()
    const g = await goods('points')
    // This takes the only M, which is what leaves L as the first variant in stock for the next
    // exchange.
    const first = await exchanged(m.cookie, g.id)
    // nothing chosen: the first variant with stock left, L
    const second = await exchanged(m.cookie, g.id, 0, '{}')
    // The member's mobile keeps out the orders that other tests leave in the shared database.
    const { list } = await listed({ status: '已下单', keyword: m.mobile })
    expect(list.map((r) => r.order_sn)).toEqual([second.sn, first.sn])
    expect(list[1]).toMatchObject({
      id: first.id,
      status: '已下单',
      goods_name: '运动T恤',
      mode: 'points',
      variant: '尺码: M',
      integral: 300,
      member_mobile: m.mobile,
      ...ADDRESS,
      carrier: '',
      tracking_no: '',
      shipped_at: '',
      offline: false,
    })
    expect(list[0].variant).toBe('尺码: L')
    expect((await listed({ keyword: first.sn })).list.map((r) => r.id)).toEqual([first.id])
    expect((await listed({ status: '已取消', keyword: m.mobile })).count).toBe(0)
  })

  it('ships one with its carrier and tracking number: the member sees it exchanged, and it is audited', async () => {
    const m = await member()
    const g = await goods('points')
    const { id, sn } = await exchanged(m.cookie, g.id)
    // A blank carrier, a number that is too short and one with a space inside. Each must be
    // refused on its own field and leave the order open, or the valid shipment below would fail.
    for (const [body, field, message] of [
      [{ id, carrier: ' ', tracking_no: 'SF1234567890' }, 'carrier', '请填写快递公司'],
      [{ id, carrier: '顺丰速运', tracking_no: '12' }, 'tracking_no', '请填写正确的快递单号'],
      [{ id, carrier: '顺丰速运', tracking_no: 'SF 1234' }, 'tracking_no', '请填写正确的快递单号'],
    ] as const)
      expect((await call('/admin/exchanges/ship', body)).body).toMatchObject({
        code: 'FIELD_ERROR',
        m: message,
        result: { field },
      })
    // The carrier is sent with spaces around it and expected without them in the list and the
    // audit entry.
    const shipped = await call('/admin/exchanges/ship', { id, carrier: ' 顺丰速运 ', tracking_no: 'SF1234567890' })
    expect(shipped.body.code).toBe('SUCCESS')
    expect((await records(m.cookie, '已兑换')).map((r) => [r.order_sn, r.status])).toEqual([[sn, '已兑换']])
    expect(await records(m.cookie, '已下单')).toEqual([])
    expect((await listed({ keyword: sn })).list[0]).toMatchObject({
      status: '已兑换',
      carrier: '顺丰速运',
      tracking_no: 'SF1234567890',
    })
    // The whole list is compared, so this also proves that the three refused attempts left no
    // entry.
    expect(await auditOf(app, 'exchange_orders', id)).toEqual([
      {
        actor: service.account,
        action: 'update',
        before: { status: '已下单' },
        after: { status: '已兑换', carrier: '顺丰速运', tracking_no: 'SF1234567890' },
      },
    ])
    // shipped is shipped: neither shipped again nor cancelled, nothing given back
    const again = await call('/admin/exchanges/ship', { id, carrier: '中通快递', tracking_no: 'ZT0000000001' })
    expect(again.body).toMatchObject({ code: 'STATE', m: EXCHANGE_ADMIN_MESSAGES.shipped })
    expect((await call('/admin/exchanges/cancel', { id })).body).toMatchObject({ code: 'STATE' })
    // 1000 less the price of 300: the refused cancel returned no points.
    expect(await pointsOf(m.id)).toBe(700)
    expect(await auditOf(app, 'exchange_orders', id)).toHaveLength(1)
    // The carrier and number are valid here, so the reply can only be about the missing order and
    // not about a field.
    expect(
      (await call('/admin/exchanges/ship', { id: 999_999, carrier: '顺丰', tracking_no: 'SF123456' })).body,
    ).toMatchObject({
      code: 'NOT_FOUND',
      m: EXCHANGE_ADMIN_MESSAGES.notFound,
    })
  })

  it.each(['points', 'voucher'] as const)(
    'cancels a %s exchange once under twenty parallel cancels, giving back what it took in one go',
    async (mode) => {
      const m = await member()
      const g = await goods(mode)
      const ucid = mode === 'voucher' ? await voucherOf(m.id, g.couponId) : 0
      const { id, sn } = await exchanged(m.cookie, g.id, ucid)
      // M falls from 1 to 0 and the goods' total from 4 to 3; the cancel has to undo both, and the
      // count as well.
      expect(await stock(g.id)).toEqual({ goods: { total: 3, exchange_count: 1 }, variants: [0, 3] })
      // All twenty are started before any is awaited, so they compete for the same order. One
      // success and nineteen "already cancelled" replies account for all of them, leaving no room
      // for an error or a timeout.
      const replies = await Promise.all(Array.from({ length: 20 }, () => call('/admin/exchanges/cancel', { id })))
      expect(replies.filter((r) => r.body.code === 'SUCCESS')).toHaveLength(1)
      expect(
        replies.filter((r) => r.body.code === 'STATE' && r.body.m === EXCHANGE_ADMIN_MESSAGES.cancelled),
      ).toHaveLength(19)
      // Holds for both modes: the points exchange went down to 700 and got 300 back, and the
      // voucher exchange never cost points.
      expect(await pointsOf(m.id)).toBe(1000)
      expect(await stock(g.id)).toEqual({ goods: { total: 4, exchange_count: 0 }, variants: [1, 3] })
      expect((await records(m.cookie, '已取消')).map((r) => [r.order_sn, r.status])).toEqual([[sn, '已取消']])
      const audit = await auditOf(app, 'exchange_orders', id)
      expect(audit).toHaveLength(1)
      expect(audit[0].after).toMatchObject({ status: '已取消', stock_back: true })
      if (mode === 'voucher') {
        const { used_at } = await db()
          .selectFrom('user_coupons')
          .select('used_at')
          .where('id', '=', ucid)
          .executeTakeFirstOrThrow()
        expect(used_at).toBeNull()
        // the voucher given back buys the goods again
        await exchanged(m.cookie, g.id, ucid)
      }
    },
  )

  it("runs cancels beside a member's new exchanges of the same goods without a wait on each other", async () => {
    const m = await member()
    const g = await goods('points')
    // Raised to 10 each because M must cover three exchanges made beforehand and three more that
    // may run before any cancel returns stock.
    await setGoodsVariants(db(), g.id, g.groups, [
      { sku: { 尺码: 'M' }, total: 10 },
      { sku: { 尺码: 'L' }, total: 10 },
    ])
    // Three at 300 leave 100 of the 1000 points, less than one more exchange costs, hence the
    // top-up that follows.
    const made = [await exchanged(m.cookie, g.id), await exchanged(m.cookie, g.id), await exchanged(m.cookie, g.id)]
    // points enough for the new ones whichever comes first
    await db().updateTable('users').set({ points: 10_000 }).where('id', '=', m.id).execute()
    const body: ExchangeRequest = { ucid: 0, goodsid: g.id, integral: 0, ...ADDRESS, sku: '{"尺码":"M"}' }
    // Cancels and exchanges touch the same member, goods and variant in one go, so conflicting
    // lock orders would show up as a failed reply among the six.
    const replies = await Promise.all([
      ...made.map(({ id }) => call('/admin/exchanges/cancel', { id })),
      ...made.map(() => post(app, '/mobile/my/exchange/goods', body, m.cookie)),
    ])
    expect(replies.map((r) => [r.status, r.body.code])).toEqual(Array.from({ length: 6 }, () => [200, 'SUCCESS']))
    // three given back, three taken: as before the race, and the goods' stock still the sum of its variants'
    expect(await pointsOf(m.id)).toBe(10_000)
    // M went from 10 to 7 before the race, and three back against three taken keep it there: 7 +
    // 10 = 17, with three exchanges still standing.
    expect(await stock(g.id)).toEqual({ goods: { total: 17, exchange_count: 3 }, variants: [7, 10] })
  })

  it('gives no stock back to a variant the goods no longer sells, so its stock stays the sum of those it sells', async () => {
    const m = await member()
    const g = await goods('points')
    const { id } = await exchanged(m.cookie, g.id)
    // Saving only L takes M off sale, but its row remains with stock 0, which is why two variants
    // are still read below.
    await setGoodsVariants(db(), g.id, g.groups, [{ sku: { 尺码: 'L' }, total: 3 }])
    expect((await call('/admin/exchanges/cancel', { id })).body.code).toBe('SUCCESS')
    // The total stays 3 and does not become 4, while the exchange count still drops to 0 and the
    // points come back in full.
    expect(await stock(g.id)).toEqual({ goods: { total: 3, exchange_count: 0 }, variants: [0, 3] })
    expect(await pointsOf(m.id)).toBe(1000)
  })

  // Only access is tested, so the bodies are well formed but order 1 need not be in a fitting
  // state: a refusal such as "already cancelled" is also a 200, and any code but FORBIDDEN will
  // do.
  it.each([
    ['/admin/exchanges/list', { page: 1, limit: 10 }],
    ['/admin/exchanges/ship', { id: 1, carrier: '顺丰速运', tracking_no: 'SF1234567890' }],
    ['/admin/exchanges/cancel', { id: 1 }],
  ])('%s: refused to editor and org operators and without a session, open to service and admin', async (path, body) => {
    // An org operator has to belong to an org, so the first one found is used.
    const org = await db().selectFrom('orgs').select('id').executeTakeFirstOrThrow()
    for (const cookie of [
      (await operatorCookie(app, 'editor')).cookie,
      (await operatorCookie(app, 'org', org.id)).cookie,
    ])
      expect((await call(path, body, cookie)).status).toBe(403)
    expect((await call(path, body, '')).status).toBe(401)
    for (const cookie of [service.cookie, (await operatorCookie(app, 'admin')).cookie]) {
      const reply = await call(path, body, cookie)
      expect(reply.status).toBe(200)
      expect(reply.body.code).not.toBe('FORBIDDEN')
    }
  })
})
