/*
 * Exercises the console's order endpoints through requests injected into one application shared by
 * the tests, and in one case through createOrderAdmin directly. Orders are mostly made as a member
 * makes them, through the mobile endpoints and a payment in the simulator, and then acted on by an
 * operator of the role under test. Results are checked in the answers, the database, the audit
 * entries and the member's own lists. Because the database is shared, tests find their rows by
 * order number, id or a mobile set aside for them. A refund settles after its answer, so tests
 * wait on settled before reading the final state.
 */
import type { FastifyInstance } from 'fastify'
import { parse } from 'csv-parse/sync'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { OperatorRole } from '../../api-types/admin'
import type { AdminOrderDetail, AdminOrderRow, AdminRefundAsked, AdminToRefundRow } from '../../api-types/admin-orders'
import type { PageResult } from '../../api-types/envelope'
import type { OrderQrSign, OrderRecord, WxAppPayParams } from '../../api-types/order'
import type { SignupRecord } from '../../api-types/signups'
import { auditOf, consoleCall, consoleOperator } from '../admin/testing'
import { api } from '../core/http'
import { createUser, makeApp, payInSimulator, placePaidOrder, post, signInAs } from '../core/testing'
import { payProvider, PayError } from '../providers/pay/index'
import { simKeys, simNotification } from '../providers/pay/simulator'
import { PAY_NOTIFY_PATH } from '../providers/pay/index'
import { PREPAY_LIFE_MS } from './store'
import { createOrderAdmin } from './admin'

// The console's orders on both databases: the list's filters and the export, an order's page, cancelling, and
// refunds through the simulated WeChat Pay, settled once by its notification; and each role's refused calls.

let app: FastifyInstance

beforeAll(async () => {
  app = await makeApp({ dev: true })
})
afterAll(() => app.close())

/**
 * Signs in through consoleOperator on each call. Tests that compare an audit actor ask
 * consoleOperator for the same role separately and rely on getting the same account. R only types
 * the answer; nothing checks it at run time.
 */
const call = async <R>(role: OperatorRole, path: string, body: unknown, orgId: number | null = null) =>
  consoleCall<R>(app, path, body, (await consoleOperator(app, role, orgId)).cookie)

/**
 * The mobile is not stored on the user: it is only handed back for the order bodies that need one.
 */
async function member(mobile = '13800138000') {
  const id = await createUser(app)
  return { id, cookie: await signInAs(app, id), mobile }
}

const orderBySn = (sn: string) =>
  app.ctx.store.db.selectFrom('orders').selectAll().where('order_sn', '=', sn).executeTakeFirstOrThrow()

/** A member's paid course order: its number, id, organisation and the member's cookie. */
async function paidOrder(mobile = '13800138000') {
  const m = await member(mobile)
  const sn = await placePaidOrder(app, m.cookie, mobile)
  const order = await orderBySn(sn)
  // price is the integer of the orders row, in hundredths of a yuan, so amounts sent to the
  // console are price / 100 with two decimals: 12305 becomes "123.05".
  return { sn, id: order.id, orgId: order.org_id!, price: order.price, cookie: m.cookie }
}

/** The refund's notification has come (the simulator settles a refund a moment after it is asked). */
const settled = (outRefundNo: string) =>
  expect
    .poll(
      async () =>
        (
          await app.ctx.store.db
            .selectFrom('pay_refunds')
            .select('settled_at')
            .where('out_refund_no', '=', outRefundNo)
            .executeTakeFirst()
        )?.settled_at ?? null,
    )
    .not.toBeNull()

/**
 * Signing and scanning are split: the returned function sends the code when called, so a test can
 * refund or hold the order in between, or call it again with the same code.
 */
async function scan(cookie: string, sn: string) {
  const { body } = await post<OrderQrSign>(app, '/mobile/order/qrcode', { ordersn: sn }, cookie)
  // the code as the app draws it, signed while the order could still be written off
  const code = JSON.stringify({ sn, time: body.result.time, sign: body.result.sign })
  return async () => {
    // The scanner's request carries no cookie; the signed code is all it sends.
    const response = await app.inject({ method: 'POST', url: api('/scanner/writeoff'), payload: { code } })
    return response.json() as { code: string; m: string }
  }
}

const myOrders = async (cookie: string, status: string) =>
  (await post<PageResult<OrderRecord>>(app, '/mobile/order/list', { page: 1, limit: 50, status }, cookie)).body.result
    .list

