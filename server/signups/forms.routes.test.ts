/*
 * Runs the sign-up forms end to end through the app: first the data they load, then the orders
 * they place and the bodies they refuse. Setup signs in one member and reads a course and two
 * tours from the seeded database, which the tests then share. A successful order is read back
 * through the order endpoint, so its stored form is checked, while refusals are checked by reply
 * code and by an unchanged order count. Because the database is shared, a test that changes
 * configuration has to put it back.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { OrderCreated, OrderRecord } from '../../api-types/order'
import type { CertItem, RegionRow, TopCourse } from '../../api-types/signup'
import { ART_PRICES, VOLUNTEER_PRICES } from '../db/seed/037-programmes'
import { examYearAt, TOP_COURSES } from '../db/seed/038-signup-forms'
import { createUser, makeApp, post, signInAs, UNBOUNDED_ORDERS } from '../core/testing'

let app: FastifyInstance
let cookie: string
let year: number
let cert: CertItem
/** the first priced tour still open (0) and finished (1) */
const tours: { id: number; title: string; price: number }[] = []
/**
 * The three ids form one chain, province to city to district. Replacing just one, as the refused
 * case with city 440300 does, breaks the chain.
 */
const TIANHE = { province: 440000, city: 440100, district: 440106 }

beforeAll(async () => {
  // one member places every order of this file, unpaid, within a minute
  app = await makeApp({ config: UNBOUNDED_ORDERS })
  cookie = await signInAs(app, await createUser(app))
  // Computed from today's date by the seed's own function, so the expected year moves with the
  // clock and the tests do not age.
  year = examYearAt(new Date())
  const { db } = app.ctx.store
  // A row with a parent is a course that can be bought; one with parent 0 is a category. Ordering
  // by id picks the same course on each run.
  cert = await db
    .selectFrom('school_categories')
    .select(['id', 'scope_name', 'price', 'description'])
    .where('kind', '=', 'cert')
    .where('parent_id', '<>', 0)
    .orderBy('id')
    .limit(1)
    .executeTakeFirstOrThrow()
  // The flag doubles as the index: `tours[0]` is open and `tours[1]` finished. A seed lacking
  // either one fails the setup here, not later in some test.
  for (const finished of [0, 1]) {
    tours[finished] = await db
      .selectFrom('tours')
      .select(['id', 'title', 'price'])
      .where('finished', '=', finished)
      .where('price', '>', 0)
      .orderBy('id')
      .limit(1)
      .executeTakeFirstOrThrow()
  }
})
afterAll(() => app.close())

/**
 * The default for `as` is evaluated at each call, so it picks up the cookie that setup assigned
 * after this function was defined.
 */
async function orderOf(sn: string, as = cookie) {
  return (await post<OrderRecord>(app, '/mobile/order/get', { ordersn: sn }, as)).body.result
}
async function created(path: string, body: unknown, as = cookie) {
  const { body: reply } = await post<OrderCreated>(app, path, body, as)
  // The reply's message is passed along so that a failed order shows its reason in the test
  // output.
  expect(reply.code, reply.m).toBe('SUCCESS')
  return orderOf(reply.result.order_sn, as)
}

