/*
 * Sends requests to one running app and checks the replies, and in places the tables, for school
 * and teacher orders, instalments, check-ins and after-sales requests. The common path is an
 * order, its prepayment, a simulated payment notification and then the user's sign-up list. The
 * app and two schools are shared by the tests, while accounts are made fresh where needed, so
 * lists and counts start empty. Where time has to pass, stored timestamps are moved back instead
 * of waiting. Parallel requests show that payments and lessons are not counted twice.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { OrderRecord, WxAppPayParams } from '../../api-types/order'
import type { CheckInRecord, SignupRecord } from '../../api-types/signups'
import type { PageResult } from '../../api-types/envelope'
import { api } from '../core/http'
import { PREPAY_LIFE_MS } from '../orders/store'
import { createUser, makeApp, payInSimulator, post, signInAs } from '../core/testing'

/**
 * Set once before the tests. `yearly` is a school payable only in three yearly instalments,
 * `oneOff` one payable only at once, so either can also stand for the mode the other lacks.
 */
let app: FastifyInstance
let yearly: { id: number; school_name: string; year_price: number; pay_year: number }
let oneOff: { id: number; price: number }

// The schools are picked by their price columns, not by fixed ids, and the lowest id keeps the
// choice stable. If the data has no such school, the setup throws here instead of letting later
// tests fail obscurely.
beforeAll(async () => {
  app = await makeApp({ dev: true })
  const { db } = app.ctx.store
  yearly = await db
    .selectFrom('schools')
    .select(['id', 'school_name', 'year_price', 'pay_year'])
    .where('year_price', '>', 0)
    .where('pay_year', '=', 3)
    .where('price', '=', 0)
    .orderBy('id')
    .limit(1)
    .executeTakeFirstOrThrow()
  oneOff = await db
    .selectFrom('schools')
    .select(['id', 'price'])
    .where('price', '>', 0)
    .where('year_price', '=', 0)
    .orderBy('id')
    .limit(1)
    .executeTakeFirstOrThrow()
})
afterAll(() => app.close())

/**
 * Gives the id for rows inserted directly and the cookie for requests, both of the same new
 * account.
 */
async function newUser() {
  const id = await createUser(app)
  return { id, cookie: await signInAs(app, id) }
}

/** the instalment payment made too old to be paid */
const ageOut = (prepayId: string) =>
  app.ctx.store.db
    .updateTable('instalment_payments')
    .set((eb) => ({ created_at: eb('created_at', '-', PREPAY_LIFE_MS) }))
    .where('wx_prepay_id', '=', prepayId)
    .execute()

/**
 * Valid contact fields for the order forms; the two-character-plus name also satisfies the
 * stricter minimum of 2.
 */
const form = { mobile: '13800138000', username: '李同学' }

/**
 * `body` is spread last, so a test can replace a valid contact field with a bad one.
 */
async function schoolOrder(cookie: string, body: Record<string, unknown>) {
  return (await post<{ order_sn: string }>(app, '/mobile/school/order', { ...form, ...body }, cookie)).body
}

/** The user pays in the simulated WeChat app; the simulator notifies the service. */
const notify = (params: unknown) => payInSimulator(app, params)

/**
 * The unified order call returns the payment parameters as JSON text, which has to be parsed
 * before the simulator can use it. The assertion inside makes a failed payment show up here, not
 * as a puzzling result in the calling test.
 */
async function payOrder(cookie: string, sn: string) {
  const { body } = await post<string>(app, '/mobile/order/unified', { ordersn: sn }, cookie)
  expect((await notify(JSON.parse(body.result) as WxAppPayParams)).code).toBe('SUCCESS')
}

/**
 * The five entries per page are plenty for users with one or two orders, so tests can read the
 * first record directly.
 */
async function signups(cookie: string, type: string, page = 1, limit = 5) {
  return (await post<PageResult<SignupRecord>>(app, '/mobile/my/signup', { page, limit, type }, cookie)).body
}

