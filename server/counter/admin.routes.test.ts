/*
 * Drives the console's desk routes and the counter's routes through injected HTTP requests, then
 * reads the database to confirm what was stored. The usual path is newDesk for a key, signIn to
 * trade the key for a cookie, paidOrderOf for a signed code, and counterCall to present that code.
 * Most tests share one service, two organisations and one parent made in beforeAll, so desks and
 * orders left by earlier tests stay visible to later ones. Checks therefore look up their own desk
 * or order, and desk names must not collide within an organisation. The last suite builds its own
 * service because it needs one without the shared key.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { AdminDeskCreated, AdminDeskRecord, AdminDeskRow } from '../../api-types/admin-desks'
import type { CounterCard, CounterState } from '../../api-types/counter'
import type { ApiReply, PageResult } from '../../api-types/envelope'
import type { OperatorRole } from '../../api-types/admin'
import type { OrderQrSign } from '../../api-types/order'
import { auditOf, consoleCall, operatorCookie } from '../admin/testing'
import { digestText } from '../core/digest'
import { api } from '../core/http'
import { createUser, makeApp, post, signInAs } from '../core/testing'
import { createOrderStore } from '../orders/store'
import { SCANNER_KEY_HEADER } from '../orders/writeoff'

// The desks of the organisations, made in the console: each signs in at the counter with its own key and takes
// only its organisation's orders; SCANNER_KEY stays the desk of every organisation. On both databases.

const SCANNER_KEY = 'every-org-desk-key-long-enough'
let app: FastifyInstance
/** two organisations of the seed */
let orgA = { id: 0, name: '' }
let orgB = { id: 0, name: '' }
let parentCookie = ''
let parentId = 0

beforeAll(async () => {
  // makeApp spreads this config over its own databaseUrl, so passing only scannerKey keeps the
  // test database in use.
  app = await makeApp({ dev: true, config: { scannerKey: SCANNER_KEY } })
  // Ordering by id makes the choice of the two organisations repeatable. The seed must hold at
  // least two, or reading orgs[1] throws and the whole file stops here.
  const orgs = await app.ctx.store.db.selectFrom('orgs').select(['id', 'org_name']).orderBy('id').limit(2).execute()
  orgA = { id: orgs[0]!.id, name: orgs[0]!.org_name }
  orgB = { id: orgs[1]!.id, name: orgs[1]!.org_name }
  parentId = await createUser(app)
  // paidOrderOf creates its orders for this same user, so this cookie belongs to the owner of
  // every order whose code it asks for.
  parentCookie = await signInAs(app, parentId)
})
// Closing also runs the onClose hook that makeApp added, which drops the test's copy of the
// database.
afterAll(() => app.close())

let address = 0
/** each call from an address of its own, so that the key limiter of one test does not reach another */
const newAddress = () => `10.7.${address >> 8}.${++address & 255}`

/**
 * An empty cookie sends no cookie header at all, which is how a caller without a session is
 * played. Extra headers are spread last, so they can add a scanner key or replace a default.
 */
async function counterCall<R>(path: string, body: unknown, cookie = '', headers: Record<string, string> = {}) {
  const response = await app.inject({
    method: 'POST',
    url: api(path),
    headers: { 'content-type': 'application/json', ...(cookie ? { cookie } : {}), ...headers },
    payload: JSON.stringify(body),
    remoteAddress: newAddress(),
  })
  // The header may be absent, one string or an array. Wrapping and flattening turns these into no,
  // one or several entries, so the result is always a string, empty when no cookie was set.
  const setCookie = [response.headers['set-cookie'] ?? []].flat().join('\n')
  return { status: response.statusCode, body: response.json() as ApiReply<R>, setCookie }
}

/**
 * Keeps only the name and value, up to the first semicolon: "vnl_desk=abc; Path=/" becomes
 * "vnl_desk=abc", ready to send back. Without a non-empty vnl_desk cookie the result is '', which
 * counterCall then treats as no session.
 */
async function signIn(key: string, desk = '') {
  const { body, setCookie } = await counterCall<CounterState>('/counter/signin', { key, desk })
  return { body, cookie: /vnl_desk=[^;]+/.exec(setCookie)?.[0] ?? '' }
}

