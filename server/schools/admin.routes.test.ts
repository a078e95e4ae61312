/*
 * Drives the console's school routes over requests to a whole app, then asks the app's own list,
 * record and order routes what they now answer. One app, its database, the editor's cookie and one
 * category id are set up once and shared, so a school saved by one test is still there for the
 * next. The exact results of the keyword searches therefore depend on the tests saving under
 * different school names. Each change is also checked through the newest audit entry of its
 * record.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { AuditEntry } from '../../api-types/admin'
import type { AdminSchoolFields, AdminSchoolForm, AdminSchoolRow } from '../../api-types/admin-orgs'
import type { PageResult } from '../../api-types/envelope'
import type { OrderRecord } from '../../api-types/order'
import type { SchoolListItem, SchoolRecord } from '../../api-types/schools'
import { operatorCookie } from '../admin/testing'
import { createUser, makeApp, post, signInAs, UNBOUNDED_ORDERS } from '../core/testing'

// The console's schools, and what the app sees of them on its next request.

let app: FastifyInstance
let editor: string
let category: number

/**
 * A complete form that the save route accepts. The route requires each of these fields, so a case
 * overrides the one it is about and sends the rest unchanged. Fees are texts in yuan: '12800' is
 * stored as 1280000 fen. The markup in intro is there to be cleaned.
 */
const newSchool = (over: Partial<AdminSchoolFields> = {}): AdminSchoolFields => ({
  school_type: '大学单招',
  province_id: '440000',
  city_id: '440100',
  district_id: '440106',
  school_name: '天河职业技术学院',
  category_id: null,
  logo: 'https://cdn.example/school.png',
  is_985: false,
  is_211: true,
  description: '高职单招',
  intro: '<p onclick="alert(1)">专业<script>alert(1)</script></p>',
  address: '天河路1号',
  tel: '020-88888888',
  price: '12800',
  year_price: '4800.50',
  pay_year: 3,
  sort_order: 0,
  ...over,
})

/**
 * Asks the app's public list, without a cookie, for colleges in city 440100, the city newSchool
 * files its school under.
 */
const colleges = (keywords: string) =>
  post<PageResult<SchoolListItem>>(app, '/mobile/school/list', {
    page: 1,
    limit: 8,
    type: '大学单招',
    cityid: '440100',
    keywords,
  })

/**
 * The page is cut to one entry, so this is the latest change only if the audit list puts the
 * newest first. It signs in as admin because the editor's cookie is kept for the school routes.
 */
async function lastAudit(record: string): Promise<AuditEntry> {
  const { cookie } = await operatorCookie(app, 'admin')
  return (await post<PageResult<AuditEntry>>(app, '/admin/audit/list', { page: 1, limit: 1, record }, cookie)).body
    .result.list[0]
}

beforeAll(async () => {
  app = await makeApp({ dev: true, config: UNBOUNDED_ORDERS })
  editor = (await operatorCookie(app, 'editor')).cookie
  // Looked up because the id is not fixed. The conditions are those of isSchoolCategory, so a save
  // with this id passes that check; with no such row the setup throws before a test runs.
  category = (
    await app.ctx.store.db
      .selectFrom('school_categories')
      .select('id')
      .where('kind', '=', 'school')
      .where('parent_id', '<>', 0)
      .orderBy('id')
      .executeTakeFirstOrThrow()
  ).id
})
afterAll(() => app.close())

