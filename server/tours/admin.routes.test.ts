/*
 * Drives the console's save, get, list and offline calls as a signed-in editor, then looks at the
 * result through the app's own calls. That way each case covers the whole path: typed yuan, stored
 * fen, what the app shows, and the entry in the audit log. The cases share one app and one editor
 * but create their own records, so they look for these by id rather than by position or total.
 * Refusals are compared with the exact field and message the form displays.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { AdminSaved } from '../../api-types/admin'
import type {
  AdminCertCategoryRow,
  AdminCertItemRow,
  AdminTopCourseForm,
  AdminTourForm,
  AdminTourRow,
} from '../../api-types/admin-programmes'
import type { PageResult } from '../../api-types/envelope'
import type { CertCategory } from '../../api-types/schools'
import type { CertItem, TopCourse } from '../../api-types/signup'
import type { TourRecord, TourRow } from '../../api-types/teachers'
import { auditOf, consoleCall, consoleOperator } from '../admin/testing'
import { TOP_COURSES } from '../db/seed/038-signup-forms'
import { createUser, makeApp, post, signInAs, UNBOUNDED_ORDERS } from '../core/testing'

// The study tours', the activity courses' and the certificate courses' console calls: each sold at a price typed
// in yuan.

let app: FastifyInstance
let editor: { account: string; cookie: string }

beforeAll(async () => {
  // the sign-up cases place orders of their own
  app = await makeApp({ config: UNBOUNDED_ORDERS })
  editor = await consoleOperator(app, 'editor')
})
afterAll(() => app.close())

/**
 * The default cookie is read at the moment of the call, so it works although `editor` is set only
 * in `beforeAll`. Role cases pass another cookie.
 */
const call = <R>(path: string, body: unknown, cookie = editor.cookie) => consoleCall<R>(app, path, body, cookie)
/**
 * Reads the app's list, not the console's, with the highest limit so that a new tour is not hidden
 * on a later page.
 */
const listed = async (finished: 0 | 1 = 0) =>
  (await post<PageResult<TourRow>>(app, '/mobile/travel/list', { page: 1, limit: 100, position: 'asia', finished }))
    .body.result.list

/**
 * A complete and valid body; cases spread it and spoil or replace single fields. The picture in
 * the content carries a script handler that has to be gone when the page is read.
 */
const TOUR = {
  position: 'asia',
  title: '日本京都文化研学七日',
  abstract: '寺院、茶道与手作体验',
  content: '<p>七天六晚<img src="x" onerror="steal()"></p>',
  author: '研学中心',
  covers: ['https://cdn.example/kyoto.png'],
  price: '12800',
  address: '京都',
  tel: '400-800-6688',
  create_at: '2026-12-01 09:00:00',
}

