/*
 * Drives the order endpoints through injected HTTP requests against one app made in dev mode, and
 * checks both the replies and the database rows behind them. An order here is created with
 * newOrder, prepared with unified and paid with notify; paidOrder chains the three, and scan then
 * posts a code built by qr to the write-off. The tests share the app and one course picked in
 * beforeAll, while tests that need a user create their own, so their orders do not mix. Refunds
 * run on after a payment notification is answered, so the tests poll for them.
 */
import { createHash, createVerify } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { OrderQrSign, OrderRecord, WxAppPayParams } from '../../api-types/order'
import { createUser, makeApp, payInSimulator, post, signInAs } from '../core/testing'
import { api } from '../core/http'
import { fromThisMachine } from './writeoff'
import { SIM_CONFIRM_PATH, simKeys } from '../providers/pay/simulator'

/**
 * Shared by the tests below and set only in beforeAll, so nothing may read it while the describe
 * blocks are being collected. A test that needs another configuration makes an app of its own and
 * closes it in a finally.
 */
let app: FastifyInstance
/**
 * The course the orders buy. Its price is kept from before any test ran, and the closed sign-up
 * test writes that value back.
 */
let lesson: { id: number; org_id: number; price: number; lesson: string; org_name: string }

beforeAll(async () => {
  app = await makeApp({ dev: true })
  // A course priced at 0 refuses orders, hence the price filter. District 440106 is required
  // because the first order test expects 广东省, 广州市 and 天河区 by name. Without a matching course this
  // throws, and the tests fail here instead of on a misleading expectation.
  lesson = await app.ctx.store.db
    .selectFrom('org_lessons as l')
    .innerJoin('orgs as o', 'o.id', 'l.org_id')
    .select(['l.id', 'l.org_id', 'l.price', 'l.lesson', 'o.org_name'])
    .where('l.price', '>', 0)
    .where('l.enabled', '=', 1)
    .where('o.enabled', '=', 1)
    .where('o.district_id', '=', '440106')
    .orderBy('l.id')
    .limit(1)
    .executeTakeFirstOrThrow()
})
afterAll(() => app.close())

/**
 * The signed text contains Chinese order names, so the digest depends on the encoding; it must be
 * UTF-8 on both sides.
 */
const md5 = (t: string) => createHash('md5').update(t, 'utf8').digest('hex')
/**
 * A function and not a constant, because app does not exist yet when the module is loaded.
 */
const suffix = () => app.ctx.config.qrSignSecret

/**
 * A fresh user has no orders, which is what lets the list tests expect exact counts.
 */
async function newUser() {
  const id = await createUser(app)
  return { id, cookie: await signInAs(app, id) }
}

/**
 * Sends a valid order unless body overrides a field: it is spread last, so a single changed field
 * tests a single rule. The whole reply is returned, refusals included, so a caller that needs
 * order_sn relies on the order having been accepted.
 */
async function newOrder(cookie: string, body: Record<string, unknown> = {}) {
  const { body: reply } = await post<{ order_sn: string }>(
    app,
    '/mobile/org/order',
    { mobile: '13800138000', username: '张三', orgid: String(lesson.org_id), lessonid: String(lesson.id), ...body },
    cookie,
  )
  return reply
}

/**
 * On success the reply's result is itself JSON text holding the app's payment parameters, which
 * callers parse once more. On a refusal only its code is worth reading.
 */
async function unified(cookie: string, sn: string) {
  const { body } = await post<string>(app, '/mobile/order/unified', { ordersn: sn }, cookie)
  return body
}

/** The user pays in the simulated WeChat app; the simulator notifies the service. */
const notify = (params: unknown) => payInSimulator(app, params)

/**
 * The expectation inside makes a failed payment show up here, before the calling test goes on with
 * an order that is not 已支付.
 */
async function paidOrder(cookie: string) {
  const sn = (await newOrder(cookie)).result.order_sn
  const params = JSON.parse((await unified(cookie, sn)).result) as WxAppPayParams
  expect((await notify(params)).code).toBe('SUCCESS')
  return sn
}

/**
 * Reads the table directly, since paid_at is compared as stored. An unknown number throws instead
 * of giving undefined.
 */
const orderRow = (sn: string) =>
  app.ctx.store.db
    .selectFrom('orders')
    .select(['status', 'paid_at'])
    .where('order_sn', '=', sn)
    .executeTakeFirstOrThrow()