describe('the order list', () => {
  it('finds orders by number, mobile, kind, status and China Standard Time days, newest first', async () => {
    const a = await paidOrder('13900000001')
    const b = await member('13900000002')
    // The lesson id is read out of the first order's details so that lesson and organisation
    // belong together. This order stays unpaid, which gives the status filter two different orders
    // to tell apart.
    const unpaidSn = (
      await post<{ order_sn: string }>(
        app,
        '/mobile/org/order',
        {
          mobile: '13900000002',
          username: '李四',
          orgid: a.orgId,
          lessonid: Number(JSON.parse((await orderBySn(a.sn)).details).lesson_id),
        },
        b.cookie,
      )
    ).body.result.order_sn
    const list = async (where: object) =>
      (await call<PageResult<AdminOrderRow>>('service', '/admin/orders/list', { page: 1, limit: 50, ...where })).body
    const sns = async (where: object) => (await list(where)).result.list.map((r) => r.order_sn)

    expect(await sns({ order_sn: a.sn })).toEqual([a.sn])
    expect(await sns({ mobile: '13900000001' })).toEqual([a.sn])
    // The first digit is left off, so this passes only when the filter matches part of a mobile.
    expect(await sns({ mobile: '3900000002' })).toEqual([unpaidSn])
    // 139000000 is common to both orders here. It also fits 13900000011 and 13900000021 of later
    // tests, so these exact lists depend on this test running before them.
    expect(await sns({ mobile: '139000000', status: '待支付' })).toEqual([unpaidSn])
    // The unpaid order was made second, so newest first puts it ahead of the paid one.
    expect(await sns({ mobile: '139000000', kind: '购买培训服务' })).toEqual([unpaidSn, a.sn])
    expect(await sns({ mobile: '139000000', kind: '购买名校服务' })).toEqual([])
    const row = (await list({ order_sn: a.sn })).result.list[0]!
    // The expected price is put together from whole yuan and a padded remainder: 12305 gives 123
    // and "05". Without the padding it would read "123.5".
    expect(row).toMatchObject({
      id: a.id,
      offline: false,
      order_name: '购买培训服务',
      price: `${Math.floor(a.price / 100)}.${String(a.price % 100).padStart(2, '0')}`,
      order_status: '已支付',
      refunding: false,
      mobile: '13900000001',
      name: '张三',
    })
    expect(row.org_name).not.toBe('')

    // the days are China Standard Time: 23:30 UTC is the next day there
    await app.ctx.store.db
      .updateTable('orders')
      .set({ created_at: Date.parse('2026-03-01T23:30:00Z') })
      .where('id', '=', a.id)
      .execute()
    // The order now stands at 07:30 on 2 March in China. With from and to on the same day it must
    // be found, so the to day counts in full rather than ending at its midnight.
    expect(await sns({ order_sn: a.sn, from: '2026-03-02', to: '2026-03-02' })).toEqual([a.sn])
    expect(await sns({ order_sn: a.sn, from: '2026-03-01', to: '2026-03-01' })).toEqual([])
    // 30 February has the form of a date but is not one; it must be refused with the field's name,
    // not rolled over into March.
    expect(await list({ from: '2026-02-30' })).toMatchObject({ code: 'FIELD_ERROR', result: { field: 'from' } })
    // Letters in the mobile filter are a field error, where a number that merely matches nothing
    // would give an empty list.
    expect(await list({ mobile: 'name' })).toMatchObject({ code: 'FIELD_ERROR', result: { field: 'mobile' } })
  })

  it('exports every order once when the most rows asked for is not a whole number of batches', async () => {
    const user = await createUser(app)
    // created_at rises with i, so newest first runs from EXPT01599 down to EXPT00000, and the
    // number alone shows where a row belongs in the export.
    const made = Array.from({ length: 1_600 }, (_, i) => ({
      order_sn: `EXPT${String(i).padStart(5, '0')}`,
      user_id: user,
      order_name: '购买培训服务',
      price: 100,
      details: '{}',
      created_at: 1_000 + i,
    }))
    // Eight inserts of 200 rows keep each statement at 1,200 bound values; a single one would
    // carry 9,600, and databases limit how many a statement may have.
    for (let i = 0; i < made.length; i += 200)
      await app.ctx.store.db
        .insertInto('orders')
        .values(made.slice(i, i + 200))
        .execute()
    // Called without the route so that the row limit can be given as an argument: 1,500 of the
    // 1,600 orders.
    const csv = await createOrderAdmin(app.ctx.store).csv({ orderSn: 'EXPT' }, 1_500)
    // slice(1) drops the BOM, which is one character in a string, and from_line skips the header,
    // leaving the order number as the first column.
    const sns = (parse(csv.slice(1), { columns: false, from_line: 2 }) as string[][]).map((r) => r[0])
    expect(sns).toHaveLength(1_500)
    // A row repeated where two batches meet would make the set smaller than the list.
    expect(new Set(sns).size).toBe(1_500)
    expect(sns[0]).toBe('EXPT01599')
    // 1,500 rows counted down from 01599 end at 00100. A row skipped between batches would push
    // this last number lower.
    expect(sns.at(-1)).toBe('EXPT00100')
  })

  it('exports the list as filtered: a CSV with a BOM, read back with the Chinese whole and yuan amounts', async () => {
    const a = await paidOrder('13900000011')
    // a name a parent typed that a spreadsheet would run as a formula
    await app.ctx.store.db
      .updateTable('orders')
      .set({ details: JSON.stringify({ ...JSON.parse((await orderBySn(a.sn)).details), name: '=HYPERLINK("x")' }) })
      .where('id', '=', a.id)
      .execute()
    // Injected directly instead of through call, because the test needs the headers and the raw
    // bytes of an answer that is not JSON.
    const response = await app.inject({
      method: 'POST',
      url: api('/admin/orders/export'),
      headers: { 'content-type': 'application/json', cookie: (await consoleOperator(app, 'service')).cookie },
      payload: JSON.stringify({ mobile: '13900000011' }),
    })
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toMatch(/^text\/csv; charset=utf-8/)
    expect(response.headers['content-disposition']).toMatch(/^attachment; filename="orders-\d{14}\.csv"/)
    const bytes = response.rawPayload
    // Looked for in the raw bytes, since the parser below is told to strip the BOM and would hide
    // whether it was there.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf])
    const records = parse(bytes, { bom: true, columns: true }) as Record<string, string>[]
    // The name comes back with an apostrophe before the equals sign, which makes a spreadsheet
    // take it as text. Comparing the whole array also shows that the filter let only this one
    // order through.
    expect(records).toEqual([
      expect.objectContaining({
        订单号: a.sn,
        订单类型: '购买培训服务',
        订单状态: '已支付',
        '金额（元）': (a.price / 100).toFixed(2),
        联系电话: '13900000011',
        联系人: `'=HYPERLINK("x")`,
      }),
    ])
  })

  it('shows an organisation its own orders only, and refuses it another one', async () => {
    const a = await paidOrder('13900000021')
    // The organisation with the lowest id that is not the order's own, to act as the outsider.
    const other = (await app.ctx.store.db
      .selectFrom('orgs')
      .select('id')
      .where('id', '!=', a.orgId)
      .orderBy('id')
      .executeTakeFirstOrThrow())!.id
    const own = await call<PageResult<AdminOrderRow>>('org', '/admin/orders/list', { page: 1, limit: 100 }, a.orgId)
    // toContain and not toEqual, as the same organisation may hold orders from other tests.
    expect(own.body.result.list.map((r) => r.order_sn)).toContain(a.sn)
    const theirs = await call<PageResult<AdminOrderRow>>('org', '/admin/orders/list', { page: 1, limit: 100 }, other)
    expect(theirs.body.result.list.map((r) => r.order_sn)).not.toContain(a.sn)
    expect((await call('org', '/admin/orders/get', { id: a.id }, a.orgId)).body.code).toBe('SUCCESS')
    // The list leaves a foreign order out without a word, but asking for it by id is refused with
    // 403.
    const refused = await call('org', '/admin/orders/get', { id: a.id }, other)
    expect(refused).toMatchObject({ status: 403, body: { code: 'FORBIDDEN' } })
    // The body is empty, so no filter helps: whatever narrows the export comes from the operator's
    // organisation.
    const exported = async (orgId: number) => {
      const response = await app.inject({
        method: 'POST',
        url: api('/admin/orders/export'),
        headers: { 'content-type': 'application/json', cookie: (await consoleOperator(app, 'org', orgId)).cookie },
        payload: '{}',
      })
      return (parse(response.rawPayload, { bom: true, columns: true }) as Record<string, string>[]).map(
        (r) => r['订单号'],
      )
    }
    expect(await exported(a.orgId)).toContain(a.sn)
    expect(await exported(other)).not.toContain(a.sn)
  })
})