/** A paid order of an organisation's course, and the code its parent shows. */
async function paidOrderOf(org: { id: number; name: string }) {
  // Works on the service's own store, so the order is made and marked paid without going through
  // the ordering and payment routes. The routes under test still find it in the same database.
  const store = createOrderStore(app.ctx.store)
  const sn = await store.create({
    userId: parentId,
    orderName: '购买培训服务',
    price: 19900,
    details: { mobile: '13800138000', org_id: org.id, org_name: org.name, lesson_name: '钢琴' },
  })
  // create gives the order number while markPaid takes the row's id, hence the lookup between
  // them.
  await store.markPaid((await store.bySn(sn))!.id)
  // The time and signature come from the service itself, because the counter is handed the whole
  // JSON text as its code. Asking for it needs the owner's cookie and comes after the order is
  // paid.
  const { result } = (await post<OrderQrSign>(app, '/mobile/order/qrcode', { ordersn: sn }, parentCookie)).body
  return { sn, code: JSON.stringify({ sn, time: result.time, sign: result.sign }) }
}

/**
 * Throws when no order has this number, so a mistyped number cannot pass as some unexpected
 * status.
 */
const statusOf = async (sn: string) =>
  (await app.ctx.store.db.selectFrom('orders').select('status').where('order_sn', '=', sn).executeTakeFirstOrThrow())
    .status

/** A new desk of an organisation, made by its own `org` operator. */
async function newDesk(org: { id: number }, name = `前台${++address}`) {
  // The operator is bound to the desk's own organisation. Its cookie is returned as `operator`, so
  // a test can later read the desk's records as someone entitled to them.
  const { cookie } = await operatorCookie(app, 'org', org.id)
  const { body } = await consoleCall<AdminDeskCreated>(app, '/admin/desks/create', { org_id: org.id, name }, cookie)
  // Checked here so that a refused creation, such as a duplicate name, fails at the setup and not
  // later as a puzzling sign-in error. Tests that only need creation to succeed rely on this line.
  expect(body.code).toBe('SUCCESS')
  return { ...body.result, name, operator: cookie }
}

describe('a desk made in the console', () => {
  it('answers its key once, keeps only its digest, and records the change without the key', async () => {
    const { cookie, account } = await operatorCookie(app, 'org', orgA.id)
    const { body } = await consoleCall<AdminDeskCreated>(
      app,
      '/admin/desks/create',
      { org_id: orgA.id, name: ' 一号柜台 ' },
      cookie,
    )
    expect(body).toMatchObject({ code: 'SUCCESS', m: '柜台已新增' })
    const { id, key } = body.result
    // 32 characters of the base64url alphabet at 6 bits each carry 192 bits, or 24 bytes.
    expect(key).toMatch(/^[A-Za-z0-9_-]{32}$/)
    const row = await app.ctx.store.db.selectFrom('counter_desks').selectAll().where('id', '=', id).executeTakeFirst()
    // The name was sent with a space on either side and must be stored without them.
    expect(row).toMatchObject({ org_id: orgA.id, name: '一号柜台', key_hash: digestText(key), enabled: 1 })
    // Searching the whole serialised row catches the key in whatever column it might land.
    expect(JSON.stringify(row)).not.toContain(key)
    const audit = await auditOf(app, 'counter_desks', id)
    // An exact match: a second entry, or an extra field such as the digest in `after`, fails the
    // test.
    expect(audit).toEqual([
      { actor: account, action: 'create', before: null, after: { org_id: orgA.id, name: '一号柜台' } },
    ])
    expect(JSON.stringify(audit)).not.toContain(key)
    // the list shows it, never its key
    const list = await consoleCall<PageResult<AdminDeskRow>>(app, '/admin/desks/list', { page: 1, limit: 20 }, cookie)
    // Other desks may share the list, so only this one's presence is required, and it has to be
    // within the first 20 rows.
    expect(list.body.result.list).toContainEqual(
      expect.objectContaining({ id, org_id: orgA.id, org_name: orgA.name, name: '一号柜台', offline: false }),
    )
    expect(JSON.stringify(list.body)).not.toContain(key)
  })

  it.each([
    ['no name', '  ', 'name', '请填写柜台名称'],
    ['the name of a live desk of the organisation', '重名柜台', 'name', '该机构已有同名的柜台'],
  ])('refuses %s beside its field', async (_case, name, field, m) => {
    // Both cases run this against one database. The first makes the desk and the second finds it;
    // creating it again would be refused as a duplicate and fail inside newDesk. The lookup also
    // lets either case run alone.
    if (
      !(await app.ctx.store.db
        .selectFrom('counter_desks')
        .select('id')
        .where('name', '=', '重名柜台')
        .executeTakeFirst())
    )
      await newDesk(orgA, '重名柜台')
    const { cookie } = await operatorCookie(app, 'org', orgA.id)
    const { body } = await consoleCall(app, '/admin/desks/create', { org_id: orgA.id, name }, cookie)
    expect(body).toMatchObject({ code: 'FIELD_ERROR', m, result: { field } })
  })

  // The assertions are those inside newDesk: both creations must answer SUCCESS, which shows that
  // names are unique per organisation and not across the service.
  it('lets another organisation name a desk alike', async () => {
    await newDesk(orgA, '前台')
    await newDesk(orgB, '前台')
  })
})