/**
 * Leaves instalment 1 paid and 2 and 3 due, the starting point of the instalment tests.
 */
async function paidYearly(cookie: string) {
  const sn = (await schoolOrder(cookie, { sid: yearly.id, mode: '按年' })).result.order_sn
  await payOrder(cookie, sn)
  return sn
}

/**
 * Reads the order back through the service, so `details` arrives as an object and not as the JSON
 * text of its column.
 */
const orderOf = async (cookie: string, sn: string) =>
  (await post<OrderRecord>(app, '/mobile/order/get', { ordersn: sn }, cookie)).body.result

describe('the school order', () => {
  it('takes the fee and its details from the school, by the mode chosen', async () => {
    const { cookie } = await newUser()
    const yearlySn = (await schoolOrder(cookie, { sid: yearly.id, mode: '按年' })).result.order_sn
    const y = await orderOf(cookie, yearlySn)
    // The order's price is one year's fee, while `per_price` holds the sum over the years: a fee
    // of 1000 gives price 1000, `per_times` 3 and `per_price` 3000.
    expect(y).toMatchObject({
      order_name: '购买名校服务按年缴费',
      price: yearly.year_price,
      details: {
        mode: '按年',
        school_name: yearly.school_name,
        per_times: 3,
        per_price: yearly.year_price * 3,
        mobile: form.mobile,
        name: form.username,
      },
    })
    // The school id goes as text here, and the extra `price: 1` must have no effect: the order
    // still costs what the school's row says.
    const onceSn = (await schoolOrder(cookie, { sid: String(oneOff.id), mode: '一次性', price: 1 })).result.order_sn
    expect(await orderOf(cookie, onceSn)).toMatchObject({
      order_name: '购买名校服务',
      price: oneOff.price,
      details: { per_times: 1, per_price: oneOff.price },
    })
  })

  // A row changes one field of an otherwise valid order, so the code and message can be traced to
  // that field.
  it.each([
    [{ mobile: '1380013800' }, 'PARAM_ERROR', '请输入正确的手机号'],
    [{ username: '李' }, 'PARAM_ERROR', '请输入正确的名字'],
    [{ mode: '按月' }, 'PARAM_ERROR', '请选择缴费方式'],
    [{ sid: 999999 }, 'NOT_FOUND', '该学校不存在'],
  ])('refuses %o', async (change, code, m) => {
    const { cookie } = await newUser()
    expect(await schoolOrder(cookie, { sid: yearly.id, mode: '按年', ...change })).toMatchObject({ code, m })
  })

  it('refuses a mode the school does not offer', async () => {
    const { cookie } = await newUser()
    // `yearly` was picked with a one-off price of 0 and `oneOff` with a yearly price of 0, so both
    // requests are well formed and fail solely because the mode has no price.
    expect((await schoolOrder(cookie, { sid: yearly.id, mode: '一次性' })).code).toBe('CLOSED')
    expect((await schoolOrder(cookie, { sid: oneOff.id, mode: '按年' })).code).toBe('CLOSED')
  })

  it('needs a signed-in user', async () => {
    // A missing sign-in shows as the HTTP status, unlike the refusals above, which are read from
    // the code in the body.
    expect((await post(app, '/mobile/school/order', { ...form, sid: yearly.id, mode: '按年' })).status).toBe(401)
  })
})