describe('each role', () => {
  // The bodies carry the fields their paths take, so that the answer turns on the role and not on
  // a field error.
  it.each([
    ['/admin/orders/list', { page: 1, limit: 10 }],
    ['/admin/orders/export', {}],
    ['/admin/orders/get', { id: 1 }],
    ['/admin/orders/cancel', { id: 1 }],
    ['/admin/orders/refund', { id: 1, amount: '1.00', reason: '' }],
    ['/admin/orders/instalment/refund', { id: 1, amount: '1.00', reason: '' }],
    ['/admin/orders/to-refund', { page: 1, limit: 10 }],
    ['/admin/orders/to-refund/refund', { out_trade_no: 'P1', reason: '' }],
  ])('%s: an editor is refused, and nobody signed out', async (path, body) => {
    expect(await call('editor', path, body)).toMatchObject({ status: 403, body: { code: 'FORBIDDEN' } })
    // An empty cookie means nobody is signed in, which is 401; the editor above is known but not
    // allowed, which is 403.
    expect((await consoleCall(app, path, body, '')).status).toBe(401)
  })

  it.each([
    ['/admin/orders/cancel', { id: 1 }],
    ['/admin/orders/refund', { id: 1, amount: '1.00', reason: '' }],
    ['/admin/orders/instalment/refund', { id: 1, amount: '1.00', reason: '' }],
    ['/admin/orders/to-refund', { page: 1, limit: 10 }],
    ['/admin/orders/to-refund/refund', { out_trade_no: 'P1', reason: '' }],
  ])('%s: an organisation may not change orders, even its own', async (path, body) => {
    const a = await paidOrder()
    // The organisation's own order replaces the id 1 of the table, so the refusal cannot come from
    // the order belonging to somebody else.
    expect(await call('org', path, { ...body, id: a.id }, a.orgId)).toMatchObject({ status: 403 })
    // A refusal must also leave the order as it was, not just answer 403.
    expect((await orderBySn(a.sn)).status).toBe('已支付')
  })

  it('lets an admin do what the service desk does', async () => {
    const a = await paidOrder()
    expect((await call('admin', '/admin/orders/get', { id: a.id })).body.code).toBe('SUCCESS')
  })
})