describe('the console’s schools', () => {
  it('refuses a call without a console session, and the roles that are not editors', async () => {
    // The bodies have the shape their routes expect, so a refusal comes from who is calling and
    // not from what was sent.
    const calls: [string, unknown][] = [
      ['/admin/schools/list', { page: 1, limit: 10 }],
      ['/admin/schools/get', { id: 1 }],
      ['/admin/schools/save', newSchool()],
      ['/admin/schools/offline', { id: 1, offline: false }],
    ]
    const service = (await operatorCookie(app, 'service')).cookie
    const org = (await operatorCookie(app, 'org', 1)).cookie
    for (const [path, body] of calls) {
      expect((await post(app, path, body)).status, path).toBe(401)
      expect((await post(app, path, body, service)).status, path).toBe(403)
      expect((await post(app, path, body, org)).status, path).toBe(403)
    }
  })

  it('saves a school the app then lists and shows, fees in fen, the introduction cleaned', async () => {
    const saved = await post<{ id: number }>(app, '/admin/schools/save', newSchool(), editor)
    expect(saved.body.code).toBe('SUCCESS')
    const id = saved.body.result.id
    // An exact list, not a contains check: a second school whose name matches the keyword would
    // break it.
    expect((await colleges('天河职业')).body.result.list.map((s) => s.id)).toEqual([id])
    const record = (await post<SchoolRecord>(app, '/mobile/school/get', { id })).body.result
    expect(record).toMatchObject({
      price: 1280000,
      year_price: 480050,
      pay_year: 3,
      is_211: 1,
      intro: '<p>专业</p>',
    })
    const form = (await post<AdminSchoolForm>(app, '/admin/schools/get', { id }, editor)).body.result
    // The form gives back what was typed, except for the cleaned introduction and the fees, which
    // return from fen with two decimals: '12800' becomes 1280000 and then '12800.00'. province_id
    // is not stored; it is worked out from the district.
    expect(form).toMatchObject({
      ...newSchool(),
      intro: '<p>专业</p>',
      price: '12800.00',
      year_price: '4800.50',
    })
    expect(await lastAudit(`schools:${id}`)).toMatchObject({ action: 'create', before: null })

    // pay_year is still sent as 3 here. An empty yearly fee counts as 0 fen, and without a yearly
    // fee the years are stored as 0 too, so the entry shows both changing.
    await post(app, '/admin/schools/save', { id, ...newSchool({ year_price: '', tel: '020-1' }) }, editor)
    expect(await lastAudit(`schools:${id}`)).toMatchObject({
      action: 'update',
      before: { tel: '020-88888888', year_price: 480050, pay_year: 3 },
      after: { tel: '020-1', year_price: 0, pay_year: 0 },
    })
    const rows = (
      await post<PageResult<AdminSchoolRow>>(
        app,
        '/admin/schools/list',
        { page: 1, limit: 5, keyword: '天河职业', school_type: '大学单招' },
        editor,
      )
    ).body.result
    expect(rows).toEqual({
      count: 1,
      list: [{ id, school_name: '天河职业技术学院', school_type: '大学单招', place: '广州市 天河区', offline: false }],
    })
  })

  // Each case spoils one thing in an accepted form, so the first failing check is the one named.
  // The blank name is empty once trimmed, and district 110105 does not lie in city 440100.
  it.each([
    ['a missing name', { school_name: ' ' }, 'school_name', '请填写学校名称'],
    ['a district of another city', { district_id: '110105' }, 'district_id', '请选择学校所在的区县'],
    ['a programme without its category', { school_type: '学历提升' }, 'category_id', '请选择学校类别'],
    ['a category that is none', { school_type: '学历提升', category_id: 99999 }, 'category_id', '请选择学校类别'],
    ['a fee that is no amount', { price: '12.345' }, 'price', '请填写正确的金额'],
    ['a negative yearly fee', { year_price: '-1' }, 'year_price', '请填写正确的金额'],
    ['a yearly fee without its years', { pay_year: 0 }, 'pay_year', '请填写按年缴费的年数'],
  ])('refuses %s beside its field', async (_case, over, field, m) => {
    const reply = await post(app, '/admin/schools/save', newSchool(over as Partial<AdminSchoolFields>), editor)
    expect(reply.body).toEqual({ code: 'FIELD_ERROR', m, result: { field } })
  })

  it('files a programme under its category', async () => {
    const saved = await post<{ id: number }>(
      app,
      '/admin/schools/save',
      newSchool({ school_type: '学历提升', category_id: category, school_name: '成人本科·会计' }),
      editor,
    )
    expect(saved.body.code).toBe('SUCCESS')
    const listed = await post<PageResult<SchoolListItem>>(app, '/mobile/school/list', {
      page: 1,
      limit: 8,
      type: '学历提升',
      cateid: category,
    })
    // Other schools may be filed under the same category, so the new one only has to be among
    // them.
    expect(listed.body.result.list.map((s) => s.id)).toContain(saved.body.result.id)
  })

  it('switched off, leaves the list and its page at once; its orders keep their names and amounts', async () => {
    const id = (await post<{ id: number }>(app, '/admin/schools/save', newSchool({ school_name: '下架学院' }), editor))
      .body.result.id
    const parent = await signInAs(app, await createUser(app))
    // The order is placed while the school is still on. It pays the one-off fee, 12800 yuan, which
    // is the 1280000 fen expected after the switch.
    const sn = (
      await post<{ order_sn: string }>(
        app,
        '/mobile/school/order',
        { mobile: '13800138000', username: '李同学', sid: id, mode: '一次性' },
        parent,
      )
    ).body.result.order_sn
    expect((await post(app, '/admin/schools/offline', { id, offline: true }, editor)).body.code).toBe('SUCCESS')
    expect((await colleges('下架学院')).body.result.count).toBe(0)
    expect((await post(app, '/mobile/school/get', { id })).body).toMatchObject({ code: 'NOT_FOUND', m: '该学校不存在' })
    // The school itself now answers NOT_FOUND, yet its order must still give the amount and the
    // school's name.
    const order = (await post<OrderRecord>(app, '/mobile/order/get', { ordersn: sn }, parent)).body.result
    expect(order.price).toBe(1280000)
    expect(order.details).toMatchObject({ school_name: '下架学院' })
    expect(await lastAudit(`schools:${id}`)).toMatchObject({ action: 'offline', after: { offline: true } })
    // already off: nothing more to record
    await post(app, '/admin/schools/offline', { id, offline: true }, editor)
    expect((await lastAudit(`schools:${id}`)).action).toBe('offline')
    expect((await post(app, '/admin/schools/offline', { id, offline: false }, editor)).body.code).toBe('SUCCESS')
    expect((await colleges('下架学院')).body.result.count).toBe(1)
    expect((await lastAudit(`schools:${id}`)).action).toBe('online')
  })
})