describe('my sign-ups and the instalments', () => {
  it('lists only the paid orders of the tab, the yearly school with its instalments, the first paid with the order', async () => {
    const { cookie } = await newUser()
    await schoolOrder(cookie, { sid: yearly.id, mode: '按年' }) // never paid
    const sn = await paidYearly(cookie)
    const reply = await signups(cookie, 'school')
    // The user has two orders by now; a count of 2 would mean the unpaid one leaked into the list.
    expect(reply.result.count).toBe(1)
    const [record] = reply.result.list
    expect(record).toMatchObject({
      order_sn: sn,
      order_name: '购买名校服务按年缴费',
      school_name: yearly.school_name,
      mode: '按年',
      checked: 0,
      checked_time: '',
    })
    // The three instalments each cost a full yearly fee, not a third of it, and number 1 is
    // already settled by the order's own payment.
    expect(record.payment!.map((p) => [p.number, p.total_number, p.payment, p.pay_price])).toEqual([
      [1, 3, '已缴费', yearly.year_price],
      [2, 3, '待缴费', yearly.year_price],
      [3, 3, '待缴费', yearly.year_price],
    ])
    // The paid school order must not turn up under another tab, neither in the list nor in its
    // count.
    expect((await signups(cookie, 'teacher')).result).toEqual({ list: [], count: 0 })
    // another user sees none of them
    expect((await signups((await newUser()).cookie, 'school')).result.count).toBe(0)
  })

  it('pays an instalment once however often the payment is confirmed, and refuses paying it again', async () => {
    const { cookie } = await newUser()
    const sn = await paidYearly(cookie)
    // Index 1 is instalment 2, the first one still due after the order's payment.
    const second = (await signups(cookie, 'school')).result.list[0].payment![1]
    const start = () =>
      post<string>(app, '/mobile/school/order/continue', { order_sn: sn, number: second.number, id: second.id }, cookie)
    const first = JSON.parse((await start()).body.result) as WxAppPayParams
    // the first one too old to be paid, so the next "去支付" opens another
    await ageOut(first.prepayid)
    // Ageing the first payment makes this a second, separate payment for the same instalment. Both
    // can now be confirmed, which the steps below do in turn.
    const other = JSON.parse((await start()).body.result) as WxAppPayParams
    // The aged payment is still honoured when its confirmation arrives: age stops it from being
    // offered again, not from being recorded.
    expect(await notify(first)).toMatchObject({ code: 'SUCCESS' })
    // The same notification once more is answered as already paid and must not change the
    // instalment again.
    expect(await notify(first)).toMatchObject({ code: 'ORDERPAID' })
    // a second payment confirmed after the first paid the instalment is money to give back
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    // The spy keeps the console quiet while this duplicate payment is confirmed. The provider
    // still gets SUCCESS, since the money did arrive, and the surplus shows up as a refund.
    expect(await notify(other)).toMatchObject({ code: 'SUCCESS' })
    warn.mockRestore()
    // Two ids are in play: `wx_prepay_id` is the one the app received in its payment parameters,
    // `prepay_id` the one a refund refers to as its trade number.
    const refunded = await app.ctx.store.db
      .selectFrom('instalment_payments as p')
      .innerJoin('pay_refunds as r', 'r.out_trade_no', 'p.prepay_id')
      .select(['p.state', 'r.amount'])
      .where('p.wx_prepay_id', '=', other.prepayid)
      .execute()
    expect(refunded).toEqual([{ state: 'refund', amount: second.pay_price }])
    const paid = (await signups(cookie, 'school')).result.list[0].payment!
    // Instalment 3 stays due, so the surplus payment was not carried over to it.
    expect(paid.map((p) => p.payment)).toEqual(['已缴费', '已缴费', '待缴费'])
    expect((await start()).body).toMatchObject({ code: 'PAID', m: '该期已缴费' })
    // the order's own payment is untouched
    expect((await orderOf(cookie, sn)).order_status).toBe('已支付')
  })

  it('asks the provider before a second "去支付" of an instalment whose notification never came', async () => {
    const { cookie } = await newUser()
    const sn = await paidYearly(cookie)
    const due = (await signups(cookie, 'school')).result.list[0].payment![1]
    const start = () =>
      post<string>(app, '/mobile/school/order/continue', { order_sn: sn, number: due.number, id: due.id }, cookie)
    // Opens the payment without notifying, so the service's own record still says unpaid.
    const params = JSON.parse((await start()).body.result) as WxAppPayParams
    // the user paid; the provider's notification was lost
    await app.ctx.store.db
      .updateTable('sim_wxpay_trades')
      .set({ trade_state: 'SUCCESS', transaction_id: '4200000000000000000000000001', paid_at: Date.now() })
      .where('prepay_id', '=', params.prepayid)
      .execute()
    // The service's tables were not touched in between; the answer can be PAID only because the
    // trade's state at the provider is looked at before another payment is offered.
    expect((await start()).body).toMatchObject({ code: 'PAID', m: '该期已缴费' })
    // The lookup also has to record the payment, so the list shows instalment 2 as paid without a
    // notification.
    expect((await signups(cookie, 'school')).result.list[0].payment!.map((p) => p.payment)).toEqual([
      '已缴费',
      '已缴费',
      '待缴费',
    ])
  })

  it('gives ten parallel requests for one due instalment one payment, which pays it once', async () => {
    const { cookie } = await newUser()
    const sn = await paidYearly(cookie)
    const due = (await signups(cookie, 'school')).result.list[0].payment![1]
    // Sent together and not awaited one by one, so the requests compete to open the payment.
    const replies = await Promise.all(
      Array.from({ length: 10 }, () =>
        post<string>(app, '/mobile/school/order/continue', { order_sn: sn, number: due.number, id: due.id }, cookie),
      ),
    )
    const prepayIds = new Set(replies.map((r) => (JSON.parse(r.body.result) as WxAppPayParams).prepayid))
    // Ten replies with a single prepay id mean the user cannot be charged through two different
    // payments.
    expect(prepayIds.size).toBe(1)
    const payments = async () =>
      (
        await app.ctx.store.db
          .selectFrom('instalment_payments')
          .select('state')
          .where('instalment_id', '=', due.id)
          .execute()
      ).map((p) => p.state)
    // Checked in the table as well: equal replies alone would not rule out further rows left open
    // for the same instalment.
    expect(await payments()).toEqual(['open'])
    const params = JSON.parse(replies[0].body.result) as WxAppPayParams
    const confirmed = await Promise.all(Array.from({ length: 10 }, () => notify(params)))
    // Of ten simultaneous confirmations one may take effect. The others are not tied to a
    // particular code here, just kept from succeeding.
    expect(confirmed.filter((c) => c.code === 'SUCCESS')).toHaveLength(1)
    expect(await payments()).toEqual(['paid'])
    expect((await signups(cookie, 'school')).result.list[0].payment!.map((p) => p.payment)).toEqual([
      '已缴费',
      '已缴费',
      '待缴费',
    ])
  })

  it('opens a new payment for the instalment once the open one is too old to be paid', async () => {
    const { cookie } = await newUser()
    const sn = await paidYearly(cookie)
    const due = (await signups(cookie, 'school')).result.list[0].payment![1]
    const start = async () =>
      JSON.parse(
        (
          await post<string>(
            app,
            '/mobile/school/order/continue',
            { order_sn: sn, number: due.number, id: due.id },
            cookie,
          )
        ).body.result,
      ) as WxAppPayParams
    const first = await start()
    await ageOut(first.prepayid)
    const second = await start()
    expect(second.prepayid).not.toBe(first.prepayid)
    // The replacement is young enough to be paid, so a third request gets it back instead of
    // opening yet another.
    expect((await start()).prepayid).toBe(second.prepayid)
  })

  // The first case picks an instalment that is already paid, the second joins the id of number 2
  // with number 3, and the third sends an id matching no instalment. Id and number must therefore
  // agree.
  it.each([
    ['the first instalment (paid with the order)', (p: { id: number }[]) => ({ id: p[0].id, number: 1 })],
    ['an id with another number', (p: { id: number }[]) => ({ id: p[1].id, number: 3 })],
    ['an id of nothing', () => ({ id: 'x1', number: 2 })],
  ])('refuses %s', async (_name, pick) => {
    const { cookie } = await newUser()
    const sn = await paidYearly(cookie)
    const payment = (await signups(cookie, 'school')).result.list[0].payment!
    const { body } = await post(app, '/mobile/school/order/continue', { order_sn: sn, ...pick(payment) }, cookie)
    // The cases may be refused with different codes, so the test asks no more than that none
    // succeeds.
    expect(body.code).not.toBe('SUCCESS')
  })

  it("refuses another user's instalment", async () => {
    const owner = await newUser()
    const sn = await paidYearly(owner.cookie)
    const due = (await signups(owner.cookie, 'school')).result.list[0].payment![1]
    // Order number, instalment number and id are all correct; only the cookie belongs to someone
    // else. The reply is the one for an order that does not exist.
    const { body } = await post(
      app,
      '/mobile/school/order/continue',
      { order_sn: sn, number: 2, id: due.id },
      (await newUser()).cookie,
    )
    expect(body.code).toBe('NOT_FOUND')
  })

  it('refuses an instalment of an order not paid yet', async () => {
    const { cookie } = await newUser()
    const sn = (await schoolOrder(cookie, { sid: yearly.id, mode: '按年' })).result.order_sn
    // Instalment rows exist as soon as the order is made. The id is taken from the table because
    // the sign-up list leaves unpaid orders out.
    const { id } = await app.ctx.store.db
      .selectFrom('order_instalments as i')
      .innerJoin('orders as o', 'o.id', 'i.order_id')
      .select('i.id')
      .where('o.order_sn', '=', sn)
      .where('i.number', '=', 2)
      .executeTakeFirstOrThrow()
    expect((await post(app, '/mobile/school/order/continue', { order_sn: sn, number: 2, id }, cookie)).body.code).toBe(
      'BAD_STATUS',
    )
  })
})