describe('cancelling', () => {
  it('cancels an unpaid order with its audit entry, and refuses a paid one', async () => {
    const m = await member()
    // The paid order serves twice: its organisation and lesson are used for the unpaid order, and
    // it is itself the paid one that may not be cancelled.
    const a = await paidOrder()
    const lessonid = Number(JSON.parse((await orderBySn(a.sn)).details).lesson_id)
    const sn = (
      await post<{ order_sn: string }>(
        app,
        '/mobile/org/order',
        { mobile: m.mobile, username: '王五', orgid: a.orgId, lessonid },
        m.cookie,
      )
    ).body.result.order_sn
    const { id } = await orderBySn(sn)
    const { account } = await consoleOperator(app, 'service')
    expect((await call('service', '/admin/orders/cancel', { id })).body).toMatchObject({ code: 'SUCCESS' })
    // The member was made for this test and has this one order, so the cancelled list can be
    // compared whole.
    expect((await myOrders(m.cookie, '已取消')).map((o) => o.order_sn)).toEqual([sn])
    expect(await auditOf(app, 'orders', id)).toEqual([
      { actor: account, action: 'cancel', before: { order_status: '待支付' }, after: { order_status: '已取消' } },
    ])
    // Cancelling is not repeatable: the order is no longer waiting for payment, so the second call
    // gets the same code as the paid order below.
    expect((await call('service', '/admin/orders/cancel', { id })).body).toMatchObject({ code: 'BAD_STATUS' })
    expect((await call('service', '/admin/orders/cancel', { id: a.id })).body.code).toBe('BAD_STATUS')
    // Two billion still fits a signed 32-bit integer, so this tests a missing order and not a
    // number out of range.
    expect((await call('service', '/admin/orders/cancel', { id: 2_000_000_000 })).body.code).toBe('NOT_FOUND')
  })
})

