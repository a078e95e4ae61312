/*
 * Drives the after-sales calls through a running app and checks their replies, the queue and the
 * audit trail. One app, one parent, one service operator and two organisations are set up once and
 * shared, and the requests made by each test stay in the tables. The tests therefore look for
 * their own ids or order numbers and don't expect an empty queue. Requests are mostly inserted
 * directly for speed of setup and control of their time; the first test goes through the app's own
 * calls instead.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { OperatorRole } from '../../api-types/admin'
import type { AftersalesRow } from '../../api-types/admin-aftersales'
import type { PageResult } from '../../api-types/envelope'
import { auditOf, consoleCall, consoleOperator, operatorCookie } from '../admin/testing'
import { createUser, makeApp, placePaidOrder, post, signInAs } from '../core/testing'

// The console's after-sales queue, on both databases: a parent's request taken, written and closed once, each change
// with its audit entry; who may do what; an organisation's operator sees its own requests only.

let app: FastifyInstance
/**
 * Set once in beforeAll and only read afterwards; each inserted request belongs to this parent.
 */
let parent: number
let service: { account: string; cookie: string }
let orgA: number
let orgB: number

// Needs at least two organisations to be present in the new app's data: the cast to a pair isn't
// checked, and with fewer orgB would be undefined and the tests on separation would mean nothing.
beforeAll(async () => {
  app = await makeApp({ dev: true })
  parent = await createUser(app)
  service = await consoleOperator(app, 'service')
  const orgs = await app.ctx.store.db.selectFrom('orgs').select('id').orderBy('id').limit(2).execute()
  ;[orgA, orgB] = orgs.map((o) => o.id) as [number, number]
})
afterAll(() => app.close())

/**
 * Acts as the shared service operator unless another cookie is given; an empty string is a given
 * cookie, so it isn't replaced by the default.
 */
const call = <R = AftersalesRow>(path: string, body: unknown, cookie = service.cookie) =>
  consoleCall<R>(app, path, body, cookie)
/**
 * Fetches only the first page of up to 100 rows. A test that looks for its own request here relies
 * on the queue staying shorter than that, or on its request sorting near the front.
 */
const list = async (body: object = {}, cookie = service.cookie) =>
  (await call<PageResult<AftersalesRow>>('/admin/aftersales/list', { page: 1, limit: 100, ...body }, cookie)).body
    .result

/**
 * Keeps times and order numbers apart when several requests are made within one millisecond. On
 * the first call the default time uses 1 and the order number 2; when a time is passed, the
 * default isn't evaluated and only the order number takes a step.
 */