describe('check-ins', () => {
  // Sends no cookie: the counter is recognised by where the request comes from, and the default is
  // the local machine. A test can pass another address to play an outsider.
  const counter = (order_sn: string, remoteAddress = '127.0.0.1') =>
    app.inject({ method: 'POST', url: api('/scanner/checkin'), payload: { order_sn }, remoteAddress })
  // Shared by the tests of this block so that order numbers do not repeat.
  let orderCount = 0
  /** the user's order of a kind, not paid yet, as the forms leave it */
  async function unpaidOrder(userId: number, orderName: string, price: number, details: Record<string, unknown>) {
    // Raised before use, so the first order number ends in 1 and the number ending in 0 is not
    // handed out. The unknown-order test relies on that gap.
    orderCount += 1
    const sn = `2099010100000${String(orderCount).padStart(7, '0')}`
    // Written straight to the table, which lets a test choose kind, price and details freely
    // without passing a form's checks.
    await app.ctx.store.db
      .insertInto('orders')
      .values({
        order_sn: sn,
        user_id: userId,
        order_name: orderName,
        price,
        details: JSON.stringify(details),
        created_at: Date.now(),
      })
      .execute()
    return sn
  }
  /** the owner's code scanned at the counter */
  async function writeOff(cookie: string, sn: string) {
    // Time and signature must come from the service, asked with the owner's cookie; the counter
    // then sends them back together with the order number as one JSON text.
    const { time, sign } = (
      await post<{ time: number; sign: string }>(app, '/mobile/order/qrcode', { ordersn: sn }, cookie)
    ).body.result
    const response = await app.inject({
      method: 'POST',
      url: api('/scanner/writeoff'),
      payload: { code: JSON.stringify({ sn, time, sign }) },
    })
    return (response.json() as { code: string }).code
  }
  const teacherDetails = (hours: number) => ({ teacher_name: '陈静怡', lesson_name: '数学', lesson_number: hours })
  /** a paid private-teacher order of so many hours, written off at the counter */
  async function writtenOffTeacherOrder(hours: number) {
    // The price follows from 500 an hour, so 3 hours make an order of 1500.
    const user = await newUser()
    const sn = await unpaidOrder(user.id, '购买名师家教服务', 500 * hours, teacherDetails(hours))
    await payOrder(user.cookie, sn)
    expect(await writeOff(user.cookie, sn)).toBe('SUCCESS')
    return { ...user, sn }
  }
  /** the write-off and the check-ins so far were at earlier lessons, a day ago */
  const earlierLessons = async (sn: string) => {
    // Both tables are moved back by the same 86400000 ms, one day. The write-off is kept as a
    // check-in row and as the order's `checked_at`, and moving just one would make the two times
    // disagree.
    const { db } = app.ctx.store
    await db
      .updateTable('order_checkins')
      .set((eb) => ({ signed_at: eb('signed_at', '-', 86400000) }))
      .where('order_id', 'in', db.selectFrom('orders').select('id').where('order_sn', '=', sn))
      .execute()
    await db
      .updateTable('orders')
      .set((eb) => ({ checked_at: eb('checked_at', '-', 86400000) }))
      .where('order_sn', '=', sn)
      .execute()
  }

  it('the write-off is the first check-in, the counter records further ones, listed to the owner only', async () => {
    const { id, cookie } = await newUser()
    const sn = await unpaidOrder(id, '购买名师家教服务', 1500, teacherDetails(3))
    await payOrder(cookie, sn)
    // Payment alone does not open the lessons: until the order is written off, the counter gets
    // BAD_STATUS.
    expect((await counter(sn)).json()).toMatchObject({ code: 'BAD_STATUS' })
    expect(await writeOff(cookie, sn)).toBe('SUCCESS')
    const [record] = (await signups(cookie, 'teacher')).result.list
    // The write-off by itself makes the count 1, before the counter has recorded anything.
    expect(record.checked).toBe(1)
    expect(record.checked_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)

    // Without this the write-off would be seconds old, and the next scan would fall within the
    // repeat minutes.
    await earlierLessons(sn)
    const second = (await counter(sn)).json()
    // One write-off and one counter check-in make 2 of the 3 lessons bought.
    expect(second).toMatchObject({ code: 'SUCCESS', result: { order_sn: sn, count: 2, lessons_bought: 3 } })
    const list = (
      await post<PageResult<CheckInRecord>>(app, '/mobile/my/signrecord', { page: 1, limit: 10, ordersn: sn }, cookie)
    ).body.result
    expect(list.count).toBe(2)
    // The list runs oldest first, so its first entry is the write-off and carries the same time
    // the sign-up list shows.
    expect(list.list[0].sign_time).toBe((await signups(cookie, 'teacher')).result.list[0].checked_time)
    expect(list.list[1].sn).toBe(second.result.sn)
    // Another account asking for the same order number gets no list, not even an empty one.
    expect(
      (await post(app, '/mobile/my/signrecord', { page: 1, limit: 10, ordersn: sn }, (await newUser()).cookie)).body
        .code,
    ).toBe('NOT_FOUND')
  })

  it("takes check-ins by the counter page's rule: only an order taught in lessons", async () => {
    const { id, cookie } = await newUser()
    const sn = await unpaidOrder(id, '购买高考志愿辅导', 100, {})
    await payOrder(cookie, sn)
    // The write-off succeeds for this kind of order too, so the refusal below comes from the
    // missing lessons and not from the order's state.
    expect(await writeOff(cookie, sn)).toBe('SUCCESS')
    await earlierLessons(sn)
    expect((await counter(sn)).json()).toMatchObject({ code: 'NO_LESSONS', m: '该订单不按课时签到' })
  })

  it('never passes the lessons bought, however many check-ins come at once', async () => {
    const { sn } = await writtenOffTeacherOrder(3)
    await earlierLessons(sn)
    // Turns the double-scan rule off; otherwise it would refuse most of the ten scans before the
    // lessons ran out.
    app.ctx.config.checkinRepeatMinutes = 0
    try {
      const replies = (await Promise.all(Array.from({ length: 10 }, () => counter(sn)))).map(
        (r) => r.json() as { code: string; m: string },
      )
      // The write-off has used 1 of 3 lessons, so 2 of the ten scans succeed and the remaining 8
      // find nothing left.
      expect(replies.filter((r) => r.code === 'SUCCESS')).toHaveLength(2)
      expect(replies.filter((r) => r.code === 'USED_UP' && r.m === '课时已用完')).toHaveLength(8)
    } finally {
      // The configuration belongs to the shared app, so it is put back even if an assertion fails.
      // The next test expects 5 minutes in its message.
      app.ctx.config.checkinRepeatMinutes = 5
    }
  })

  it('refuses the same order again within the repeat minutes as a double scan', async () => {
    // Ten lessons with one used leave nine, so the refusals below cannot come from running out.
    const { sn } = await writtenOffTeacherOrder(10)
    await earlierLessons(sn)
    const replies = (await Promise.all(Array.from({ length: 10 }, () => counter(sn)))).map(
      (r) => r.json() as { code: string; m: string },
    )
    expect(replies.filter((r) => r.code === 'SUCCESS')).toHaveLength(1)
    // The set folds the nine refusals into one text, which shows that they all give the same
    // reason.
    expect(new Set(replies.filter((r) => r.code !== 'SUCCESS').map((r) => `${r.code} ${r.m}`))).toEqual(
      new Set(['REPEAT 该订单5分钟内已在本柜台签到，请勿重复扫码']),
    )
  })

  it('refuses an unknown order and a caller from elsewhere', async () => {
    expect((await counter('20990101000000000000')).json().code).toBe('NOT_FOUND')
    // The same unknown number gives 403 here and not NOT_FOUND, so the caller's address is judged
    // before the order is looked up.
    expect((await counter('20990101000000000000', '203.0.113.9')).statusCode).toBe(403)
  })
})