/**
 * Oldest first: tests take the first or second payment by its position, so the sort is part of the
 * contract.
 */
const paymentsOf = (sn: string) =>
  app.ctx.store.db
    .selectFrom('order_payments as p')
    .innerJoin('orders as o', 'o.id', 'p.order_id')
    .select(['p.prepay_id', 'p.wx_prepay_id', 'p.state', 'p.amount', 'p.notified_at'])
    .where('o.order_sn', '=', sn)
    .orderBy('p.created_at')
    .execute()

/**
 * Looks a payment up by the provider's id, the one the app parameters carry, and not by our own
 * number.
 */
const paymentsOfPrepay = (wxPrepayId: string) =>
  app.ctx.store.db
    .selectFrom('order_payments')
    .selectAll()
    .where('wx_prepay_id', '=', wxPrepayId)
    .executeTakeFirstOrThrow()

/**
 * Takes our own number of the payment (prepay_id in order_payments), which the refund row stores
 * as out_trade_no. It gives undefined until the refund is recorded, so it can be polled.
 */
const refundOf = (outTradeNo: string) =>
  app.ctx.store.db
    .selectFrom('pay_refunds')
    .select(['status', 'amount', 'refund_id'])
    .where('out_trade_no', '=', outTradeNo)
    .executeTakeFirst()

/**
 * Asks the route as the given user, so it tests what the owner sees. A reply without a result
 * gives undefined.
 */
const statusOf = async (cookie: string, sn: string) =>
  (await post<OrderRecord>(app, '/mobile/order/get', { ordersn: sn }, cookie)).body.result?.order_status

async function scan(code: string, headers: Record<string, string> = {}) {
  const response = await app.inject({ method: 'POST', url: api('/scanner/writeoff'), payload: { code }, headers })
  return {
    status: response.statusCode,
    body: response.json() as { code: string; m: string; result: { checked_time: string } | null },
  }
}

/**
 * The signature is the MD5 of number, order name, time and suffix joined in that order with no
 * separators. The name is signed but not carried in the code, so the service has to take it from
 * the order itself; a different name therefore ends in BAD_SIGN. The default suffix is read at
 * each call.
 */
const qr = (sn: string, name: string, time: number, sfx = suffix()) =>
  JSON.stringify({ sn, time, sign: md5(`${sn}${name}${time}${sfx}`) })
/**
 * Whole seconds, rounded up: 1700000000001 ms gives 1700000001. The service's own time is compared
 * with this value further down, so both have to round the same way.
 */
const nowS = () => Math.ceil(Date.now() / 1000)

describe('agreement titles', () => {
  it.each([
    'ORG_SERVICE',
    'FAMOUS_SERVICE',
    'SCHOOL_SIGN',
    'VOLUNTEER',
    'ART_MGR',
    'CERT_SIGN',
    'TRAVEL',
    'ORG_ACTIVE_PROTOCOL',
  ])('names the agreement %s', async (code) => {
    // Sent without a cookie: the titles can be read before signing in.
    const { body } = await post<{ title: string }>(app, '/mobile/article/getname', { code })
    expect(body.code).toBe('SUCCESS')
    expect(body.result.title).not.toBe('')
  })

  it('refuses an unknown code', async () => {
    expect((await post(app, '/mobile/article/getname', { code: 'NO_SUCH_AGREEMENT' })).body.code).toBe('NOT_FOUND')
  })
})