describe('the study tours', () => {
  it('a new tour is listed under its region, its page shows the fen of the yuan typed, cleaned', async () => {
    const saved = await call<AdminSaved>('/admin/tours/save', TOUR)
    expect(saved.body.code).toBe('SUCCESS')
    const { id } = saved.body.result
    expect((await listed()).find((t) => t.id === id)).toMatchObject({ title: TOUR.title, create_at: TOUR.create_at })
    const page = (await post<TourRecord>(app, '/mobile/travel/details', { id })).body.result
    // 12800 yuan become 1,280,000 fen, and the covers are sent to the app as JSON text, not as an
    // array.
    expect(page).toMatchObject({ price: 1_280_000, finished: 0, cover_img: '["https://cdn.example/kyoto.png"]' })
    expect(page.content).not.toMatch(/onerror|steal/)
    const form = (await call<AdminTourForm>('/admin/tours/get', { id })).body.result
    // The form turns both back: the price to yuan with two decimals, the covers to the array that
    // was sent.
    expect(form).toMatchObject({ price: '12800.00', covers: TOUR.covers, finished: false, offline: false })
    expect((await auditOf(app, 'tours', id))[0]).toMatchObject({ actor: editor.account, action: 'create' })
  })

  it('finished, it leaves the open list for the finished one; switched off, its page says it is gone', async () => {
    const { id } = (await call<AdminSaved>('/admin/tours/save', { ...TOUR, title: '新加坡科技研学' })).body.result
    // A save with an id may carry only the fields that change; the title and the price are not
    // sent again.
    expect((await call('/admin/tours/save', { id, finished: true })).body.code).toBe('SUCCESS')
    expect((await listed(0)).some((t) => t.id === id)).toBe(false)
    expect((await listed(1)).some((t) => t.id === id)).toBe(true)
    // The last audit entry is the newest, and it holds flags as stored, 0 and 1, where the form
    // uses booleans.
    expect((await auditOf(app, 'tours', id)).at(-1)).toMatchObject({ before: { finished: 0 }, after: { finished: 1 } })
    expect((await call('/admin/tours/offline', { id, offline: true })).body.code).toBe('SUCCESS')
    // Switching off hides the tour from the finished list as well, so `finished` and `offline` are
    // independent.
    expect((await listed(1)).some((t) => t.id === id)).toBe(false)
    expect((await post(app, '/mobile/travel/details', { id })).body).toMatchObject({
      code: 'NOT_FOUND',
      m: '该研学旅游不存在',
    })
    // The console still finds the tour by keyword, otherwise an operator could not switch it on
    // again.
    const rows = (
      await call<PageResult<AdminTourRow>>('/admin/tours/list', { page: 1, limit: 5, keyword: '新加坡科技' })
    ).body.result.list
    expect(rows[0]).toMatchObject({ id, finished: true, offline: true })
  })

  // Two kinds of bad price are told apart: zero or none is below the minimum, while a thousands
  // comma is not a number at all. An undefined field drops out of the JSON, so it counts as not
  // sent.
  it.each([
    [{ ...TOUR, title: ' ' }, 'title', '请填写标题'],
    [{ ...TOUR, position: undefined }, 'position', '请选择地区'],
    [{ ...TOUR, price: '0' }, 'price', '价格不能低于0.01元'],
    [{ ...TOUR, price: undefined }, 'price', '价格不能低于0.01元'],
    [{ ...TOUR, price: '12,800' }, 'price', '请填写正确的金额'],
    [{ ...TOUR, covers: ['javascript:x'] }, 'covers', '请上传封面图片'],
    [{ ...TOUR, create_at: '2026-13-45 09:00:00' }, 'create_at', '请选择日期时间'],
  ])('refuses %j beside the field', async (body, field, m) => {
    // `toEqual` compares the whole answer, so only one field is reported even if others were
    // wrong.
    expect((await call('/admin/tours/save', body)).body).toEqual({ code: 'FIELD_ERROR', m, result: { field } })
  })
})