describe('/region/all', () => {
  it('lists every region once, parents before their children, ascending among siblings', async () => {
    const { body } = await post<RegionRow[]>(app, '/region/all', {})
    const rows = body.result
    expect(rows.length).toBeGreaterThan(3000)
    // Maps each id to its position. Duplicate ids would collapse into one entry, so equal sizes
    // prove that every region is listed once.
    const at = new Map(rows.map((r, i) => [r.id, i]))
    expect(at.size).toBe(rows.length)
    for (const [i, row] of rows.entries()) {
      if (row.pid === 0) expect(row.level).toBe(1)
      else {
        // A parent must already have appeared, so a reader can build the tree in one pass. A
        // missing parent has no position and fails here too.
        expect(at.get(row.pid)!, row.name).toBeLessThan(i)
        // For example, 110101 at level 3 sits under 110100 at level 2, which sits under 110000 at
        // level 1.
        expect(row.level).toBe(rows[at.get(row.pid)!].level + 1)
      }
    }
    expect(rows.slice(0, 3)).toEqual([
      { id: 110000, pid: 0, name: '北京市', level: 1 },
      { id: 110100, pid: 110000, name: '北京市', level: 2 },
      { id: 110101, pid: 110100, name: '东城区', level: 3 },
    ])
    // Hong Kong's districts have ids below their city's: they still follow it
    const hk = rows.find((r) => r.name === '湾仔区')!
    expect(at.get(hk.pid)!).toBeLessThan(at.get(hk.id)!)
  })
})

describe('what the forms load', () => {
  it('the announced year', async () => {
    expect((await post(app, '/mobile/volunteer/getyear', {})).body).toEqual({ code: 'SUCCESS', m: '', result: year })
  })

  // Months count from 0 in `Date`: these are 24 December 2026, 9 June 2027 and 1 July 2027. The
  // year ahead therefore changes between the last two, from 2027 to 2028.
  it.each([
    [new Date(2026, 11, 24), 2027],
    [new Date(2027, 5, 9), 2027],
    [new Date(2027, 6, 1), 2028],
  ])('on %s the exam year ahead is %i', (date, expected) => {
    expect(examYearAt(date)).toBe(expected)
  })

  it('a certificate course with its price and notes; a category or an unknown id is refused', async () => {
    // The id is sent as text, yet the reply must equal the database row with its numeric id.
    const { body } = await post<CertItem>(app, '/mobile/school/cert/item', { id: String(cert.id) })
    expect(body.result).toEqual(cert)
    expect(cert.description).not.toBe('')
    // A category is a real row of the same kind, so its refusal shows that the endpoint tells
    // courses from categories and does not merely look the id up.
    const category = (
      await app.ctx.store.db
        .selectFrom('school_categories')
        .select('id')
        .where('kind', '=', 'cert')
        .where('parent_id', '=', 0)
        .orderBy('id')
        .executeTakeFirstOrThrow()
    ).id
    for (const id of [category, 999999, 'x'])
      expect((await post(app, '/mobile/school/cert/item', { id })).body.code).toBe('NOT_FOUND')
  })

  it('an activity course with the id of its organisation', async () => {
    const { body } = await post<TopCourse>(app, '/mobile/top/get', { id: 1 })
    expect(body.result).toMatchObject({ id: 1, title: TOP_COURSES[0].title, price: TOP_COURSES[0].price })
    // Here `url` holds an organisation's id as digits, not an address. It is passed to the
    // organisation endpoint below to prove that it leads to an existing one.
    expect(body.result.url).toMatch(/^\d+$/)
    expect(JSON.parse(body.result.covers)).toHaveLength(1)
    const org = (await post<{ org_name: string }>(app, '/mobile/org/get', { oid: body.result.url })).body
    expect(org.code).toBe('SUCCESS')
    expect((await post(app, '/mobile/top/get', { id: 99 })).body.code).toBe('NOT_FOUND')
  })

  it('the home banner of 天河区 leads to the first course', async () => {
    const { body } = await post<{ url: string; title: string }[]>(app, '/mobile/banner', {
      position: '主页顶部Banner',
      district: '440106',
    })
    expect(body.result.find((b) => b.title === '周末活动课程')?.url).toBe('/pages/top/article?id=1')
  })
})