describe('at the counter', () => {
  it('signs in under its own name and organisation, whatever name is typed', async () => {
    const desk = await newDesk(orgA, 'A机构前台')
    const { body, cookie } = await signIn(desk.key, '随便')
    expect(body).toMatchObject({ code: 'SUCCESS', result: { configured: true, desk: 'A机构前台', org: orgA.name } })
    // Asks again with only the cookie, so the name and organisation must come from the session and
    // not from what sign-in was sent.
    expect((await counterCall<CounterState>('/counter/state', {}, cookie)).body.result).toEqual({
      configured: true,
      desk: 'A机构前台',
      org: orgA.name,
    })
  })

  it("writes off its own organisation's order and refuses another's, recording the refusal", async () => {
    const desk = await newDesk(orgA)
    const { cookie } = await signIn(desk.key)
    const own = await paidOrderOf(orgA)
    const other = await paidOrderOf(orgB)
    const done = await counterCall<CounterCard>('/counter/writeoff', { code: own.code }, cookie)
    expect(done.body).toMatchObject({ code: 'SUCCESS', result: { order_sn: own.sn, provider: orgA.name } })
    const refused = await counterCall<CounterCard>('/counter/writeoff', { code: other.code }, cookie)
    // The exact match with a null result means the refusal hands over no card of the other
    // organisation's order.
    expect(refused.body).toEqual({ code: 'OTHER_ORG', m: '不是本机构的订单', result: null })
    expect(await statusOf(other.sn)).toBe('已支付')

    const { operator } = desk
    const records = await consoleCall<PageResult<AdminDeskRecord>>(
      app,
      '/admin/desks/records',
      { id: desk.id, page: 1, limit: 20 },
      operator,
    )
    // Records come newest first: the refusal was made second but is listed first. Its reason joins
    // the answer's code and message with a space, while a success leaves it empty.
    expect(
      records.body.result.list.map(({ action, order_sn, ok, reason }) => ({ action, order_sn, ok, reason })),
    ).toEqual([
      { action: 'writeoff', order_sn: other.sn, ok: false, reason: 'OTHER_ORG 不是本机构的订单' },
      { action: 'writeoff', order_sn: own.sn, ok: true, reason: '' },
    ])
    // the desk's today is its own
    const today = await counterCall<{ order_sn: string }[]>('/counter/today', {}, cookie)
    // The refused attempt appears in the desk's records but not here, so this list holds only the
    // order it wrote off.
    expect(today.body.result.map((r) => r.order_sn)).toEqual([own.sn])
  })

  it("refuses another organisation's order written off already without its card", async () => {
    const other = await paidOrderOf(orgB)
    const { cookie: everyOrg } = await signIn(SCANNER_KEY, '总台')
    // Written off first by the desk of every organisation, so the next desk meets a completed
    // order. The organisation must be checked before any "already written off" answer, which could
    // otherwise carry the card.
    expect((await counterCall('/counter/writeoff', { code: other.code }, everyOrg)).body.code).toBe('SUCCESS')
    const { cookie } = await signIn((await newDesk(orgA)).key)
    expect((await counterCall('/counter/writeoff', { code: other.code }, cookie)).body).toEqual({
      code: 'OTHER_ORG',
      m: '不是本机构的订单',
      result: null,
    })
  })

  it("refuses a check-in of an order of no organisation of its, and of another organisation's", async () => {
    const store = createOrderStore(app.ctx.store)
    // The details name a teacher and carry no org_id, so no organisation's desk can match this
    // order.
    const sn = await store.create({
      userId: parentId,
      orderName: '购买名师家教服务',
      price: 20000,
      details: { mobile: '13800138000', teacher_name: '李老师', lesson_name: '小提琴', lesson_number: 3 },
    })
    const id = (await store.bySn(sn))!.id
    await store.markPaid(id)
    // Paid and written off directly in the store, so that the order's state does not stand in the
    // way of the check-in and the refusal below is about the organisation.
    await store.writeOff(id, '总台')
    const { cookie } = await signIn((await newDesk(orgA)).key)
    expect((await counterCall('/counter/checkin', { order_sn: sn }, cookie)).body).toMatchObject({
      code: 'OTHER_ORG',
      m: '不是本机构的订单',
    })
    // the desk of every organisation takes it
    const { cookie: everyOrg } = await signIn(SCANNER_KEY, '总台二')
    expect((await counterCall('/counter/checkin', { order_sn: sn }, everyOrg)).body.code).toBe('SUCCESS')
  })

  it('keeps SCANNER_KEY the desk of every organisation', async () => {
    const { body, cookie } = await signIn(SCANNER_KEY, '总台')
    // The exact match also requires that no `org` is answered, since this desk belongs to no
    // single organisation.
    expect(body.result).toEqual({ configured: true, desk: '总台' })
    for (const org of [orgA, orgB]) {
      const { sn, code } = await paidOrderOf(org)
      expect((await counterCall('/counter/writeoff', { code }, cookie)).body.code).toBe('SUCCESS')
      expect(await statusOf(sn)).toBe('已完成')
    }
    // its name is still asked for
    expect((await signIn(SCANNER_KEY, ' ')).body).toMatchObject({ code: 'PARAM_ERROR', m: '请填写柜台名称' })
  })

  it("takes a desk's key in the scanner's header by the same rule, and keeps its records", async () => {
    const desk = await newDesk(orgB)
    const own = await paidOrderOf(orgB)
    const other = await paidOrderOf(orgA)
    // The cookie is empty, so the header's key alone identifies the desk on each call.
    const scan = (code: string) => counterCall('/scanner/writeoff', { code }, '', { [SCANNER_KEY_HEADER]: desk.key })
    expect((await scan(own.code)).body.code).toBe('SUCCESS')
    expect((await scan(other.code)).body).toMatchObject({ code: 'OTHER_ORG', m: '不是本机构的订单' })
    expect(await statusOf(other.sn)).toBe('已支付')
    const rows = await app.ctx.store.db
      .selectFrom('counter_records')
      .select(['order_sn', 'ok'])
      .where('desk_id', '=', desk.id)
      .orderBy('id')
      .execute()
    // Filtering by desk_id shows that header calls are credited to the desk whose key they
    // carried, refusals included. Ordered by id, the rows follow the order of the calls.
    expect(rows).toEqual([
      { order_sn: own.sn, ok: 1 },
      { order_sn: other.sn, ok: 0 },
    ])
    // and SCANNER_KEY there still writes off every organisation's
    const every = await counterCall('/scanner/writeoff', { code: other.code }, '', {
      [SCANNER_KEY_HEADER]: SCANNER_KEY,
    })
    // This is the order refused a moment ago, so it also shows that the refusal left it open to be
    // written off.
    expect(every.body.code).toBe('SUCCESS')
  })
})