describe("a study tour's travel days", () => {
  // Reads the days back through the form, so the checks see what was stored rather than what was
  // sent.
  const days = async (id: number) => {
    const { start_date, end_date } = (await call<AdminTourForm>('/admin/tours/get', { id })).body.result
    return [start_date, end_date]
  }

  it('are kept and listed for the operators, each change in the audit log; the app is not sent them', async () => {
    const saved = await call<AdminSaved>('/admin/tours/save', {
      ...TOUR,
      title: '澳洲自然研学',
      start_date: '2027-07-10',
      end_date: '2027-07-16',
    })
    expect(saved.body.code).toBe('SUCCESS')
    const { id } = saved.body.result
    expect(await days(id)).toEqual(['2027-07-10', '2027-07-16'])
    const rows = (await call<PageResult<AdminTourRow>>('/admin/tours/list', { page: 1, limit: 5, keyword: '澳洲自然' }))
      .body.result.list
    expect(rows[0]).toMatchObject({ start_date: '2027-07-10', end_date: '2027-07-16' })
    // a one-day tour; then the end alone, checked against the start as stored
    expect((await call('/admin/tours/save', { id, end_date: '2027-07-10' })).body.code).toBe('SUCCESS')
    // The stored start is the 10th, so the 9th as an end is refused although no start is sent with
    // it.
    expect((await call('/admin/tours/save', { id, end_date: '2027-07-09' })).body).toEqual({
      code: 'FIELD_ERROR',
      m: '结束日期不能早于出发日期',
      result: { field: 'end_date' },
    })
    // Moving only the start to the 11th passes the stored end on the 10th; the error is shown at
    // the end date, not at the field just changed.
    expect((await call('/admin/tours/save', { id, start_date: '2027-07-11' })).body.result).toEqual({
      field: 'end_date',
    })
    // Neither refused save left a trace: both days are still the 10th.
    expect(await days(id)).toEqual(['2027-07-10', '2027-07-10'])
    // The newest entry is that of the last successful save, so the refused ones were not logged.
    expect((await auditOf(app, 'tours', id)).at(-1)).toMatchObject({
      before: { end_date: '2027-07-16' },
      after: { end_date: '2027-07-10' },
    })
    // cleared both: no days fixed yet
    expect((await call('/admin/tours/save', { id, start_date: '', end_date: '' })).body.code).toBe('SUCCESS')
    expect(await days(id)).toEqual(['', ''])
    const page = (await post<TourRecord>(app, '/mobile/travel/details', { id })).body.result
    // The days are for operators only; the app's record must lack the keys altogether, not just
    // hold empty values.
    expect(page).not.toHaveProperty('start_date')
    expect(page).not.toHaveProperty('end_date')
  })

  // An end needs a start. The 30th of February has the right shape but is no day, and slashes are
  // the wrong shape.
  it.each([
    [{ start_date: '2027-07-10', end_date: '2027-07-09' }, 'end_date', '结束日期不能早于出发日期'],
    [{ end_date: '2027-07-09' }, 'start_date', '请先选择出发日期'],
    [{ start_date: '2027-02-30' }, 'start_date', '请选择正确的日期'],
    [{ start_date: '2027-07-10', end_date: '2027/07/12' }, 'end_date', '请选择正确的日期'],
  ])('refuses %j beside the field, and stores nothing', async (dates, field, m) => {
    // `valueCount` is declared further down, which is fine because it is called only when the test
    // runs. An equal count before and after shows that no row was added.
    const before = await valueCount()
    expect((await call('/admin/tours/save', { ...TOUR, ...dates })).body).toEqual({
      code: 'FIELD_ERROR',
      m,
      result: { field },
    })
    expect(await valueCount()).toBe(before)
  })

  it('are kept in order by the database too', async () => {
    const { id } = (await call<AdminSaved>('/admin/tours/save', { ...TOUR, start_date: '2027-08-01' })).body.result
    // Goes past the route straight to the table: an end one day before the stored start must be
    // rejected by the database itself.
    await expect(
      app.ctx.store.db.updateTable('tours').set({ end_date: '2027-07-31' }).where('id', '=', id).execute(),
    ).rejects.toThrow()
  })
})