describe('refunding an order', () => {
  it('asks the provider, is settled by its notification: "已退款" in my orders, the code refused', async () => {
    const a = await paidOrder()
    // The code is drawn before the refund and scanned only after it, to show that an earlier
    // signature does not outlast the refund.
    const writeOff = await scan(a.cookie, a.sn)
    const { account } = await consoleOperator(app, 'service')
    const asked = await call<AdminRefundAsked>('service', '/admin/orders/refund', {
      id: a.id,
      amount: (a.price / 100).toFixed(2),
      reason: '家长申请退款',
    })
    // PROCESSING means the refund has only been taken on. The order's status changes later, with
    // the notification, hence the wait below.
    expect(asked.body).toMatchObject({ code: 'SUCCESS', result: { status: 'PROCESSING' } })
    const outRefundNo = asked.body.result.out_refund_no
    await settled(outRefundNo)
    const order = await orderBySn(a.sn)
    // Settling sets the status and clears refunding; a flag left at 1 would keep the order marked
    // as being refunded.
    expect(order).toMatchObject({ status: '已退款', refunding: 0 })
    expect(order.refunded_at).not.toBeNull()
    expect((await myOrders(a.cookie, '已退款')).map((o) => o.order_sn)).toEqual([a.sn])
    expect(await myOrders(a.cookie, '已支付')).toEqual([])
    expect(await writeOff()).toMatchObject({ code: 'REFUNDED', m: '该订单已退款，不能核销' })

    const audit = await auditOf(app, 'orders', a.id)
    // Asking and settling are two entries with different actors. The first has no order_status in
    // its after, because asking does not change the status.
    expect(audit).toEqual([
      {
        actor: account,
        action: 'refund',
        before: { order_status: '已支付' },
        after: { refund: (a.price / 100).toFixed(2), reason: '家长申请退款', out_refund_no: outRefundNo },
      },
      {
        actor: 'wechatpay',
        action: 'refunded',
        before: { order_status: '已支付' },
        after: { order_status: '已退款', refund: (a.price / 100).toFixed(2) },
      },
    ])
    const detail = (await call<AdminOrderDetail>('service', '/admin/orders/get', { id: a.id })).body.result
    // refundable is an amount in yuan as text, or null when the order cannot be refunded, as here
    // where it has already been given back.
    expect(detail).toMatchObject({ order_status: '已退款', refundable: null, cancellable: false })
    expect(detail.refunds).toEqual([
      expect.objectContaining({ out_refund_no: outRefundNo, status: '已退款', actor: account, reason: '家长申请退款' }),
    ])
    expect(detail.payments).toEqual([expect.objectContaining({ state: '已支付', refund: '已退款' })])
    // The page lists the newest entry first, the reverse of what auditOf returns above.
    expect(detail.audit.map((e) => e.action)).toEqual(['refunded', 'refund'])
    // One fen would be an acceptable amount, so this refusal comes from the order's state.
    expect(
      (await call('service', '/admin/orders/refund', { id: a.id, amount: '0.01', reason: '' })).body,
    ).toMatchObject({ code: 'REFUNDED', m: '该订单已退款' })
  })

  it('records one refund under twenty parallel confirmations and repeated notifications', async () => {
    const a = await paidOrder()
    const body = { id: a.id, amount: (a.price / 100).toFixed(2), reason: '重复确认' }
    // All twenty requests start before any is awaited, so they compete for the same order instead
    // of meeting it already refunded.
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => call<AdminRefundAsked>('service', '/admin/orders/refund', body)),
    )
    const asked = answers.filter((r) => r.body.code === 'SUCCESS')
    expect(asked).toHaveLength(1)
    // A loser sees REFUNDING while the provider has the refund and REFUNDED once it has settled.
    // Timing decides which, so either is accepted, but no other code is.
    expect(
      answers
        .filter((r) => r.body.code !== 'SUCCESS')
        .every((r) => r.body.code === 'REFUNDING' || r.body.code === 'REFUNDED'),
    ).toBe(true)
    const outRefundNo = asked[0]!.body.result.out_refund_no
    await settled(outRefundNo)
    const refunds = await app.ctx.store.db.selectFrom('pay_refunds').selectAll().where('order_id', '=', a.id).execute()
    expect(refunds).toHaveLength(1)
    // pay_refunds is the service's own record and sim_wxpay_refunds what reached the provider.
    // Both are counted, since one row here could still hide two requests there.
    expect(
      await app.ctx.store.db
        .selectFrom('sim_wxpay_refunds')
        .select('out_refund_no')
        .where('out_trade_no', '=', refunds[0]!.out_trade_no)
        .execute(),
    ).toHaveLength(1)

    // WeChat Pay repeats a notification until it hears back, and may send several at once
    const keys = await simKeys(app.ctx.store)
    // Built from the stored row so that it names the very refund already settled; the amounts are
    // equal because the whole price was given back.
    const resource = {
      mchid: '1900000109',
      out_trade_no: refunds[0]!.out_trade_no,
      out_refund_no: outRefundNo,
      refund_id: refunds[0]!.refund_id,
      refund_status: 'SUCCESS',
      amount: { total: a.price, refund: a.price, payer_total: a.price, payer_refund: a.price },
    }
    const statuses = await Promise.all(
      Array.from({ length: 8 }, async () => {
        // Each of the eight is made by its own call, so they arrive as separate messages about one
        // refund.
        const message = simNotification(keys, 'REFUND.SUCCESS', resource)
        return (
          await app.inject({ method: 'POST', url: PAY_NOTIFY_PATH, headers: message.headers, payload: message.body })
        ).statusCode
      }),
    )
    // Repeats must be acknowledged with 204 like the first, or the provider would go on sending
    // them.
    expect(statuses.every((s) => s === 204)).toBe(true)
    const audit = await auditOf(app, 'orders', a.id)
    // Nine notifications in all, the simulator's and these eight, leave a single refunded entry.
    expect(audit.map((e) => e.action)).toEqual(['refund', 'refunded'])
    // refunds[0] was read after the first settlement, so comparing the row with it shows that the
    // repeats left the other columns alone; settled_at need only be a number.
    expect(
      (await app.ctx.store.db.selectFrom('pay_refunds').selectAll().where('order_id', '=', a.id).execute())[0],
    ).toEqual({ ...refunds[0], settled_at: expect.any(Number), status: 'SUCCESS' })
  })

  it('holds the code while the refund is with the provider, and refuses a refund of an order written off', async () => {
    const a = await paidOrder()
    const writeOff = await scan(a.cookie, a.sn)
    // the provider's refund has not come back yet
    await app.ctx.store.db.updateTable('orders').set({ refunding: 1 }).where('id', '=', a.id).execute()
    expect(await writeOff()).toMatchObject({ code: 'REFUNDING', m: '该订单正在退款，不能核销' })
    await app.ctx.store.db.updateTable('orders').set({ refunding: 0 }).where('id', '=', a.id).execute()
    // The refused scan did not use the code up: the same one succeeds once the flag is cleared.
    expect(await writeOff()).toMatchObject({ code: 'SUCCESS' })
    const refused = await call('service', '/admin/orders/refund', { id: a.id, amount: '0.01', reason: '' })
    expect(refused.body).toMatchObject({ code: 'WRITTEN_OFF', m: '该订单已核销，不能退款' })
    // Refused before anything was recorded: not even a failed refund row is left behind.
    expect(await app.ctx.store.db.selectFrom('pay_refunds').selectAll().where('order_id', '=', a.id).execute()).toEqual(
      [],
    )
  })

  it('is never both written off and refunded when the two come at once', async () => {
    // Either side may win the race, so it is run four times, each on a new order.
    for (let round = 0; round < 4; round++) {
      const a = await paidOrder()
      const writeOff = await scan(a.cookie, a.sn)
      const body = { id: a.id, amount: (a.price / 100).toFixed(2), reason: '' }
      const [scanned, refunded] = await Promise.all([
        writeOff(),
        call<AdminRefundAsked>('service', '/admin/orders/refund', body),
      ])
      // One SUCCESS exactly: two would be an order both used and paid back, none would mean that
      // each blocked the other.
      expect([scanned.code, refunded.body.code].filter((c) => c === 'SUCCESS')).toHaveLength(1)
      // Only a refund that won has a number to wait for, and its status is not final until then.
      if (refunded.body.code === 'SUCCESS') await settled(refunded.body.result.out_refund_no)
      const order = await orderBySn(a.sn)
      // A write-off that wins leaves 已完成, a refund that wins leaves 已退款, so the status has to
      // agree with whichever was answered SUCCESS.
      expect(order.status).toBe(scanned.code === 'SUCCESS' ? '已完成' : '已退款')
    }
  })

  // The amount is a function because the price is known only once the order exists. For a price of
  // 100 the first case asks for "1.01", one fen too much.
  it.each([
    [
      'more than was paid',
      (price: number) => ((price + 1) / 100).toFixed(2),
      'FIELD_ERROR',
      /^退款金额不能超过实付金额￥/,
    ],
    ['nothing', () => '0.00', 'FIELD_ERROR', /^退款金额不能低于0.01元$/],
    ['no amount', () => 'abc', 'FIELD_ERROR', /^请填写正确的退款金额$/],
  ])('refuses a refund of %s beside the amount', async (_case, amount, code, m) => {
    const a = await paidOrder()
    const { body } = await call('service', '/admin/orders/refund', { id: a.id, amount: amount(a.price), reason: '' })
    expect(body).toMatchObject({ code, m: expect.stringMatching(m), result: { field: 'amount' } })
    // A refused amount must not hold the order, or its code could not be written off.
    expect((await orderBySn(a.sn)).refunding).toBe(0)
  })

  it('gives back part of the amount when asked for less', async () => {
    const a = await paidOrder()
    const asked = await call<AdminRefundAsked>('service', '/admin/orders/refund', {
      id: a.id,
      amount: '0.01',
      reason: '',
    })
    await settled(asked.body.result.out_refund_no)
    const refund = await app.ctx.store.db
      .selectFrom('sim_wxpay_refunds')
      .select('amount')
      .where('out_refund_no', '=', asked.body.result.out_refund_no)
      .executeTakeFirstOrThrow()
    // "0.01" yuan reaches the provider as the integer 1, so the conversion to fen is checked along
    // with the amount.
    expect(refund.amount).toBe(1)
    // A partial refund ends the order just as a full one does; there is no status for part of it.
    expect((await orderBySn(a.sn)).status).toBe('已退款')
  })

  it('releases the order when the provider refuses the refund, so that it may be asked again', async () => {
    const a = await paidOrder()
    const provider = await payProvider(app.ctx, app)
    // Spying works because payProvider hands back the same object the routes use. Once limits the
    // refusal to the first call.
    const refuse = vi.spyOn(provider, 'refund').mockRejectedValueOnce(new PayError('余额不足', 'NOT_ENOUGH', 403))
    const body = { id: a.id, amount: (a.price / 100).toFixed(2), reason: '' }
    // The provider's own words are put after the fixed text, so the operator reads why it refused.
    expect((await call('service', '/admin/orders/refund', body)).body).toMatchObject({
      code: 'REFUSED',
      m: '微信支付拒绝了退款：余额不足',
    })
    refuse.mockRestore()
    // Without this release the second attempt below would be answered REFUNDING.
    expect((await orderBySn(a.sn)).refunding).toBe(0)
    // the same attempt asked again: the provider never sees two refunds of one payment for one request
    const again = await call<AdminRefundAsked>('service', '/admin/orders/refund', body)
    expect(again.body.code).toBe('SUCCESS')
    await settled(again.body.result.out_refund_no)
    const rows = await app.ctx.store.db.selectFrom('pay_refunds').selectAll().where('order_id', '=', a.id).execute()
    // The refused attempt and the repeated one share a single row, which ends as SUCCESS under the
    // number of the second answer.
    expect(rows).toEqual([
      expect.objectContaining({ status: 'SUCCESS', out_refund_no: again.body.result.out_refund_no }),
    ])
  })
})