describe('the after-sales request', () => {
  // The defaults make a valid request; a test adds the order number and overrides the one field it
  // wants wrong.
  const request = (cookie: string, body: Record<string, unknown>) =>
    post(
      app,
      '/mobile/order/service/add',
      { type: '服务升级', content: '想换老师', tel: '13800138000', ...body },
      cookie,
    )

  it('files a request on the own paid order', async () => {
    const { cookie } = await newUser()
    const sn = await paidYearly(cookie)
    expect((await request(cookie, { orderSn: sn })).body).toMatchObject({ code: 'SUCCESS' })
    // The reply confirms success but not what was stored, so the row is read back through its
    // order.
    expect(
      await app.ctx.store.db
        .selectFrom('order_services as s')
        .innerJoin('orders as o', 'o.id', 's.order_id')
        .select(['s.type', 's.content'])
        .where('o.order_sn', '=', sn)
        .executeTakeFirst(),
    ).toEqual({
      type: '服务升级',
      content: '想换老师',
    })
  })

  // The values sit just past a limit where there is one: '换' is a single character, the long text
  // has 501 against a maximum of 500, and the phone number has 9 digits.
  it.each([
    [{ type: '' }, '请选择售后服务类型'],
    [{ type: '退货' }, '请选择售后服务类型'],
    [{ content: '换' }, '请简要描述提交申请原因和问题描述'],
    [{ content: '长'.repeat(501) }, '问题描述请在500字以内'],
    [{ tel: '138001380' }, '请填写联系电话'],
  ])('refuses %o', async (change, m) => {
    const { cookie } = await newUser()
    const sn = await paidYearly(cookie)
    // The message is compared because it tells the user which field to correct.
    expect((await request(cookie, { orderSn: sn, ...change })).body.m).toBe(m)
  })

  it("refuses an unpaid order and another user's", async () => {
    const { cookie } = await newUser()
    const unpaid = (await schoolOrder(cookie, { sid: yearly.id, mode: '按年' })).result.order_sn
    // An unpaid order of one's own is reported by its status, while someone else's paid order
    // below is answered as not found.
    expect((await request(cookie, { orderSn: unpaid })).body.code).toBe('BAD_STATUS')
    const paid = await paidYearly(cookie)
    expect((await request((await newUser()).cookie, { orderSn: paid })).body.code).toBe('NOT_FOUND')
  })
})