let made = 0
/** A paid order of an organisation's (or of none) with a request on it, straight into the tables; its request id. */
async function requestOn(org: number | null, at = Date.now() + ++made) {
  // The order comes first because the request refers to its id. With no organisation it is made to
  // look like a study tour, with one like a training service, and org_id is what the queue's
  // separation is later tested on.
  const db = app.ctx.store.db
  const { id: orderId } = await db
    .insertInto('orders')
    .values({
      order_sn: `S${Date.now()}${++made}`,
      user_id: parent,
      order_name: org === null ? '购买研学旅游项目' : '购买培训服务',
      price: 19_900,
      status: '已支付',
      details: JSON.stringify(org === null ? { travel_title: '京都研学' } : { org_id: org, org_name: `机构${org}` }),
      org_id: org,
      created_at: at,
      paid_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // No state, taker or outcome is given, so the row starts with the table's defaults; the tests
  // below treat it as a new request.
  const { id } = await db
    .insertInto('order_services')
    .values({
      order_id: orderId,
      user_id: parent,
      type: '服务升级',
      content: '想换课',
      tel: '020-12345678',
      created_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // The request's id, not the order's: the console's take, save and close calls go by this one.
  return id
}

describe('a request answered', () => {
  it("a parent's request is new in the queue with its order; taken, written, closed, each change audited", async () => {
    // This is the one test where the parent asks through the app, so it also covers that a request
    // made there arrives in the queue with its order's details.
    const cookie = await signInAs(app, parent)
    const sn = await placePaidOrder(app, cookie)
    const asked = await post(
      app,
      '/mobile/order/service/add',
      { orderSn: sn, type: '取消订单并退款', content: '孩子不想上了', tel: '13800138000' },
      cookie,
    )
    expect(asked.body.code).toBe('SUCCESS')
    // The order number is unique to this test, so the first row found by it is the one just asked
    // for.
    const row = (await list({ keyword: sn })).list[0]!
    expect(row).toMatchObject({
      order_sn: sn,
      order_name: '购买培训服务',
      type: '取消订单并退款',
      content: '孩子不想上了',
      tel: '13800138000',
      state: 'new',
      taken_by: '',
      outcome: '',
      order_status: '已支付',
    })
    // A yuan amount as text with exactly two decimals, such as 199.00; the figure itself depends
    // on the order placed by the helper and is left open.
    expect(row.amount).toMatch(/^\d+\.\d\d$/)
    expect(row.order_title).toContain(' · ')
    expect(row.time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)

    const taken = await call('/admin/aftersales/take', { id: row.id })
    expect(taken.body).toMatchObject({ code: 'SUCCESS', result: { state: 'taken', taken_by: service.account } })
    // The exact time can't be foreseen, so the test asks only that taking the request filled it
    // in.
    expect(taken.body.result.taken_time).not.toBe('')
    // The spaces around the outcome must be gone in the reply. Saving also leaves the request
    // taken: only the close call ends it.
    const saved = await call('/admin/aftersales/save', { id: row.id, outcome: '  已致电家长  ' })
    expect(saved.body.result).toMatchObject({ state: 'taken', outcome: '已致电家长' })
    const closed = await call('/admin/aftersales/close', { id: row.id, outcome: '已致电家长，同意退款' })
    expect(closed.body).toMatchObject({
      code: 'SUCCESS',
      result: { state: 'closed', closed_by: service.account, outcome: '已致电家长，同意退款' },
    })

    // Compared with toEqual on the whole list, so an extra entry, a missing one or a different
    // order fails. Each entry holds only the fields that changed: the save shows the outcome
    // alone, and the close starts from the outcome saved before it.
    expect(await auditOf(app, 'order_services', row.id)).toEqual([
      {
        actor: service.account,
        action: 'take',
        before: { state: 'new' },
        after: { state: 'taken', taken_by: service.account },
      },
      { actor: service.account, action: 'update', before: { outcome: '' }, after: { outcome: '已致电家长' } },
      {
        actor: service.account,
        action: 'close',
        before: { state: 'taken', outcome: '已致电家长' },
        after: { state: 'closed', closed_by: service.account, outcome: '已致电家长，同意退款' },
      },
    ])
    // the parent's order is as it was
    const order = await post<{ order_status: string }>(app, '/mobile/order/get', { ordersn: sn }, cookie)
    // Closing with an agreed refund is only a note on the request; the order still reads as paid.
    expect(order.body.result.order_status).toBe('已支付')
  })

  it('is closed once: a second close is refused and changes nothing', async () => {
    // Inserted directly and taken first, because a new request can't be closed.
    const id = await requestOn(orgA)
    await call('/admin/aftersales/take', { id })
    expect((await call('/admin/aftersales/close', { id, outcome: '已处理' })).body.code).toBe('SUCCESS')
    const again = await call('/admin/aftersales/close', { id, outcome: '再次处理' })
    expect(again.body).toMatchObject({ code: 'CLOSED', m: '该售后申请已关闭' })
    // Closed outranks the other answers: even the operator who took the request can neither take
    // nor write it again. Take is sent the outcome too, so one body serves both calls.
    for (const path of ['/admin/aftersales/take', '/admin/aftersales/save'])
      expect((await call(path, { id, outcome: '改写' })).body.code).toBe('CLOSED')
    const row = (await list({ state: 'closed' })).list.find((r) => r.id === id)
    expect(row).toMatchObject({ outcome: '已处理', closed_by: service.account })
    // Three refused calls follow the close, and none of them may leave an audit entry or touch the
    // outcome.
    expect((await auditOf(app, 'order_services', id)).map((e) => e.action)).toEqual(['take', 'close'])
  })

  it.each([
    ['a new request closed', 'new', { outcome: '已处理' }, 'NOT_TAKEN', '请先受理该售后申请'],
    ['a close without an outcome', 'taken', { outcome: '   ' }, 'FIELD_ERROR', '请填写处理结果'],
    ['an outcome too long', 'taken', { outcome: '长'.repeat(501) }, 'FIELD_ERROR', '处理结果请在500字以内'],
  ])('refuses %s', async (_case, state, body, code, m) => {
    // The state column of the table says how far the request is brought before the close is tried;
    // 'new' stays as inserted. The cases cover the order of steps, an outcome that is empty once
    // trimmed, and 501 characters, one over the limit of 500.
    const id = await requestOn(null)
    if (state === 'taken') await call('/admin/aftersales/take', { id })
    expect((await call('/admin/aftersales/close', { id, ...body })).body).toMatchObject({ code, m })
    // After the refusal the request must still be in the state it had, so a failed close can't
    // half finish it. The blank keyword is there to filter nothing.
    expect((await list({ keyword: '' })).list.find((r) => r.id === id)?.state).toBe(state)
  })

  it('a request that does not exist is said so', async () => {
    // Large enough to match no row, yet below 2,147,483,647, so it fits a 32-bit id and the answer
    // comes from the lookup and not from a range check.
    expect((await call('/admin/aftersales/take', { id: 2_000_000_000 })).body).toMatchObject({
      code: 'NOT_FOUND',
      m: '售后申请不存在',
    })
  })

  it("is the taker's: another service operator may neither take nor write it, an admin may finish it", async () => {
    const id = await requestOn(orgB)
    await call('/admin/aftersales/take', { id })
    // A second account with the same role, so what refuses it is who took the request and not what
    // the role may do.
    const other = await operatorCookie(app, 'service')
    // The refusal names the taker, so the second operator knows whom to ask; the same reply is
    // expected from all three calls.
    const refusal = { code: 'TAKEN', m: `该售后申请已由 ${service.account} 受理` }
    expect((await call('/admin/aftersales/take', { id }, other.cookie)).body).toMatchObject(refusal)
    expect((await call('/admin/aftersales/save', { id, outcome: 'x' }, other.cookie)).body).toMatchObject(refusal)
    expect((await call('/admin/aftersales/close', { id, outcome: 'x' }, other.cookie)).body).toMatchObject(refusal)
    // taking one's own again changes nothing
    expect((await call('/admin/aftersales/take', { id })).body.result.taken_by).toBe(service.account)
    // An admin may close without taking the request over: taken_by stays with the service operator
    // and closed_by names the admin, so the record shows both.
    const admin = await operatorCookie(app, 'admin')
    const closed = await call('/admin/aftersales/close', { id, outcome: '主管代为处理' }, admin.cookie)
    expect(closed.body.result).toMatchObject({ state: 'closed', taken_by: service.account, closed_by: admin.account })
  })

  it('is taken by one of many operators taking it at once', async () => {
    const id = await requestOn(null)
    // Eight different accounts are needed, because an operator who takes its own request again
    // gets a success and would be counted as a second winner.
    const operators = await Promise.all(Array.from({ length: 8 }, () => operatorCookie(app, 'service')))
    // The calls are all started before any is awaited, so they overlap. A take that read the state
    // first and wrote it later without a condition could let two through.
    const replies = await Promise.all(operators.map((o) => call('/admin/aftersales/take', { id }, o.cookie)))
    const winners = replies.filter((r) => r.body.code === 'SUCCESS')
    expect(winners).toHaveLength(1)
    // With one winner, the other seven must get the ordinary refusal and not an error from the
    // database. The audit check below then shows that the losers recorded nothing.
    expect(replies.filter((r) => r.body.code === 'TAKEN')).toHaveLength(7)
    expect((await auditOf(app, 'order_services', id)).map((e) => e.action)).toEqual(['take'])
  })
})

describe('the queue', () => {
  it('lists new first, then taken, then closed, newest first in each; filtered by state', async () => {
    // 10,000,000 ms is about 2 hours 47 minutes ahead, so these requests are newer than those of
    // the other tests and come first within their state.
    const base = Date.now() + 10_000_000
    // Awaited one after another, with times that rise in this order. The closed request is the
    // newest and the new ones the oldest, so sorting by time alone would give the reverse of what
    // is expected and the state has to lead.
    const [oldNew, newNew, taken, closed] = [
      await requestOn(null, base),
      await requestOn(null, base + 1),
      await requestOn(null, base + 2),
      await requestOn(null, base + 3),
    ]
    await call('/admin/aftersales/take', { id: taken })
    await call('/admin/aftersales/take', { id: closed })
    await call('/admin/aftersales/close', { id: closed, outcome: '好' })
    // The filter drops the requests left by other tests but keeps the queue's order, so the
    // comparison shows how these four stand to each other.
    const order = (await list()).list.map((r) => r.id).filter((id) => [oldNew, newNew, taken, closed].includes(id))
    expect(order).toEqual([newNew, oldNew, taken, closed])
    const states = { new: [oldNew, newNew], taken: [taken], closed: [closed] }
    for (const [state, ids] of Object.entries(states)) {
      const rows = (await list({ state })).list
      // Checks both sides of the filter: no row of another state is let in, and below, none of
      // this test's own rows is lost.
      expect(rows.every((r) => r.state === state)).toBe(true)
      for (const id of ids) expect(rows.map((r) => r.id)).toContain(id)
    }
    const page = await call<PageResult<AftersalesRow>>('/admin/aftersales/list', { page: 1, limit: 2 })
    expect(page.body.result.list).toHaveLength(2)
    // The count is that of the whole queue, the same at a limit of 2 as at 100, and not the number
    // of rows on the page.
    expect(page.body.result.count).toBe((await list()).count)
  })

  it("shows an organisation's operator its own organisation's requests only", async () => {
    // One request each for its own organisation, for another and for none; the last matters
    // because a missing organisation must not be read as everyone's.
    const mine = await requestOn(orgA)
    const theirs = await requestOn(orgB)
    const none = await requestOn(null)
    const org = await operatorCookie(app, 'org', orgA)
    const ids = (await list({}, org.cookie)).list.map((r) => r.id)
    expect(ids).toContain(mine)
    expect(ids).not.toContain(theirs)
    expect(ids).not.toContain(none)
    // The queue's rows are traced back to their orders in the database, so the check covers
    // everything the operator was shown and not only the three requests made here.
    const orders = await app.ctx.store.db
      .selectFrom('orders')
      .select(['order_sn', 'org_id'])
      .where(
        'order_sn',
        'in',
        (await list({}, org.cookie)).list.map((r) => r.order_sn),
      )
      .execute()
    // Compares with a list of the same length filled with orgA; a single order of another
    // organisation, or of none, fails it and shows up in the message.
    expect(orders.map((o) => o.org_id)).toEqual(orders.map(() => orgA))
    // The service operator sees all three, which proves that the two missing above were held back
    // by the role and were really in the queue.
    const all = (await list()).list.map((r) => r.id)
    expect(all).toEqual(expect.arrayContaining([mine, theirs, none]))
  })
})

describe('roles', () => {
  // Request 1 needn't exist: the calls that carry an id are here expected to be refused for the
  // role or the session, before the request matters.
  const calls: [string, object][] = [
    ['/admin/aftersales/list', { page: 1, limit: 10 }],
    ['/admin/aftersales/take', { id: 1 }],
    ['/admin/aftersales/save', { id: 1, outcome: 'x' }],
    ['/admin/aftersales/close', { id: 1, outcome: 'x' }],
  ]
  // Lists what each role is refused; a call not named for a role is expected to succeed, which
  // here leaves the organisation's operator the list. The editor's paths are taken from the calls,
  // so one added above is covered at once.
  const refused: [OperatorRole, string[]][] = [
    ['editor', calls.map(([path]) => path)],
    ['org', ['/admin/aftersales/take', '/admin/aftersales/save', '/admin/aftersales/close']],
  ]

  it.each(refused)('refuses %s the calls it may not make', async (role, paths) => {
    // An operator of the role org is created with an organisation, the others with null.
    const { cookie } = await operatorCookie(app, role, role === 'org' ? orgA : null)
    for (const [path, body] of calls) {
      const reply = await call(path, body, cookie)
      // The path is put into both objects so that a failure says which call it was.
      if (paths.includes(path))
        expect({ path, status: reply.status, code: reply.body.code }).toEqual({ path, status: 403, code: 'FORBIDDEN' })
      else expect(reply.body.code).toBe('SUCCESS')
    }
  })

  it("answers nobody without a console session, nor with a parent's", async () => {
    // A valid session of the app, but not one of the console: it is answered with 401 like no
    // session at all, and not with the 403 given to an operator of the wrong role.
    const parentCookie = await signInAs(app, parent)
    for (const [path, body] of calls) {
      expect((await call(path, body, '')).status).toBe(401)
      expect((await call(path, body, parentCookie)).status).toBe(401)
    }
  })
})