describe('a refund whose notification never came', () => {
  it("is asked of the provider when the order's page is read, and settled once", async () => {
    const a = await paidOrder()
    const provider = await payProvider(app.ctx, app)
    // the provider takes the refund, and its notification is lost on the way
    const taken = vi.spyOn(provider, 'refund').mockImplementationOnce(async (request) => {
      await app.ctx.store.db
        .insertInto('sim_wxpay_refunds')
        .values({
          out_refund_no: request.outRefundNo,
          refund_id: `50${Date.now()}`,
          out_trade_no: request.outTradeNo,
          amount: request.amount,
          notify_url: '/nowhere',
          status: 'SUCCESS',
          created_at: Date.now(),
        })
        .execute()
      // The service is told only PROCESSING, so at this point it has no way to know that the money
      // has gone back.
      return { outRefundNo: request.outRefundNo, outTradeNo: request.outTradeNo, refundId: '', status: 'PROCESSING' }
    })
    const body = { id: a.id, amount: (a.price / 100).toFixed(2), reason: '' }
    expect((await call('service', '/admin/orders/refund', body)).body.code).toBe('SUCCESS')
    taken.mockRestore()
    // Still paid: the refund was asked for, but nothing has settled it yet.
    expect((await orderBySn(a.sn)).status).toBe('已支付')
    // This read is what settles the refund, and the same answer already shows the new status.
    const detail = (await call<AdminOrderDetail>('service', '/admin/orders/get', { id: a.id })).body.result
    expect(detail).toMatchObject({ order_status: '已退款', refunding: false })
    // A second read finds the refund settled and must not add another refunded entry.
    await call('service', '/admin/orders/get', { id: a.id })
    expect((await auditOf(app, 'orders', a.id)).map((e) => e.action)).toEqual(['refund', 'refunded'])
  })
})