describe('a disabled desk', () => {
  it('ends its sessions, and its key opens nothing any more', async () => {
    const desk = await newDesk(orgA)
    const { cookie } = await signIn(desk.key)
    const { sn, code } = await paidOrderOf(orgA)
    // A second operator of the same organisation is signed in because newDesk returns only a
    // cookie, and the audit check below needs the account's name.
    const { account, cookie: operator } = await operatorCookie(app, 'org', orgA.id)
    const { body } = await consoleCall(app, '/admin/desks/disable', { id: desk.id }, operator)
    expect(body).toMatchObject({ code: 'SUCCESS', m: '柜台已停用' })
    // The cookie was issued while the desk was live. Disabling must cut off this existing session,
    // not just later sign-ins.
    expect((await counterCall<CounterState>('/counter/state', {}, cookie)).body.result?.desk).toBeNull()
    const writeoff = await counterCall('/counter/writeoff', { code }, cookie)
    // Status and code are compared as a pair, so a failure shows both. The lost session answers
    // 401, while the dead key in the scanner's header answers 403.
    expect([writeoff.status, writeoff.body.code]).toEqual([401, 'NO_DESK'])
    expect((await signIn(desk.key)).body).toMatchObject({ code: 'BAD_KEY', m: '柜台密钥不正确' })
    const scanned = await counterCall('/scanner/writeoff', { code }, '', { [SCANNER_KEY_HEADER]: desk.key })
    expect(scanned.status).toBe(403)
    expect(await statusOf(sn)).toBe('已支付')
    // disabled once, recorded once
    await consoleCall(app, '/admin/desks/disable', { id: desk.id }, operator)
    // slice(1) skips the entry of the desk's creation. A single entry must remain although disable
    // was called twice, so the repeated call changes nothing and records nothing.
    expect((await auditOf(app, 'counter_desks', desk.id)).slice(1)).toEqual([
      { actor: account, action: 'disable', before: { offline: false }, after: { offline: true } },
    ])
    const list = await consoleCall<PageResult<AdminDeskRow>>(
      app,
      '/admin/desks/list',
      { page: 1, limit: 100 },
      operator,
    )
    // A disabled desk stays in the list, marked offline, so its row and history are not lost.
    expect(list.body.result.list.find((r) => r.id === desk.id)).toMatchObject({ offline: true })
  })
})