describe('creating a course order', () => {
  it('keeps the course, the organisation and its place with the order', async () => {
    const { cookie } = await newUser()
    const created = await newOrder(cookie)
    expect(created.code).toBe('SUCCESS')
    // Twenty digits; the unknown order in the write-off tests uses a number of the same form, so
    // it is not refused for its shape.
    expect(created.result.order_sn).toMatch(/^\d{20}$/)
    const { body } = await post<OrderRecord>(app, '/mobile/order/get', { ordersn: created.result.order_sn }, cookie)
    // toMatchObject leaves further fields of the record unchecked. The place names follow from the
    // organisation's district, on which beforeAll filters.
    expect(body.result).toMatchObject({
      order_sn: created.result.order_sn,
      order_name: '购买培训服务',
      price: lesson.price,
      order_status: '待支付',
      details: {
        mobile: '13800138000',
        name: '张三',
        org_name: lesson.org_name,
        lesson_name: lesson.lesson,
        price: lesson.price,
        province_name: '广东省',
        city_name: '广州市',
        district_name: '天河区',
      },
    })
    expect(body.result.create_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
  })

  // Each row spoils one field: a phone number of ten digits, a name of one character, an unknown
  // course, an unknown organisation. The last keeps a real course id, which shows that course and
  // organisation must belong together.
  it.each([
    [{ mobile: '1380013800' }, '请输入正确的手机号'],
    [{ username: '张' }, '请输入正确的姓名'],
    [{ lessonid: '99999999' }, '该课程不存在'],
    [{ orgid: '99999999' }, '该课程不存在'],
  ])('refuses %j with %j', async (change, m) => {
    const { cookie } = await newUser()
    const reply = await newOrder(cookie, change)
    expect(reply.code).not.toBe('SUCCESS')
    expect(reply.m).toBe(m)
  })

  it('refuses a course whose sign-up is closed', async () => {
    const { cookie } = await newUser()
    // A price of 0 is what closes the sign-up. The row is shared, so it is restored in the finally
    // even when the expectation fails; otherwise later orders in this file would be refused too.
    await app.ctx.store.db.updateTable('org_lessons').set({ price: 0 }).where('id', '=', lesson.id).execute()
    try {
      expect((await newOrder(cookie)).m).toBe('该课程暂未开启报名')
    } finally {
      await app.ctx.store.db
        .updateTable('org_lessons')
        .set({ price: lesson.price })
        .where('id', '=', lesson.id)
        .execute()
    }
  })
})

describe('owner checks', () => {
  // Each route comes with a builder for its body, because some take the number as ordersn and
  // others as order_sn.
  const routes: [string, (sn: string) => Record<string, unknown>][] = [
    ['/mobile/order/get', (sn) => ({ ordersn: sn })],
    ['/mobile/order/unified', (sn) => ({ ordersn: sn })],
    ['/mobile/order/cancel', (sn) => ({ order_sn: sn })],
    ['/mobile/order/remove', (sn) => ({ order_sn: sn })],
    ['/mobile/order/qrcode', (sn) => ({ ordersn: sn })],
  ]

  // The number 'x' belongs to no order, so a 401 also shows that the session is checked before the
  // order is looked for.
  it.each(routes)('%s answers 401 without a session', async (path, body) => {
    const { status } = await post(app, path, body('x'))
    expect(status).toBe(401)
  })

  // The other user gets the answer for an order that does not exist, and so does not learn that it
  // does. The last check, made as the owner, shows that the foreign cancel, remove and payment
  // calls changed nothing.
  it.each(routes)("%s does not reach another user's order", async (path, body) => {
    const owner = await newUser()
    const other = await newUser()
    const sn = (await newOrder(owner.cookie)).result.order_sn
    const { body: reply } = await post(app, path, body(sn), other.cookie)
    expect(reply).toMatchObject({ code: 'NOT_FOUND', m: '订单不存在' })
    expect(await statusOf(owner.cookie, sn)).toBe('待支付')
  })

  it("lists only the user's own orders, by status, page by page", async () => {
    const me = await newUser()
    const other = await newUser()
    const mine = []
    // Seven orders at five a page make pages of 5 and 2. The other user's order must not raise the
    // count to 8.
    for (let i = 0; i < 7; i++) mine.push((await newOrder(me.cookie)).result.order_sn)
    await newOrder(other.cookie)
    const page = async (p: number) =>
      (
        await post<{ list: OrderRecord[]; count: number }>(
          app,
          '/mobile/order/list',
          { page: p, limit: 5, status: '待支付' },
          me.cookie,
        )
      ).body.result
    const [one, two] = [await page(1), await page(2)]
    expect(one.count).toBe(7)
    expect(one.list).toHaveLength(5)
    expect(two.list).toHaveLength(2)
    // Both sides are sorted, so the order of the list is not tested, only that the two pages
    // together hold each order once, with none repeated or skipped at the page break.
    expect([...one.list, ...two.list].map((o) => o.order_sn).sort()).toEqual([...mine].sort())
    const paid = (
      await post<{ count: number }>(app, '/mobile/order/list', { page: 1, limit: 5, status: '已支付' }, me.cookie)
    ).body.result
    expect(paid.count).toBe(0)
    // A status that does not exist is refused as a bad parameter, not answered with an empty list.
    expect((await post(app, '/mobile/order/list', { page: 1, limit: 5, status: '别的' }, me.cookie)).body.code).toBe(
      'PARAM_ERROR',
    )
  })
})

describe('cancel and remove', () => {
  it('cancels only "待支付"', async () => {
    const { cookie } = await newUser()
    const sn = (await newOrder(cookie)).result.order_sn
    expect((await post(app, '/mobile/order/cancel', { order_sn: sn }, cookie)).body.code).toBe('SUCCESS')
    expect(await statusOf(cookie, sn)).toBe('已取消')
    // Cancelling again is refused, not quietly accepted: 已取消 is no longer 待支付.
    expect((await post(app, '/mobile/order/cancel', { order_sn: sn }, cookie)).body.code).toBe('BAD_STATUS')
    const paid = await paidOrder(cookie)
    expect((await post(app, '/mobile/order/cancel', { order_sn: paid }, cookie)).body.code).toBe('BAD_STATUS')
    expect(await statusOf(cookie, paid)).toBe('已支付')
  })

  it('removes "待支付", "已完成" and "已取消" but not "已支付"; a removed order is gone for every call', async () => {
    const { cookie } = await newUser()
    const paid = await paidOrder(cookie)
    expect((await post(app, '/mobile/order/remove', { order_sn: paid }, cookie)).body.code).toBe('BAD_STATUS')
    // The write-off moves the paid order to 已完成, which is what makes it removable in the loop
    // below.
    expect((await scan(qr(paid, '购买培训服务', nowS()))).body.code).toBe('SUCCESS')
    const cancelled = (await newOrder(cookie)).result.order_sn
    await post(app, '/mobile/order/cancel', { order_sn: cancelled }, cookie)
    const unpaid = (await newOrder(cookie)).result.order_sn
    // Prepared before the removal on purpose, since afterwards no call finds the order any more.
    const params = JSON.parse((await unified(cookie, unpaid)).result) as WxAppPayParams
    for (const sn of [paid, cancelled, unpaid]) {
      expect((await post(app, '/mobile/order/remove', { order_sn: sn }, cookie)).body.code).toBe('SUCCESS')
      expect((await post(app, '/mobile/order/get', { ordersn: sn }, cookie)).body.code).toBe('NOT_FOUND')
    }
    // a payment prepared before the removal pays nothing: its money goes back
    vi.spyOn(console, 'warn').mockImplementationOnce(() => {})
    // The simulated payment itself succeeds; that the order is gone shows only in the payment's
    // state, which becomes refund.
    expect((await notify(params)).code).toBe('SUCCESS')
    expect((await paymentsOfPrepay(params.prepayid)).state).toBe('refund')
    const list = (
      await post<{ count: number }>(app, '/mobile/order/list', { page: 1, limit: 5, status: '已完成' }, cookie)
    ).body.result
    // The written-off order was this user's only 已完成 one, so a count of 0 shows that removal hides
    // it from lists as well.
    expect(list.count).toBe(0)
  })
})

describe('payment', () => {
  it("prepares app-payment parameters signed with the merchant key for the provider's prepay id", async () => {
    const { cookie } = await newUser()
    const sn = (await newOrder(cookie)).result.order_sn
    const reply = await unified(cookie, sn)
    expect(reply.code).toBe('SUCCESS')
    const params = JSON.parse(reply.result) as WxAppPayParams
    // Compares the full set of names, so a parameter added or left out fails the test.
    expect(Object.keys(params).sort()).toEqual([
      'appid',
      'noncestr',
      'package',
      'partnerid',
      'prepayid',
      'sign',
      'timestamp',
    ])
    expect(params.prepayid).toMatch(/^wx\d{14}[0-9a-f]{20}$/)
    expect(params.package).toBe('Sign=WXPay')
    const keys = await simKeys(app.ctx.store)
    // The signed text is four lines, app id, timestamp, nonce and prepay id, each ended by a
    // newline, the last one too. Leaving out that final newline makes the signature invalid.
    const text = `${params.appid}\n${params.timestamp}\n${params.noncestr}\n${params.prepayid}\n`
    expect(createVerify('RSA-SHA256').update(text).verify(keys.merchantPublicKey, params.sign, 'base64')).toBe(true)
    // our number of the payment is the provider's out_trade_no
    const [payment] = await paymentsOf(sn)
    expect(payment!.prepay_id).toMatch(/^P\d{14}[0-9a-f]{16}$/)
    expect(payment!.wx_prepay_id).toBe(params.prepayid)
  })

  it('pays the order once, however often the user confirms', async () => {
    const { cookie } = await newUser()
    const sn = (await newOrder(cookie)).result.order_sn
    const params = JSON.parse((await unified(cookie, sn)).result) as WxAppPayParams
    expect(await notify(params)).toMatchObject({ code: 'SUCCESS' })
    // Kept from before the repeats: paid_at must still equal it afterwards, so a repeated
    // confirmation may not stamp the order anew.
    const row = await orderRow(sn)
    expect(row.status).toBe('已支付')
    for (let i = 0; i < 2; i++) expect((await notify(params)).code).toBe('ORDERPAID')
    expect((await orderRow(sn)).paid_at).toBe(row.paid_at)
    // a paid order is prepared no more
    expect((await unified(cookie, sn)).code).toBe('BAD_STATUS')
  })

  // Each change keeps the value well formed and is sure to differ: a last digit of 0 becomes 1 and
  // any other becomes 0, a leading A becomes B and any other becomes A. So the refusal comes from
  // the signature check and not from a malformed field.
  it.each([
    [
      'a changed prepay id',
      (p: WxAppPayParams) => ({ ...p, prepayid: p.prepayid.replace(/.$/, (c) => (c === '0' ? '1' : '0')) }),
    ],
    ['a changed sign', (p: WxAppPayParams) => ({ ...p, sign: p.sign.replace(/^./, (c) => (c === 'A' ? 'B' : 'A')) })],
    ['a changed time', (p: WxAppPayParams) => ({ ...p, timestamp: String(Number(p.timestamp) + 1) })],
  ])('the simulated app refuses %s', async (_, change) => {
    const { cookie } = await newUser()
    const sn = (await newOrder(cookie)).result.order_sn
    const params = JSON.parse((await unified(cookie, sn)).result) as WxAppPayParams
    expect((await notify(change(params))).code).toBe('BAD_SIGN')
    expect(await statusOf(cookie, sn)).toBe('待支付')
  })

  it('does not pay a cancelled order: the money taken goes back', async () => {
    const { cookie } = await newUser()
    const sn = (await newOrder(cookie)).result.order_sn
    const params = JSON.parse((await unified(cookie, sn)).result) as WxAppPayParams
    // The order of steps matters: the payment is prepared while the order is still open, and the
    // user pays only after cancelling.
    await post(app, '/mobile/order/cancel', { order_sn: sn }, cookie)
    vi.spyOn(console, 'warn').mockImplementationOnce(() => {})
    expect((await notify(params)).code).toBe('SUCCESS')
    expect(await statusOf(cookie, sn)).toBe('已取消')
    const [payment] = await paymentsOf(sn)
    expect(payment!.state).toBe('refund')
    // Polled because the refund may settle after the notification has been answered. The whole
    // amount paid goes back.
    await expect.poll(() => refundOf(payment!.prepay_id)).toMatchObject({ status: 'SUCCESS', amount: lesson.price })
  })

  it('gives back the open payment instead of a new one, however many calls run at once', async () => {
    const { cookie } = await newUser()
    const sn = (await newOrder(cookie)).result.order_sn
    // The calls start together, so several may find no open payment yet. One distinct prepay id
    // among the 20 replies shows they agreed on one, and the single row checked below shows that
    // no spare payment was left behind.
    const replies = await Promise.all(Array.from({ length: 20 }, () => unified(cookie, sn)))
    const ids = new Set(replies.map((r) => (JSON.parse(r.result) as WxAppPayParams).prepayid))
    expect(ids.size).toBe(1)
    expect(await paymentsOf(sn)).toHaveLength(1)
  })

  it('keeps a second payment of a paid order as one to refund, and refunds it once', async () => {
    const { cookie } = await newUser()
    const sn = (await newOrder(cookie)).result.order_sn
    const first = JSON.parse((await unified(cookie, sn)).result) as WxAppPayParams
    // a payment older than its life is not given back: the second unified call makes another one
    await app.ctx.store.db
      .updateTable('order_payments')
      .set((eb) => ({ created_at: eb('created_at', '-', 3 * 3600 * 1000) }))
      .where('wx_prepay_id', '=', first.prepayid)
      .execute()
    // The three hours taken off above (10,800,000 ms) also make the first payment sort before this
    // one in paymentsOf, on which the positions used below depend.
    const second = JSON.parse((await unified(cookie, sn)).result) as WxAppPayParams
    expect(second.prepayid).not.toBe(first.prepayid)

    // Silenced for the whole test, not for one call, since the calls are inspected later. Restored
    // in the finally so that later tests show their warnings again.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    try {
      // The older payment is no longer handed out, yet money paid on it still counts: it arrives
      // first, so it pays the order and the newer one becomes the refund.
      expect((await notify(first)).code).toBe('SUCCESS')
      expect((await notify(second)).code).toBe('SUCCESS')
      const [, payment] = await paymentsOf(sn)
      await expect.poll(() => refundOf(payment!.prepay_id)).toMatchObject({ status: 'SUCCESS' })
      // The warning has to name our own payment number, by which the refund can be found.
      expect(warn.mock.calls.some((call) => call.join(' ').includes(payment!.prepay_id))).toBe(true)
    } finally {
      warn.mockRestore()
    }
    expect(await statusOf(cookie, sn)).toBe('已支付')
    expect((await paymentsOf(sn)).map((p) => [p.wx_prepay_id, p.state, p.notified_at !== null])).toEqual([
      [first.prepayid, 'paid', true],
      [second.prepayid, 'refund', true],
    ])
    // Searches the refunds of both payments: one row in all means the payment that paid the order
    // was left alone and the extra one was refunded a single time.
    expect(
      await app.ctx.store.db
        .selectFrom('pay_refunds')
        .select('out_refund_no')
        .where(
          'out_trade_no',
          'in',
          (await paymentsOf(sn)).map((p) => p.prepay_id),
        )
        .execute(),
    ).toHaveLength(1)
  })

  it('offers the simulated app only in dev mode', async () => {
    const plain = await makeApp()
    try {
      // Without dev mode the helper may throw, as the simulator's route is absent; the catch turns
      // that into a code other than SUCCESS. The direct request below then checks the 404 itself.
      expect((await payInSimulator(plain, { prepayid: 'x', sign: 'y' }).catch(() => ({ code: '404' }))).code).not.toBe(
        'SUCCESS',
      )
      const response = await plain.inject({ method: 'POST', url: SIM_CONFIRM_PATH, payload: {} })
      expect(response.statusCode).toBe(404)
    } finally {
      await plain.close()
    }
  })
})