describe('the orders of the forms', () => {
  // Each builder returns a body that is accepted as it stands. `over` is spread last, so a case
  // can spoil one field and be refused for that field alone.
  const volunteer = (over: Record<string, unknown> = {}) => ({
    mobile: '13800138000',
    year,
    ...TIANHE,
    code: 'VOLUNTEER_P_PRICE',
    ...over,
  })
  // The year goes out as text here, while the art test expects it back as a number in the order's
  // details.
  const art = (over: Record<string, unknown> = {}) => ({
    mobile: '13800138000',
    year: String(year),
    username: '李白',
    code: 'ART_PEN_EXAMING',
    ...over,
  })
  const certOrder = (over: Record<string, unknown> = {}) => ({
    mobile: '13800138000',
    username: '王二',
    certid: cert.id,
    ...over,
  })
  const top = (over: Record<string, unknown> = {}) => ({ mobile: '13800138000', username: '刘', id: '2', ...over })
  const tourOf = (finished: number) => tours[finished]
  const travel = (over: Record<string, unknown> = {}) => ({
    mobile: '13800138000',
    username: '赵四',
    id: tourOf(0).id,
    ...over,
  })

  // The configured fee is text, hence `Number()` around the expected price. The body carries only
  // region ids; the names in the details are looked up by the server.
  it('coaching: the fee of the type, the region names, the rows the payment screen and my orders read', async () => {
    const order = await created('/mobile/volunteer/order', volunteer())
    expect(order).toMatchObject({
      order_name: '购买高考志愿辅导',
      price: Number(VOLUNTEER_PRICES.VOLUNTEER_P_PRICE),
      order_status: '待支付',
    })
    expect(order.details).toMatchObject({
      tel: '13800138000',
      year,
      type: '省外本科',
      province_name: '广东省',
      city_name: '广州市',
      district_name: '天河区',
    })
  })

  it('art: the subject and its fee from the configuration', async () => {
    const order = await created('/mobile/art/order', art())
    const pen = ART_PRICES.find((p) => p.code === 'ART_PEN_EXAMING')!
    expect(order).toMatchObject({ order_name: '购买高三艺体集训服务', price: Number(pen.value) })
    expect(order.details).toMatchObject({ name: '李白', tel: '13800138000', year, mode: '高三书法集训' })
  })

  it('certificate: the course and its price', async () => {
    const order = await created('/mobile/cert/order', certOrder())
    expect(order).toMatchObject({ order_name: '购买证书培训服务', price: cert.price })
    expect(order.details).toMatchObject({ mobile: '13800138000', name: '王二', scope_name: cert.scope_name })
  })

  it('activity course: a one-character name, the organisation and its place; a price sent along counts for nothing', async () => {
    // The body claims a price of 1, but the order must carry the course's own price, both as its
    // amount and in its details. Id '2' is the second seeded course, `TOP_COURSES[1]`.
    const order = await created('/mobile/top/order', { ...top(), price: 1 })
    expect(order).toMatchObject({ order_name: '购买活动课程服务', price: TOP_COURSES[1].price })
    expect(order.details).toMatchObject({
      mobile: '13800138000',
      name: '刘',
      title: TOP_COURSES[1].title,
      price: TOP_COURSES[1].price,
      province_name: '广东省',
      city_name: '广州市',
      district_name: '天河区',
    })
    expect(order.details.org_name).not.toBe('')
  })

  it('study tour: the tour and its price per person', async () => {
    const order = await created('/mobile/travel/order', travel())
    expect(order).toMatchObject({ order_name: '购买研学旅游项目', price: tourOf(0).price })
    expect(order.details).toMatchObject({ name: '赵四', mobile: '13800138000', travel_title: tourOf(0).title })
  })

  // Bodies are functions because this table is built while tests are collected, before setup has
  // filled `year`, `cert` and `tours`. Calling them inside the test reads the real values. A code
  // that exists but belongs to another form, such as a volunteer fee sent to the art form, must
  // give NOT_FOUND.
  it.each([
    ['/mobile/volunteer/order', () => volunteer({ mobile: '1380013800' }), 'PARAM_ERROR'],
    ['/mobile/volunteer/order', () => volunteer({ city: 440300 }), 'PARAM_ERROR'],
    ['/mobile/volunteer/order', () => volunteer({ province: 0, city: 0, district: 0 }), 'PARAM_ERROR'],
    ['/mobile/volunteer/order', () => volunteer({ code: 'CONTACT_SCHOOL_TELS' }), 'NOT_FOUND'],
    ['/mobile/volunteer/order', () => volunteer({ year: year + 1 }), 'BAD_YEAR'],
    ['/mobile/volunteer/order', () => volunteer({ year: '' }), 'BAD_YEAR'],
    ['/mobile/art/order', () => art({ username: '  ' }), 'PARAM_ERROR'],
    ['/mobile/art/order', () => art({ code: 'VOLUNTEER_H_PRICE' }), 'NOT_FOUND'],
    ['/mobile/art/order', () => art({ year: year - 1 }), 'BAD_YEAR'],
    ['/mobile/cert/order', () => certOrder({ username: '王' }), 'PARAM_ERROR'],
    ['/mobile/cert/order', () => certOrder({ certid: 999999 }), 'NOT_FOUND'],
    ['/mobile/top/order', () => top({ username: '' }), 'PARAM_ERROR'],
    ['/mobile/top/order', () => top({ id: 3 }), 'CLOSED'],
    ['/mobile/top/order', () => top({ id: 99 }), 'NOT_FOUND'],
    ['/mobile/travel/order', () => travel({ username: '赵' }), 'PARAM_ERROR'],
    ['/mobile/travel/order', () => travel({ id: tourOf(1).id }), 'CLOSED'],
    ['/mobile/travel/order', () => travel({ id: 99999 }), 'NOT_FOUND'],
  ])('%s: %s is refused with %s and makes no order', async (path, body, code) => {
    // Compared before and after rather than with a fixed number, since earlier tests leave their
    // orders behind. `Number()` is there because a driver may return a count as text.
    const orders = async () =>
      Number(
        (
          await app.ctx.store.db
            .selectFrom('orders')
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      )
    const before = await orders()
    const { body: reply } = await post(app, path, body(), cookie)
    expect(reply.code).toBe(code)
    expect(reply.m).not.toBe('')
    expect(await orders()).toBe(before)
  })

  it('a closed fee in the configuration closes the sign-up', async () => {
    // Writes straight to the configuration table, so the next order must already see the new
    // value. Neither zero nor text that is no number may become a price.
    const set = (value: string) =>
      app.ctx.store.db.updateTable('config_values').set({ value }).where('code', '=', 'VOLUNTEER_H_PRICE').execute()
    for (const value of ['0', '', 'abc']) {
      await set(value)
      expect(
        (await post(app, '/mobile/volunteer/order', volunteer({ code: 'VOLUNTEER_H_PRICE' }), cookie)).body.code,
      ).toBe('CLOSED')
    }
    // Restores the seeded fee, because the same app and database serve the rest of the file.
    await set(VOLUNTEER_PRICES.VOLUNTEER_H_PRICE)
  })

  it.each([
    ['/mobile/volunteer/order', () => volunteer()],
    ['/mobile/art/order', () => art()],
    ['/mobile/cert/order', () => certOrder()],
    ['/mobile/top/order', () => top()],
    ['/mobile/travel/order', () => travel()],
  ])('%s asks for a signed-in user', async (path, body) => {
    // No cookie is passed and the body is otherwise valid, so the 401 can only come from the
    // missing sign-in. It is an HTTP status, unlike the refusals above, which are codes in the
    // body.
    expect((await post(app, path, body())).status).toBe(401)
  })

  it('an order belongs to the user who made it', async () => {
    const order = await created('/mobile/cert/order', certOrder())
    const other = await signInAs(app, await createUser(app))
    // Another member gets NOT_FOUND, the same answer as for an order that does not exist, so the
    // reply does not reveal that the number is in use.
    expect((await post(app, '/mobile/order/get', { ordersn: order.order_sn }, other)).body.code).toBe('NOT_FOUND')
  })
})