describe('who may call', () => {
  // The body is a function because the table of cases is built while tests are collected, before
  // beforeAll runs. Read at that moment, orgB.id would still be 0, and the desk's id does not
  // exist until the test makes it.
  type Call = [path: string, body: (ctx: { deskOfB: number }) => object]
  const LIST: Call = ['/admin/desks/list', () => ({ page: 1, limit: 20 })]
  const CREATE: Call = ['/admin/desks/create', () => ({ org_id: orgB.id, name: '越权柜台' })]
  const DISABLE: Call = ['/admin/desks/disable', ({ deskOfB }) => ({ id: deskOfB })]
  const RECORDS: Call = ['/admin/desks/records', ({ deskOfB }) => ({ id: deskOfB, page: 1, limit: 20 })]
  const LIST_B: Call = ['/admin/desks/list', () => ({ page: 1, limit: 20, org_id: orgB.id })]

  // Each role is paired only with calls it must be refused. The service is missing LIST and
  // RECORDS because it may read them, and the organisation's operator gets LIST_B because a plain
  // list of its own desks is allowed.
  it.each<[string, OperatorRole | null, Call[], number]>([
    ['nobody signed in', null, [LIST, CREATE, DISABLE, RECORDS], 401],
    ['an editor', 'editor', [LIST, CREATE, DISABLE, RECORDS], 403],
    ['the service', 'service', [CREATE, DISABLE], 403],
    ["another organisation's operator", 'org', [LIST_B, CREATE, DISABLE, RECORDS], 403],
  ])('refuses %s', async (_who, role, calls, status) => {
    const desk = await newDesk(orgB)
    // An `org` operator is bound to organisation A while the desk and the bodies name B, which
    // makes each of its calls cross over.
    const cookie = role ? (await operatorCookie(app, role, orgA.id)).cookie : ''
    for (const [path, body] of calls) {
      const answer = await consoleCall(app, path, body({ deskOfB: desk.id }), cookie)
      // The path is part of the comparison so that a failure names the call that was let through.
      expect([path, answer.status]).toEqual([path, status])
    }
    // A refusal status alone would not show that nothing happened. The desk must still be enabled
    // after the disable call, and no desk of the forbidden name may exist.
    expect(
      await app.ctx.store.db.selectFrom('counter_desks').select('enabled').where('id', '=', desk.id).executeTakeFirst(),
    ).toEqual({ enabled: 1 })
    expect(
      await app.ctx.store.db.selectFrom('counter_desks').select('id').where('name', '=', '越权柜台').execute(),
    ).toEqual([])
  })

  it("shows an organisation's operator only its own desks, and lets the service and an admin read them all", async () => {
    const ofA = await newDesk(orgA)
    const ofB = await newDesk(orgB)
    // Signs in a new operator of the role for each call. The limit of 100 leaves room for desks of
    // earlier tests on one page, and `body` can add a filter.
    const ids = async (role: OperatorRole, body: object = {}) =>
      (
        await consoleCall<PageResult<AdminDeskRow>>(
          app,
          '/admin/desks/list',
          { page: 1, limit: 100, ...body },
          (await operatorCookie(app, role, orgA.id)).cookie,
        )
      ).body.result.list.map((r) => r.id)
    expect(await ids('org')).toContain(ofA.id)
    expect(await ids('org')).not.toContain(ofB.id)
    for (const role of ['service', 'admin'] as const)
      expect(await ids(role)).toEqual(expect.arrayContaining([ofA.id, ofB.id]))
    // An admin sees all desks by default, so the missing desk of organisation A shows that the
    // org_id filter narrows the list.
    expect(await ids('admin', { org_id: orgB.id })).not.toContain(ofA.id)
    const { cookie: service } = await operatorCookie(app, 'service')
    expect(
      (await consoleCall(app, '/admin/desks/records', { id: ofB.id, page: 1, limit: 20 }, service)).body.code,
    ).toBe('SUCCESS')
    // an admin makes a desk of any organisation
    const { cookie: admin } = await operatorCookie(app, 'admin')
    expect((await consoleCall(app, '/admin/desks/create', { org_id: orgB.id, name: '总部建' }, admin)).body.code).toBe(
      'SUCCESS',
    )
    // An organisation that does not exist is answered as an error beside the org_id field, like a
    // bad name, and not as a server failure.
    expect(
      (await consoleCall(app, '/admin/desks/create', { org_id: 2_000_000, name: '无' }, admin)).body,
    ).toMatchObject({
      code: 'FIELD_ERROR',
      result: { field: 'org_id' },
    })
  })
})