const valueCount = async () =>
  Number(
    (
      await app.ctx.store.db
        .selectFrom('tours')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  )

describe('the activity courses', () => {
  it('a new course opens at the yuan typed; switched off, its page says it is gone', async () => {
    // The course needs an organisation that exists; the lowest id is taken so that the choice is
    // the same on each run.
    const orgId = (await app.ctx.store.db.selectFrom('orgs').select('id').orderBy('id').executeTakeFirstOrThrow()).id
    const saved = await call<AdminSaved>('/admin/top-courses/save', {
      org_id: orgId,
      title: '少儿编程入门',
      price: '199',
      covers: ['/public/static/top/course-1.svg'],
      content: '<p>四次课<script>x()</script></p>',
      description: '周末班',
    })
    expect(saved.body.code).toBe('SUCCESS')
    const { id } = saved.body.result
    const page = (await post<TopCourse>(app, '/mobile/top/get', { id })).body.result
    // 199 yuan are 19900 fen, the script is removed together with its text, and `url` carries the
    // organisation's id as text.
    expect(page).toMatchObject({ title: '少儿编程入门', price: 19900, content: '<p>四次课</p>', url: String(orgId) })
    expect((await call<AdminTopCourseForm>('/admin/top-courses/get', { id })).body.result.price).toBe('199.00')
    expect((await call('/admin/top-courses/offline', { id, offline: true })).body.code).toBe('SUCCESS')
    expect((await post(app, '/mobile/top/get', { id })).body).toMatchObject({
      code: 'NOT_FOUND',
      m: '该活动课程不存在',
    })
    // Reading the form or the page leaves no entry: the log holds just the two writes, oldest
    // first.
    expect((await auditOf(app, 'top_courses', id)).map((e) => e.action)).toEqual(['create', 'offline'])
  })

  // 0.001 yuan is finer than one fen, so it is refused as a malformed amount, while 0 is well
  // formed but too low. An organisation id without a row gets the same message as none.
  it.each([
    [{ org_id: 1, title: '', price: '1' }, 'title', '请填写课程名称'],
    [{ title: 'x', price: '1' }, 'org_id', '请选择机构'],
    [{ org_id: 999999, title: 'x', price: '1' }, 'org_id', '请选择机构'],
    [{ org_id: 1, title: 'x', price: '0.001' }, 'price', '请填写正确的金额'],
    [{ org_id: 1, title: 'x', price: '0' }, 'price', '价格不能低于0.01元'],
  ])('refuses %j beside the field', async (body, field, m) => {
    expect((await call('/admin/top-courses/save', body)).body).toEqual({ code: 'FIELD_ERROR', m, result: { field } })
  })

  it.each(['service', 'org'] as const)('%s may manage neither', async (role) => {
    const { cookie } = await consoleOperator(app, role, 1)
    // The body is valid, so the 403 can only come from the role. A list call is refused too, not
    // just a write.
    expect((await call('/admin/tours/save', TOUR, cookie)).status).toBe(403)
    expect((await call('/admin/top-courses/list', { page: 1, limit: 5 }, cookie)).status).toBe(403)
  })
})

// A tour's and an activity course's sign-up, opened and closed apart from the price: closed, the app sees no price
// (its "报名暂未开启") and the order is refused, while the console keeps the price for reopening.
const SIGNUPS = [
  {
    name: 'study tour',
    resource: 'tours',
    table: 'tours',
    fields: () => ({ ...TOUR, title: '马来西亚雨林研学', price: '199' }),
    page: '/mobile/travel/details',
    order: '/mobile/travel/order',
  },
  {
    name: 'activity course',
    resource: 'top-courses',
    table: 'top_courses',
    // `fields` is a function because `topOrg` is still 0 when this table is built; the id is known
    // only after `beforeAll`.
    fields: () => ({ org_id: topOrg, title: '周末陶艺体验课', price: '199' }),
    page: '/mobile/top/get',
    order: '/mobile/top/order',
  },
] as const
/** an organisation of the seed, for the new activity courses */
let topOrg = 0

describe('a sign-up closed apart from its price', () => {
  // Runs after the outer hook has made the app, and before `fields()` is first called.
  beforeAll(async () => {
    topOrg = (await app.ctx.store.db.selectFrom('orgs').select('id').orderBy('id').executeTakeFirstOrThrow()).id
  })
  const appPrice = async (page: string, id: number) =>
    (await post<{ price: number }>(app, page, { id })).body.result.price
  const form = async (resource: string, id: number) =>
    (await call<{ price: string; signup_open: boolean }>(`/admin/${resource}/get`, { id })).body.result
  const orderCount = async () =>
    Number(
      (
        await app.ctx.store.db
          .selectFrom('orders')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    )
  // Signs up as a new user on each call, so an earlier order of the same person cannot affect the
  // answer.
  const signUp = async (path: string, id: number) =>
    (await post(app, path, { mobile: '13800138000', username: '赵四', id }, await signInAs(app, await createUser(app))))
      .body

  it.each(SIGNUPS)(
    '$name: closed, the app sees 0 and its order is refused; reopened, both at the kept price',
    async (s) => {
      const saved = await call<AdminSaved>(`/admin/${s.resource}/save`, s.fields())
      expect(saved.body.code).toBe('SUCCESS')
      const { id } = saved.body.result
      // `signup_open` was not sent: a new record with a price starts open.
      expect(await form(s.resource, id)).toMatchObject({ price: '199.00', signup_open: true })

      expect((await call(`/admin/${s.resource}/save`, { id, signup_open: false })).body.code).toBe('SUCCESS')
      // The console keeps showing 199.00 while the app, checked next, gets 0. The stored price is
      // not touched by closing.
      expect(await form(s.resource, id)).toMatchObject({ price: '199.00', signup_open: false })
      expect(await appPrice(s.page, id)).toBe(0)
      // The count is taken before the attempt, so it proves that the refusal left no order behind,
      // and further down that the accepted one added exactly one.
      const before = await orderCount()
      expect(await signUp(s.order, id)).toMatchObject({ code: 'CLOSED', m: '报名暂未开启' })
      expect(await orderCount()).toBe(before)
      const rows = (
        await call<PageResult<{ id: number; signup_open: boolean; price: string }>>(`/admin/${s.resource}/list`, {
          page: 1,
          limit: 100,
        })
      ).body.result.list
      // The console's list shows the kept price too, like the form.
      expect(rows.find((r) => r.id === id)).toMatchObject({ price: '199.00', signup_open: false })
      expect((await auditOf(app, s.table, id)).at(-1)).toMatchObject({
        action: 'update',
        before: { signup_open: 1 },
        after: { signup_open: 0 },
      })

      // No price is sent on reopening, so the 19900 fen the app sees next can only be the stored
      // ones.
      expect((await call(`/admin/${s.resource}/save`, { id, signup_open: true })).body.code).toBe('SUCCESS')
      expect(await appPrice(s.page, id)).toBe(19900)
      expect(await signUp(s.order, id)).toMatchObject({ code: 'SUCCESS' })
      expect(await orderCount()).toBe(before + 1)
    },
  )

  it.each(SIGNUPS)('$name: closed, it may wait for its price; it opens only at 0.01 yuan or more', async (s) => {
    // While the sign-up is closed an empty price is accepted and stored as 0, which the form then
    // shows as 0.00.
    const saved = await call<AdminSaved>(`/admin/${s.resource}/save`, {
      ...s.fields(),
      price: '',
      signup_open: false,
    })
    expect(saved.body.code).toBe('SUCCESS')
    const { id } = saved.body.result
    expect(await form(s.resource, id)).toMatchObject({ price: '0.00', signup_open: false })
    expect(await appPrice(s.page, id)).toBe(0)
    // The first case sends no price, so the stored 0 is what gets checked. An empty price, fine
    // while closed, is a malformed amount once the sign-up is to open.
    for (const [over, m] of [
      [{}, '价格不能低于0.01元'],
      [{ price: '0' }, '价格不能低于0.01元'],
      [{ price: '0.00' }, '价格不能低于0.01元'],
      [{ price: '' }, '请填写正确的金额'],
    ] as const) {
      expect((await call(`/admin/${s.resource}/save`, { id, ...over, signup_open: true })).body).toEqual({
        code: 'FIELD_ERROR',
        m,
        result: { field: 'price' },
      })
    }
    // None of the four attempts opened the sign-up or changed the price.
    expect(await form(s.resource, id)).toMatchObject({ price: '0.00', signup_open: false })
    // closed, a price typed is kept for the day it opens
    expect((await call(`/admin/${s.resource}/save`, { id, price: '0.01' })).body.code).toBe('SUCCESS')
    expect(await appPrice(s.page, id)).toBe(0)
    expect((await call(`/admin/${s.resource}/save`, { id, signup_open: true })).body.code).toBe('SUCCESS')
    // 0.01 yuan is 1 fen, the lowest price that may be open.
    expect(await appPrice(s.page, id)).toBe(1)
    // open, its price may not go below 0.01 yuan nor be left empty
    expect((await call(`/admin/${s.resource}/save`, { id, price: '0' })).body.result).toEqual({ field: 'price' })
    expect((await call(`/admin/${s.resource}/save`, { id, price: '' })).body.result).toEqual({ field: 'price' })
    // The refused saves left the price at 1 fen.
    expect(await appPrice(s.page, id)).toBe(1)
  })

  it("the seed's closed activity course is saved from its form as it is, and stays closed", async () => {
    const row = await app.ctx.store.db
      .selectFrom('top_courses')
      .select(['id', 'price', 'signup_open'])
      .where('title', '=', TOP_COURSES[2].title)
      .executeTakeFirstOrThrow()
    expect(row).toMatchObject({ price: 0, signup_open: 0 })
    // The id and `offline` are taken off because the form returns them beside the editable fields;
    // the rest is sent back unchanged, as the console would do.
    const {
      id: _id,
      offline: _offline,
      ...fields
    } = (await call<AdminTopCourseForm>('/admin/top-courses/get', { id: row.id })).body.result
    expect(fields).toMatchObject({ price: '0.00', signup_open: false })
    // The form's price of 0.00 goes back with `signup_open: false`; it passes only because the
    // minimum applies to an open sign-up.
    expect((await call('/admin/top-courses/save', { ...fields, id: row.id, tel: '020-1234' })).body.code).toBe(
      'SUCCESS',
    )
    expect(await appPrice('/mobile/top/get', row.id)).toBe(0)
    expect(await form('top-courses', row.id)).toMatchObject({ signup_open: false })
  })
})

describe('the certificate courses', () => {
  // Categories and their courses share one table: a row with parent 0 is a category, and a course
  // has its category's id as parent.
  const category = async () =>
    (
      await app.ctx.store.db
        .selectFrom('school_categories')
        .select('id')
        .where('kind', '=', 'cert')
        .where('parent_id', '=', 0)
        .orderBy('id')
        .executeTakeFirstOrThrow()
    ).id

  it('a new course of a category is what its sign-up shows; switched off, it says it is gone', async () => {
    const parent = await category()
    const saved = await call<AdminSaved>('/admin/cert-items/save', {
      parent_id: parent,
      scope_name: '心理咨询师',
      price: '1680.5',
      description: '理论与实操',
    })
    expect(saved.body.code).toBe('SUCCESS')
    const { id } = saved.body.result
    // 1680.5 yuan become 168050 fen. The exact comparison also makes sure that the app receives
    // just these four fields.
    expect((await post<CertItem>(app, '/mobile/school/cert/item', { id })).body.result).toEqual({
      id,
      scope_name: '心理咨询师',
      price: 168050,
      description: '理论与实操',
    })
    const listed = (
      await call<PageResult<AdminCertItemRow>>('/admin/cert-items/list', { page: 1, limit: 50, parent_id: parent })
    ).body.result.list
    expect(listed.find((r) => r.id === id)).toMatchObject({ price: '1680.50', offline: false })
    // Only the price is sent; the name and the category stay as they are.
    expect((await call('/admin/cert-items/save', { id, price: '1880' })).body.code).toBe('SUCCESS')
    expect((await post<CertItem>(app, '/mobile/school/cert/item', { id })).body.result.price).toBe(188000)
    expect((await call('/admin/cert-items/offline', { id, offline: true })).body.code).toBe('SUCCESS')
    expect((await post(app, '/mobile/school/cert/item', { id })).body).toMatchObject({
      code: 'NOT_FOUND',
      m: '该证书培训项目不存在',
    })
    // The entry for the creation holds the full record, the one for the update only the changed
    // price, and switching off is logged as its own action.
    expect((await auditOf(app, 'school_categories', id)).map((e) => [e.action, e.after])).toEqual([
      ['create', expect.objectContaining({ price: 168050 })],
      ['update', { price: 188000 }],
      ['offline', { offline: true }],
    ])
  })

  it.each([
    [{ scope_name: 'x', price: '1' }, 'parent_id', '请选择证书类别'],
    [{ parent_id: 999999, scope_name: 'x', price: '1' }, 'parent_id', '请选择证书类别'],
    [{ scope_name: ' ', price: '1' }, 'scope_name', '请填写名称'],
    [{ scope_name: 'x', price: '0.00' }, 'price', '价格不能低于0.01元'],
  ])('refuses %j beside the field', async (body, field, m) => {
    const parent = await category()
    // A case about the category keeps its body as it is, since filling in a valid parent would
    // hide the error.
    const full = field === 'parent_id' ? body : { parent_id: parent, ...body }
    expect((await call('/admin/cert-items/save', full)).body).toEqual({ code: 'FIELD_ERROR', m, result: { field } })
  })

  it('a category is not a course', async () => {
    // The id exists in the same table, but as a category, so the course call has to treat it as
    // unknown.
    expect((await call('/admin/cert-items/save', { id: await category(), price: '1' })).body.code).toBe('NOT_FOUND')
  })
})

describe('the certificate categories', () => {
  // With `cateid` 0 the call lists the categories, with a category's id its courses.
  const chooser = async (cateid: number) =>
    (await post<CertCategory[]>(app, '/mobile/school/cert/list', { cateid })).body.result

  it("a new one is the chooser's, with its courses; switched off, it leaves with them, and comes back", async () => {
    const saved = await call<AdminSaved>('/admin/cert-categories/save', { scope_name: ' 心理健康 ', sort_order: 9 })
    expect(saved.body.code).toBe('SUCCESS')
    const { id } = saved.body.result
    // The name was sent with spaces around it and is stored trimmed.
    expect((await chooser(0)).find((c) => c.id === id)).toEqual({ id, scope_name: '心理健康' })
    const course = (
      await call<AdminSaved>('/admin/cert-items/save', { parent_id: id, scope_name: '心理咨询师三级', price: '980' })
    ).body.result.id
    expect((await chooser(id)).map((c) => c.id)).toEqual([course])
    expect((await call('/admin/cert-categories/save', { id, scope_name: '心理健康教育' })).body.code).toBe('SUCCESS')
    // `sort_order` was left out of the second save and keeps its 9; `courses` counts the one
    // course added above.
    expect((await call<AdminCertCategoryRow>('/admin/cert-categories/get', { id })).body.result).toEqual({
      id,
      scope_name: '心理健康教育',
      sort_order: 9,
      courses: 1,
      offline: false,
    })

    expect((await call('/admin/cert-categories/offline', { id, offline: true })).body.code).toBe('SUCCESS')
    expect((await chooser(0)).some((c) => c.id === id)).toBe(false)
    // The course itself was not switched off, yet it is gone from the chooser and from its own
    // page, because its category is.
    expect(await chooser(id)).toEqual([])
    expect((await post(app, '/mobile/school/cert/item', { id: course })).body.code).toBe('NOT_FOUND')
    const rows = (
      await call<PageResult<AdminCertCategoryRow>>('/admin/cert-categories/list', {
        page: 1,
        limit: 5,
        keyword: '心理健康',
      })
    ).body.result.list
    // The old part of the name still matches, and the course is still counted although the app no
    // longer shows it.
    expect(rows).toEqual([expect.objectContaining({ id, offline: true, courses: 1 })])

    expect((await call('/admin/cert-categories/offline', { id, offline: false })).body.code).toBe('SUCCESS')
    // The course returns with its category at 980 yuan, without a save of its own.
    expect((await post<CertItem>(app, '/mobile/school/cert/item', { id: course })).body.result.price).toBe(98000)
    // Four entries for the category; the saving of the course is logged under the course's own id.
    expect((await auditOf(app, 'school_categories', id)).map((e) => [e.action, e.after])).toEqual([
      ['create', { scope_name: '心理健康', sort_order: 9 }],
      ['update', { scope_name: '心理健康教育' }],
      ['offline', { offline: true }],
      ['online', { offline: false }],
    ])
  })

  // A blank name and a missing one lead to the same message.
  it.each([[{ scope_name: ' ' }], [{}]])('refuses %j beside the name', async (body) => {
    expect((await call('/admin/cert-categories/save', body)).body).toEqual({
      code: 'FIELD_ERROR',
      m: '请填写类别名称',
      result: { field: 'scope_name' },
    })
  })

  it('a course is not a category, nor a school category', async () => {
    // Two rows of the same table that are not certificate categories: a course, which has a
    // parent, and a category of the `school` kind.
    const course = (
      await app.ctx.store.db
        .selectFrom('school_categories')
        .select('id')
        .where('kind', '=', 'cert')
        .where('parent_id', '<>', 0)
        .orderBy('id')
        .executeTakeFirstOrThrow()
    ).id
    const school = (
      await app.ctx.store.db
        .selectFrom('school_categories')
        .select('id')
        .where('kind', '=', 'school')
        .orderBy('id')
        .executeTakeFirstOrThrow()
    ).id
    // Reading, saving and switching each have to refuse both ids; the save must not rename a row
    // of another kind.
    for (const id of [course, school]) {
      expect((await call('/admin/cert-categories/get', { id })).body.code).toBe('NOT_FOUND')
      expect((await call('/admin/cert-categories/save', { id, scope_name: 'x' })).body.code).toBe('NOT_FOUND')
      expect((await call('/admin/cert-categories/offline', { id, offline: true })).body.code).toBe('NOT_FOUND')
    }
  })

  it.each(['service', 'org'] as const)('%s may not manage them', async (role) => {
    const { cookie } = await consoleOperator(app, role, 1)
    // Both calls are well formed, so the refusal depends on the role alone, for reading as well as
    // for writing.
    expect((await call('/admin/cert-categories/list', { page: 1, limit: 5 }, cookie)).status).toBe(403)
    expect((await call('/admin/cert-categories/save', { scope_name: 'x' }, cookie)).status).toBe(403)
  })
})