describe('the teacher order', () => {
  // The course is found by teacher and subject name, so the tests do not depend on the ids the
  // data happens to have.
  const course = () =>
    app.ctx.store.db
      .selectFrom('teacher_courses as c')
      .innerJoin('teachers as t', 't.id', 'c.teacher_id')
      .innerJoin('scopes as s', 's.id', 'c.scope_id')
      .select(['c.teacher_id', 'c.scope_id', 'c.price', 's.scope_name', 't.name'])
      .where('t.name', '=', '陈静怡')
      .where('s.scope_name', '=', '数学')
      .executeTakeFirstOrThrow()
  // The teacher id goes as a number and the subject id as text, so the order must accept both.
  // Three hours are the default.
  const order = async (cookie: string, body: Record<string, unknown> = {}) => {
    const c = await course()
    return post<{ order_sn: string }>(
      app,
      '/mobile/teacher/order',
      { ...form, tid: c.teacher_id, lessonid: String(c.scope_id), number: 3, ...body },
      cookie,
    )
  }

  it('gives the course and its hourly price, and prices the order from it', async () => {
    const c = await course()
    // Asked without a cookie, so a guest can see the price. The id types are the reverse of those
    // in the order: here the subject is a number and the teacher a text.
    expect(
      (await post(app, '/mobile/teacher/scope/get', { sid: c.scope_id, id: String(c.teacher_id) })).body.result,
    ).toEqual({ scope_name: '数学', price: 500 })
    expect((await post(app, '/mobile/teacher/scope/get', { sid: 999999, id: c.teacher_id })).body.code).toBe(
      'NOT_FOUND',
    )
    const { cookie } = await newUser()
    const sn = (await order(cookie)).body.result.order_sn
    // 3 hours at 500 give 1500, worked out by the service, as the request carries no price. The
    // name in the details is the person signing up.
    expect(await orderOf(cookie, sn)).toMatchObject({
      order_name: '购买名师家教服务',
      price: 1500,
      details: {
        name: form.username,
        mobile: form.mobile,
        lesson_name: '数学',
        lesson_number: 3,
        per_price: 500,
        total_price: 1500,
        city_name: '广州市',
      },
    })
    await payOrder(cookie, sn)
    // In the sign-up list `name` is the teacher's, unlike in the order's details, where it is the
    // user's.
    expect((await signups(cookie, 'teacher')).result.list[0]).toMatchObject({
      order_sn: sn,
      name: c.name,
      lesson_name: '数学',
      per_price: 500,
      lesson_number: 3,
      total_price: 1500,
      checked: 0,
    })
  })

  // 0 and 1000 lie just outside the range of 1 to 999, and 2.5 lies inside it but is not a whole
  // number.
  it.each([0, 1000, 2.5])('refuses %d hours', async (number) => {
    expect((await order((await newUser()).cookie, { number })).body).toMatchObject({
      code: 'PARAM_ERROR',
      m: '课时设置请在1-999节之间',
    })
  })

  it('refuses a course the teacher does not give, and a guest', async () => {
    // The teacher exists and the subject id does not, so the pair has to match a course before an
    // order is made.
    expect((await order((await newUser()).cookie, { lessonid: 999999 })).body.code).toBe('NOT_FOUND')
    expect((await order('')).status).toBe(401)
  })
})