describe('without SCANNER_KEY', () => {
  it('opens the counter once an organisation has a live desk, and only to its key', async () => {
    // A separate service, with its own fresh database and no scannerKey given, so desks made by
    // the tests above cannot count as live here.
    const closed = await makeApp({ dev: true })
    try {
      // counterCall is tied to the shared `app`, so this service needs its own small caller.
      const inject = async (path: string, body: object, cookie = '') =>
        (
          await closed.inject({
            method: 'POST',
            url: api(path),
            payload: body,
            headers: { 'content-type': 'application/json', ...(cookie ? { cookie } : {}) },
          })
        ).json() as ApiReply<unknown>
      expect((await inject('/counter/state', {})).result).toEqual({ configured: false, desk: null })
      const org = await closed.ctx.store.db.selectFrom('orgs').select('id').orderBy('id').executeTakeFirstOrThrow()
      const { cookie } = await operatorCookie(closed, 'org', org.id)
      const made = await consoleCall<AdminDeskCreated>(
        closed,
        '/admin/desks/create',
        { org_id: org.id, name: '前台' },
        cookie,
      )
      // The same question as before the desk was made: the answer turns to configured without
      // restarting the service, so it must follow the live desks and not a value fixed at start.
      expect((await inject('/counter/state', {})).result).toEqual({ configured: true, desk: null })
      expect(await inject('/counter/signin', { key: 'not-the-key-of-any-desk', desk: '前台' })).toMatchObject({
        code: 'BAD_KEY',
      })
      // The typed name is empty and the sign-in still succeeds under the desk's own name; only
      // SCANNER_KEY needs a name typed.
      const signedIn = await closed.inject({
        method: 'POST',
        url: api('/counter/signin'),
        payload: { key: made.body.result.key, desk: '' },
        headers: { 'content-type': 'application/json' },
      })
      expect(signedIn.json()).toMatchObject({ code: 'SUCCESS', result: { desk: '前台' } })
    } finally {
      // afterAll closes only the shared service. This one is closed here even when an assertion
      // throws, which also drops its database.
      await closed.close()
    }
  })
})