describe('refunding an instalment and a payment kept "to refund"', () => {
  // Orders a school by the year and pays the first instalment. The returned helpers cover the
  // rest: cont asks for payment parameters for the second instalment, pay pays such parameters,
  // and records reads the signup afresh.
  async function paidYearly() {
    const m = await member()
    // A school with a yearly price, three years and no price of its own gives an order of three
    // instalments; year_price is then the amount of one.
    const school = await app.ctx.store.db
      .selectFrom('schools')
      .select(['id', 'year_price'])
      .where('year_price', '>', 0)
      .where('pay_year', '=', 3)
      .where('price', '=', 0)
      .orderBy('id')
      .executeTakeFirstOrThrow()
    const sn = (
      await post<{ order_sn: string }>(
        app,
        '/mobile/school/order',
        { mobile: m.mobile, username: '李同学', sid: school.id, mode: '按年' },
        m.cookie,
      )
    ).body.result.order_sn
    // Takes the parameters as JSON text, the form in which both order endpoints return them, and
    // fails the test at once when the payment does not go through.
    const pay = async (text: string) =>
      expect((await payInSimulator(app, JSON.parse(text) as WxAppPayParams)).code).toBe('SUCCESS')
    await pay((await post<string>(app, '/mobile/order/unified', { ordersn: sn }, m.cookie)).body.result)
    const records = async () =>
      (await post<PageResult<SignupRecord>>(app, '/mobile/my/signup', { page: 1, limit: 5, type: 'school' }, m.cookie))
        .body.result.list[0]!
    // Index 1 is the second instalment. Its id and number are kept because cont needs both to name
    // what is being paid.
    const second = (await records()).payment![1]!
    // Asking is separate from paying, so a test can hold two sets of parameters for one instalment
    // and pay both.
    const cont = () =>
      post<string>(
        app,
        '/mobile/school/order/continue',
        { order_sn: sn, number: second.number, id: second.id },
        m.cookie,
      )
    return { ...m, sn, id: (await orderBySn(sn)).id, second, records, cont, pay, price: school.year_price }
  }

  it('gives one paid instalment back: it is due again, and the order waits for it before its own refund', async () => {
    const y = await paidYearly()
    await y.pay((await y.cont()).body.result)
    expect((await y.records()).payment![1]!.payment).toBe('已缴费')
    const detail = (await call<AdminOrderDetail>('service', '/admin/orders/get', { id: y.id })).body.result
    // Only the second can be given back by itself: the first goes with the order, and the third
    // has not been paid.
    expect(detail.instalments.map((i) => [i.number, i.payment, i.refundable])).toEqual([
      [1, '已缴费', false],
      [2, '已缴费', true],
      [3, '待缴费', false],
    ])
    // While a later instalment is paid the order itself offers no refund, and asking for one
    // anyway names the reason.
    expect(detail.refundable).toBeNull()
    expect((await call('service', '/admin/orders/refund', { id: y.id, amount: '0.01', reason: '' })).body.code).toBe(
      'INSTALMENTS_PAID',
    )
    const first = detail.instalments[0]!
    // The first instalment is the payment that made the order, so it is refused here even though
    // it is paid.
    expect(
      (await call('service', '/admin/orders/instalment/refund', { id: first.id, amount: '0.01', reason: '' })).body,
    ).toMatchObject({ code: 'WITH_ORDER' })
    const third = detail.instalments[2]!
    expect(
      (await call('service', '/admin/orders/instalment/refund', { id: third.id, amount: '0.01', reason: '' })).body,
    ).toMatchObject({ code: 'NOT_PAID' })

    const amount = (y.price / 100).toFixed(2)
    const asked = await call<AdminRefundAsked>('service', '/admin/orders/instalment/refund', {
      id: y.second.id,
      amount,
      reason: '转学',
    })
    expect(asked.body.code).toBe('SUCCESS')
    await settled(asked.body.result.out_refund_no)
    // A refunded instalment does not end up as refunded: it goes back to 待缴费 and can be paid
    // again.
    expect((await y.records()).payment![1]!.payment).toBe('待缴费')
    expect((await auditOf(app, 'order_instalments', y.second.id)).map((e) => e.action)).toEqual(['refund', 'refunded'])
    const after = (await call<AdminOrderDetail>('service', '/admin/orders/get', { id: y.id })).body.result
    expect(after.order_status).toBe('已支付')
    // With the second instalment returned the order can be refunded, and the amount offered is one
    // year's price, that of the first instalment.
    expect(after.refundable).toBe(amount)
    // The order's page also gathers the entries of its instalments, here the asking and the
    // settling, while the order itself has none.
    expect(after.audit.map((e) => e.record)).toEqual([
      `order_instalments:${y.second.id}`,
      `order_instalments:${y.second.id}`,
    ])
  })

  it('lists a second payment whose refund failed, and refunds it from the list once', async () => {
    const y = await paidYearly()
    // These parameters are kept unpaid for now, so that a second set can be made for the same
    // instalment.
    const first = (await y.cont()).body.result
    // Moves the first payment back by the whole life of a prepayment, so that the next cont makes
    // a new one with its own prepayid instead of returning this one.
    await app.ctx.store.db
      .updateTable('instalment_payments')
      .set((eb) => ({ created_at: eb('created_at', '-', PREPAY_LIFE_MS) }))
      .where('wx_prepay_id', '=', (JSON.parse(first) as WxAppPayParams).prepayid)
      .execute()
    const other = (await y.cont()).body.result
    // The older parameters are paid first and settle the instalment, which leaves the other
    // payment with nothing to pay for.
    await y.pay(first)
    // the second payment is money to give back; the provider refuses its refund for now
    const provider = await payProvider(app.ctx, app)
    // Set before the second payment goes in, because its refund is asked for without an operator
    // while that payment is being handled.
    const refuse = vi.spyOn(provider, 'refund').mockRejectedValueOnce(new PayError('系统繁忙', 'SYSTEM_ERROR', 500))
    // Keeps the expected failure's warning out of the test output; both spies are restored as soon
    // as the payment is through.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    await y.pay(other)
    refuse.mockRestore()
    warn.mockRestore()
    // The two columns are easily confused: wx_prepay_id is the provider's prepayid, while
    // prepay_id holds the number the list and the refund call use as out_trade_no.
    const outTradeNo = (
      await app.ctx.store.db
        .selectFrom('instalment_payments')
        .select('prepay_id')
        .where('wx_prepay_id', '=', (JSON.parse(other) as WxAppPayParams).prepayid)
        .executeTakeFirstOrThrow()
    ).prepay_id
    const listed = async () =>
      (await call<PageResult<AdminToRefundRow>>('service', '/admin/orders/to-refund', { page: 1, limit: 100 })).body
        .result.list
    // Found by its number, since the list may also hold payments from elsewhere. A failed refund
    // stays refundable, which is what lets the operator try again.
    expect((await listed()).find((r) => r.out_trade_no === outTradeNo)).toMatchObject({
      order_sn: y.sn,
      instalment: '第2期',
      amount: (y.price / 100).toFixed(2),
      refund: '退款失败',
      refundable: true,
    })
    const { account } = await consoleOperator(app, 'service')
    // Twenty at once, as for an order: the failed attempt has to be taken up by exactly one of
    // them.
    const answers = await Promise.all(
      Array.from({ length: 20 }, () =>
        call<AdminRefundAsked>('service', '/admin/orders/to-refund/refund', { out_trade_no: outTradeNo, reason: '' }),
      ),
    )
    const asked = answers.filter((a) => a.body.code === 'SUCCESS')
    expect(asked).toHaveLength(1)
    await settled(asked[0]!.body.result.out_refund_no)
    // Once settled the payment is no longer owed to anyone and drops off the list.
    expect((await listed()).find((r) => r.out_trade_no === outTradeNo)).toBeUndefined()
    // asked again with the number the provider never answered: one refund of the payment
    expect(
      await app.ctx.store.db
        .selectFrom('pay_refunds')
        .select('status')
        .where('out_trade_no', '=', outTradeNo)
        .execute(),
    ).toEqual([{ status: 'SUCCESS' }])
    // auditOf gives the oldest entry first, so the first one being the operator's shows that the
    // automatic attempt before it left no entry on this payment.
    expect((await auditOf(app, 'instalment_payments', outTradeNo))[0]).toMatchObject({
      actor: account,
      action: 'refund',
    })
    // the instalment it was for stays paid
    expect((await y.records()).payment![1]!.payment).toBe('已缴费')
  })
})