describe('the write-off', () => {
  it('turns a paid order into "已完成" with its write-off time', async () => {
    const { cookie } = await newUser()
    const sn = await paidOrder(cookie)
    const { body } = await scan(qr(sn, '购买培训服务', nowS()))
    expect(body).toMatchObject({ code: 'SUCCESS', result: { order_sn: sn, order_status: '已完成' } })
    const { body: got } = await post<OrderRecord>(app, '/mobile/order/get', { ordersn: sn }, cookie)
    expect(got.result.order_status).toBe('已完成')
    // The time told at the desk and the time the owner sees must be the same recorded one.
    expect(got.result.details.checked_time).toBe(body.result?.checked_time)
    expect(got.result.details.checked_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
  })

  it('accepts the code the service signed for the owner, drawn as the app draws it', async () => {
    const { cookie } = await newUser()
    const sn = await paidOrder(cookie)
    const { body: signed } = await post<OrderQrSign>(app, '/mobile/order/qrcode', { ordersn: sn }, cookie)
    expect(signed.code).toBe('SUCCESS')
    expect(signed.result.time).toBe(nowS())
    expect(signed.result.sign).toMatch(/^[0-9a-f]{32}$/)
    // Uses the service's signature as it came, not one made by qr, so this proves that the signing
    // route and the write-off agree with each other and not merely with the helper.
    const { body } = await scan(JSON.stringify({ sn, time: signed.result.time, sign: signed.result.sign }))
    expect(body).toMatchObject({ code: 'SUCCESS', result: { order_sn: sn, order_status: '已完成' } })
  })

  it('signs only a paid order', async () => {
    const { cookie } = await newUser()
    const unpaid = (await newOrder(cookie)).result.order_sn
    expect((await post(app, '/mobile/order/qrcode', { ordersn: unpaid }, cookie)).body).toMatchObject({
      code: 'BAD_STATUS',
      m: '该订单待支付，不能核销',
    })
  })

  it('refuses a code signed with the suffix the app once carried', async () => {
    const { cookie } = await newUser()
    const sn = await paidOrder(cookie)
    // Number, name and time are all valid here, so the refusal rests on the suffix alone.
    expect((await scan(qr(sn, '购买培训服务', nowS(), 'Vq8Ks2Xm'))).body.code).toBe('BAD_SIGN')
    expect(await statusOf(cookie, sn)).toBe('已支付')
  })

  // The times tested are 310 seconds old, which is EXPIRED, and 600 seconds ahead, which is
  // BAD_TIME. A time sent as text is BAD_CODE although its signature is wrong too, so the shape is
  // checked first. An unknown order answers BAD_SIGN, which does not reveal whether the number
  // exists.
  it.each([
    ['a wrong suffix', (sn: string) => qr(sn, '购买培训服务', nowS(), 'XXXXXXXX'), 'BAD_SIGN'],
    ['another kind in the signature', (sn: string) => qr(sn, '购买名校服务', nowS()), 'BAD_SIGN'],
    ['an old code', (sn: string) => qr(sn, '购买培训服务', nowS() - 310), 'EXPIRED'],
    ['a code from the future', (sn: string) => qr(sn, '购买培训服务', nowS() + 600), 'BAD_TIME'],
    ['a time as text', (sn: string) => JSON.stringify({ sn, time: String(nowS()), sign: 'x' }), 'BAD_CODE'],
    ['no JSON', () => 'hello', 'BAD_CODE'],
    ['an unknown order', () => qr('00000000000000000000', '购买培训服务', nowS()), 'BAD_SIGN'],
  ])('refuses %s and leaves the order paid', async (_, code, refusal) => {
    const { cookie } = await newUser()
    const sn = await paidOrder(cookie)
    // The code is built only now, because its time must be fresh and the suffix needs the app,
    // which is not there when the table above is evaluated.
    const { body } = await scan(code(sn))
    expect(body.code).toBe(refusal)
    expect(body.m).not.toBe('')
    expect(await statusOf(cookie, sn)).toBe('已支付')
  })

  it('refuses another status, and a second write-off', async () => {
    const { cookie } = await newUser()
    const unpaid = (await newOrder(cookie)).result.order_sn
    expect((await scan(qr(unpaid, '购买培训服务', nowS()))).body).toMatchObject({
      code: 'BAD_STATUS',
      m: '该订单待支付，不能核销',
    })
    const paid = await paidOrder(cookie)
    expect((await scan(qr(paid, '购买培训服务', nowS()))).body.code).toBe('SUCCESS')
    // A second scan gets DONE, apart from the BAD_STATUS of an unpaid order, so the desk can tell
    // a used code from one not yet payable.
    expect((await scan(qr(paid, '购买培训服务', nowS()))).body).toMatchObject({ code: 'DONE', m: '该订单已核销' })
  })

  it('writes a code off once when it is scanned at several desks at once: the others say it is done', async () => {
    const { cookie } = await newUser()
    const sn = await paidOrder(cookie)
    const code = qr(sn, '购买培训服务', nowS())
    // The ten scans send the identical code. One may succeed; the Set below folds the other nine
    // replies into one entry, so a single differing answer among them would fail the test.
    const replies = (await Promise.all(Array.from({ length: 10 }, () => scan(code)))).map((r) => r.body)
    expect(replies.filter((r) => r.code === 'SUCCESS')).toHaveLength(1)
    expect(new Set(replies.filter((r) => r.code !== 'SUCCESS').map((r) => `${r.code} ${r.m}`))).toEqual(
      new Set(['DONE 该订单已核销']),
    )
  })

  it.each([
    ['attacker.example', 403],
    ['attacker.example:8080', 403],
    ['localhost.attacker.example', 403],
    ['127.0.0.1.nip.io', 403],
    ['localhost:8080', 200],
    ['LOCALHOST', 200],
    ['127.0.0.1:8080', 200],
    ['[::1]:8080', 200],
  ])('with Host "%s" answers %i', async (host, status) => {
    const response = await app.inject({
      method: 'POST',
      url: api('/scanner/writeoff'),
      payload: { code: 'x' },
      headers: { host },
    })
    expect(response.statusCode).toBe(status)
  })

  it('answers a listed name too', async () => {
    const listed = await makeApp({ config: { allowedHosts: ['counter.shop.lan'] } })
    try {
      const call = (host: string) =>
        listed.inject({ method: 'POST', url: api('/scanner/writeoff'), payload: { code: 'x' }, headers: { host } })
      // As with the local names, the port is not part of the comparison.
      expect((await call('counter.shop.lan:8080')).statusCode).toBe(200)
      expect((await call('attacker.example')).statusCode).toBe(403)
    } finally {
      await listed.close()
    }
  })

  // These are the three content types a browser lets a page send to another site without a
  // preflight request. Accepting only JSON means such a form cannot trigger a write-off.
  it.each([
    ['a plain form', 'application/x-www-form-urlencoded', 'code=x'],
    ['a text form', 'text/plain', '{"code":"x"}'],
    ['a multipart form', 'multipart/form-data; boundary=b', '--b--'],
  ])('refuses %s: only JSON reaches it', async (_name, type, payload) => {
    const response = await app.inject({
      method: 'POST',
      url: api('/scanner/writeoff'),
      payload,
      headers: { 'content-type': type },
    })
    expect(response.statusCode).toBe(415)
    expect(response.json()).toMatchObject({ code: 'BAD_REQUEST' })
  })

  it('answers only this machine when no scanner key is set', async () => {
    // Only the remote address differs from the requests that are accepted above, so the 403 is due
    // to it.
    const response = await app.inject({
      method: 'POST',
      url: api('/scanner/writeoff'),
      payload: { code: 'x' },
      remoteAddress: '192.168.1.20',
    })
    expect(response.statusCode).toBe(403)
  })

  it.each([
    ['X-Forwarded-For', { 'x-forwarded-for': '203.0.113.9' }],
    ['Forwarded', { forwarded: 'for=203.0.113.9;proto=https' }],
  ])(
    'takes a request passed on by a proxy on this machine (%s) as its caller’s, not this machine’s',
    async (_name, headers) => {
      const response = await app.inject({
        method: 'POST',
        url: api('/scanner/writeoff'),
        payload: { code: 'x' },
        headers,
        remoteAddress: '127.0.0.1',
      })
      expect(response.statusCode).toBe(403)
      // The same request without the header, as a control: it shows that the 403 above came from
      // the header and not from the address.
      const local = await app.inject({
        method: 'POST',
        url: api('/scanner/writeoff'),
        payload: { code: 'x' },
        remoteAddress: '127.0.0.1',
      })
      expect(local.statusCode).not.toBe(403)
    },
  )

  // A caller is on this machine when both ends of the connection have the same address, which
  // covers a network address as well as loopback. Two unknown addresses are equal too, yet must
  // not count as a match.
  it.each([
    ['127.0.0.1', '127.0.0.1', true],
    ['::1', '::1', true],
    ['::ffff:127.0.0.1', '::ffff:127.0.0.1', true],
    // a service listening on a network address, called from its own machine at that address
    ['192.168.1.5', '192.168.1.5', true],
    ['192.168.1.20', '192.168.1.5', false],
    ['192.168.1.20', undefined, false],
    [undefined, undefined, false],
  ])('takes a caller at %s on a service at %s as this machine: %s', (remote, local, same) => {
    expect(fromThisMachine(remote, local)).toBe(same)
  })

  it('with a scanner key, answers whoever sends it and nobody else', async () => {
    const keyed = await makeApp({ config: { scannerKey: 'counter-key-1-long-enough' } })
    try {
      const call = (headers: Record<string, string>, remoteAddress?: string) =>
        keyed.inject({ method: 'POST', url: api('/scanner/writeoff'), payload: { code: 'x' }, headers, remoteAddress })
      expect((await call({})).statusCode).toBe(403)
      expect((await call({ 'x-scanner-key': 'wrong' })).statusCode).toBe(403)
      const ok = await call({ 'x-scanner-key': 'counter-key-1-long-enough' }, '192.168.1.20')
      expect(ok.statusCode).toBe(200)
      // BAD_CODE is the complaint about the payload 'x', so the request got past the key check
      // from a network address and reached the reading of the code.
      expect(ok.json()).toMatchObject({ code: 'BAD_CODE' })
    } finally {
      await keyed.close()
    }
  })
})
