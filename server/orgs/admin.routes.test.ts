/*
 * Posts to the `/admin/orgs` and `/admin/courses` routes with the sessions of four operator roles,
 * then checks the effect from another side: the `/mobile` routes a parent uses, the audit log, or
 * the table itself. One app and its database are built once in `beforeAll` and shared by nearly
 * all the tests; the last block opens two services of its own. What a test saves stays for those
 * after it, so most tests that search by name save under a name of their own. The forms come from
 * `newOrg` and `newCourse`, valid as they stand, and a test overrides just the fields it is about.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { AuditEntry } from '../../api-types/admin'
import type {
  AdminCourseForm,
  AdminCourseRow,
  AdminOrgFields,
  AdminOrgForm,
  AdminOrgRow,
} from '../../api-types/admin-orgs'
import type { OrgLesson, OrgListItem, OrgWithLessons } from '../../api-types/discovery'
import type { PageResult } from '../../api-types/envelope'
import type { OrderRecord } from '../../api-types/order'
import { operatorCookie } from '../admin/testing'
import { buildApp } from '../core/app'
import { createUser, makeApp, post, sharedTestDatabase, signInAs, testDialect, UNBOUNDED_ORDERS } from '../core/testing'

// The console's organisations and courses, and what the app sees of them on its next request.

let app: FastifyInstance
/**
 * Session cookies, one for each operator role, made once in `beforeAll` and passed as the last
 * argument of `post`.
 */
let editor: string
let admin: string
let service: string
/** an `org` operator of `ownOrg` */
let orgDesk: string
/**
 * Two different organisations and one course of each, taken from the seeded rows: `ownCourse`
 * belongs to `ownOrg`, `otherCourse` to `otherOrg`. The permission tests rest on the two
 * organisations being distinct.
 */
let ownOrg: number
let otherOrg: number
let otherCourse: number
let ownCourse: number

/** a point in 广州市天河区, and one in 越秀区 beside it (GCJ-02) */
const TIANHE = { latitude: 23.124807, longitude: 113.361575 }
const YUEXIU = { latitude: 23.128537, longitude: 113.266835 }

/**
 * A form that passes validation unchanged: the district is 天河区 and the point lies in it. `over` is
 * spread last, so it also replaces the coordinates from `TIANHE`; a case that changes the district
 * but not the point sends a point that no longer fits.
 */
const newOrg = (over: Partial<AdminOrgFields> = {}): AdminOrgFields => ({
  org_name: '码上少儿编程（天河校区）',
  category_id: 2,
  province_id: '440000',
  city_id: '440100',
  district_id: '440106',
  address: '广州市天河区体育西路1号',
  ...TIANHE,
  contact_tel: '020-12345678',
  avatar: 'static/org/edu-1.svg',
  description: '少儿编程启蒙',
  intro: '<p>图形化编程到 Python</p>',
  vip_level: 2,
  scope_ids: [],
  ...over,
})

/**
 * The price is text in yuan, as the form sends it: '199' is stored as 19900 fen. `over` is loosely
 * typed so that a case can send values the form type would not allow.
 */
const newCourse = (orgId: number, over: Record<string, unknown> = {}) => ({
  org_id: orgId,
  lesson: '少儿编程入门',
  price: '199',
  description: '12课时',
  sort_order: 10,
  signup_open: true,
  ...over,
})

/**
 * The app's own search, sent without a session. Its district and the 2 in `scope` match the
 * `district_id` and `category_id` of `newOrg`, so an organisation saved with those defaults is
 * found here by its name.
 */
const tianheEdu = (keywords: string) =>
  post<PageResult<OrgListItem>>(app, '/mobile/org/list', {
    page: 1,
    limit: 10,
    keywords,
    districtId: '440106',
    scope: 2,
  })

/**
 * The latest audit entry of one record, named as table and id, such as `orgs:12`. It asks for a
 * page of one and so relies on the log listing newest first. With no entry the result is undefined
 * despite the return type, and the caller's expectation then fails.
 */
async function lastAudit(record: string): Promise<AuditEntry> {
  const { cookie } = await operatorCookie(app, 'admin')
  const { body } = await post<PageResult<AuditEntry>>(app, '/admin/audit/list', { page: 1, limit: 1, record }, cookie)
  return body.result.list[0]
}

beforeAll(async () => {
  app = await makeApp({ dev: true, config: UNBOUNDED_ORDERS })
  const lessons = await app.ctx.store.db
    .selectFrom('org_lessons')
    .select(['id', 'org_id'])
    .where('price', '>', 0)
    .orderBy('id')
    .limit(40)
    .execute()
  // Ordering by id makes the choice the same at each run over the same seed. The first priced
  // course gives the own organisation, and the first of the remaining rows with a different
  // `org_id` gives the other. If the 40 rows all belonged to one organisation, reading
  // `other.org_id` would throw and the setup would fail at once.
  ownOrg = lessons[0].org_id
  ownCourse = lessons[0].id
  const other = lessons.find((l) => l.org_id !== ownOrg)!
  otherOrg = other.org_id
  otherCourse = other.id
  editor = (await operatorCookie(app, 'editor')).cookie
  admin = (await operatorCookie(app, 'admin')).cookie
  service = (await operatorCookie(app, 'service')).cookie
  // This session is bound to `ownOrg`, so it can be made only after the id has been read above.
  orgDesk = (await operatorCookie(app, 'org', ownOrg)).cookie
})
afterAll(() => app.close())

describe('who may call', () => {
  // A function and not a constant, because the body of a `describe` runs before `beforeAll`, when
  // the ids are still undefined. The switches send `offline: false`, so the roles that are allowed
  // the calls take nothing out of the app for later tests. The list of organisations is left out:
  // an org operator may call it, while it must be refused all of these.
  const calls = (): [string, unknown][] => [
    ['/admin/orgs/get', { id: otherOrg }],
    ['/admin/orgs/offline', { id: otherOrg, offline: false }],
    ['/admin/courses/list', { page: 1, limit: 10, org_id: otherOrg }],
    ['/admin/courses/get', { id: otherCourse }],
    ['/admin/courses/offline', { id: otherCourse, offline: false }],
  ]

  it('refuses every call without a console session (401), and a parent session opens none', async () => {
    // A parent's session is a real one, but of the app; the console answers it with 401, just as
    // it does a missing cookie, and not with the 403 of an operator whose role falls short.
    const parent = await signInAs(app, await createUser(app))
    for (const [path, body] of calls()) {
      expect((await post(app, path, body)).status).toBe(401)
      expect((await post(app, path, body, parent)).status).toBe(401)
    }
  })

  it('refuses the service role everything here (403)', async () => {
    // The path given to `expect` as its message names the route that failed, which the loop would
    // otherwise hide.
    for (const [path, body] of calls()) expect((await post(app, path, body, service)).status, path).toBe(403)
    expect((await post(app, '/admin/orgs/save', newOrg(), service)).status).toBe(403)
  })

  it('lets editors and admins make every call', async () => {
    // `/admin/orgs/list` is added here because `calls()` lacks it. The envelope's code is
    // compared, so a reply that carries an error in its body does not pass.
    for (const cookie of [editor, admin])
      for (const [path, body] of [...calls(), ['/admin/orgs/list', { page: 1, limit: 10 }] as const])
        expect((await post(app, path, body, cookie)).body.code, path).toBe('SUCCESS')
  })

  it('lists an org operator its own organisation alone, whatever it searches; the service role nothing', async () => {
    const list = (body: object, cookie: string) =>
      post<PageResult<AdminOrgRow>>(app, '/admin/orgs/list', { page: 1, limit: 50, ...body }, cookie)
    // The count is narrowed along with the rows: 1, not the number of organisations in the
    // database, which would tell the operator how many others there are.
    expect((await list({}, orgDesk)).body.result).toMatchObject({ count: 1, list: [{ id: ownOrg }] })
    expect((await list({ keyword: '校区' }, orgDesk)).body.result.list.map((o) => o.id)).toEqual([ownOrg])
    expect((await list({}, service)).status).toBe(403)
  })

  it("keeps an org operator to its own organisation's courses", async () => {
    // another organisation's: refused, in the envelope
    for (const [path, body] of calls()) expect((await post(app, path, body, orgDesk)).status, path).toBe(403)
    // Here the refusal depends on the `org_id` in the body, since a new course has no id to look
    // up. The next call is the reverse: the body names the operator's own organisation, so the
    // stored course has to be checked too.
    expect((await post(app, '/admin/courses/save', newCourse(otherOrg), orgDesk)).status).toBe(403)
    // a course of another organisation cannot be taken over by naming one's own
    expect((await post(app, '/admin/courses/save', { id: otherCourse, ...newCourse(ownOrg) }, orgDesk)).status).toBe(
      403,
    )
    // its own: read, listed, changed
    expect((await post<AdminOrgForm>(app, '/admin/orgs/get', { id: ownOrg }, orgDesk)).body.result.id).toBe(ownOrg)
    const list = await post<PageResult<AdminCourseRow>>(
      app,
      '/admin/courses/list',
      { page: 1, limit: 50, org_id: ownOrg },
      orgDesk,
    )
    // Contained, not equal: the organisation may have other courses besides this one.
    expect(list.body.result.list.map((c) => c.id)).toContain(ownCourse)
    const form = (await post<AdminCourseForm>(app, '/admin/courses/get', { id: ownCourse }, orgDesk)).body.result
    // `offline` is taken out because saving and switching off are separate routes; the remaining
    // fields go back as they were read, with a new description.
    const { id, offline: _offline, ...fields } = form
    const saved = await post(app, '/admin/courses/save', { id, ...fields, description: '由机构修改' }, orgDesk)
    expect(saved.body.code).toBe('SUCCESS')
    expect((await post(app, '/admin/courses/offline', { id, offline: false }, orgDesk)).body.code).toBe('SUCCESS')
  })
})

describe("an org operator's own organisation", () => {
  it('may be read, but neither added to, changed nor switched off by it: the record and the log stay as they were', async () => {
    const before = (await post<AdminOrgForm>(app, '/admin/orgs/get', { id: ownOrg }, orgDesk)).body.result
    // The fields just read, with the id put back and only the name changed, make a form that is
    // otherwise the stored record. The refusal below then comes from the operator's role and not
    // from a faulty field.
    const { id: _id, offline: _offline, ...fields } = before
    // Counts the whole log and not the entries of one record, so an entry written under any record
    // by a refused call would show.
    const entries = async () => (await app.ctx.store.db.selectFrom('audit_log').select('id').execute()).length
    const logged = await entries()
    const refused: [string, unknown][] = [
      ['/admin/orgs/save', newOrg()],
      ['/admin/orgs/save', { ...fields, id: ownOrg, org_name: '改名的机构' }],
      ['/admin/orgs/offline', { id: ownOrg, offline: true }],
    ]
    for (const [path, body] of refused)
      expect((await post(app, path, body, orgDesk)).body, path).toEqual({
        code: 'FORBIDDEN',
        m: '没有权限执行此操作',
        result: null,
      })
    // Compared with the form read before the calls, so a change to any of its fields would show,
    // not just one to the name or the switch.
    expect((await post<AdminOrgForm>(app, '/admin/orgs/get', { id: ownOrg }, orgDesk)).body.result).toEqual(before)
    expect(await entries()).toBe(logged)
  })
})

describe('an organisation saved through the console', () => {
  it('is listed by the app on its next request, and its creation is in the audit log', async () => {
    const name = '码上少儿编程（天河校区）'
    // Must run before the tests that save the default name in this district, or the count would
    // not start at 0. The zero also shows that the organisation found below is the one saved here.
    expect((await tianheEdu('码上少儿')).body.result.count).toBe(0)
    // The name is sent with a space on either side and expected without them in the app's list,
    // the audit entry and the form.
    const saved = await post<{ id: number }>(app, '/admin/orgs/save', newOrg({ org_name: ` ${name} ` }), editor)
    expect(saved.body.code).toBe('SUCCESS')
    const id = saved.body.result.id
    expect((await tianheEdu('码上少儿')).body.result.list).toEqual([
      { org_id: id, org_name: name, avatar: 'static/org/edu-1.svg', desc: '少儿编程启蒙' },
    ])
    const entry = await lastAudit(`orgs:${id}`)
    expect(entry).toMatchObject({ action: 'create', before: null, after: { org_name: name, district_id: '440106' } })
    // The actor is the editor who saved, although `lastAudit` reads the log with an admin's
    // session.
    expect(entry.actor).toMatch(/-editor$/)
    const form = (await post<AdminOrgForm>(app, '/admin/orgs/get', { id }, editor)).body.result
    expect(form).toMatchObject({ ...newOrg(), org_name: name, id, offline: false })
  })

  it('records only the fields a change touched, before and after, and cleans the introduction', async () => {
    const { id } = (await post<{ id: number }>(app, '/admin/orgs/save', newOrg({ org_name: '改名前' }), editor)).body
      .result
    // Three fields differ from the first save: name, introduction and tags. The others repeat the
    // defaults of `newOrg` and so must be absent from both halves of the audit entry.
    const changed = newOrg({
      org_name: '改名后',
      intro: '<p onclick="steal()">新的介绍<script>alert(1)</script></p>',
      scope_ids: await eduScopes(2),
    })
    expect((await post(app, '/admin/orgs/save', { id, ...changed }, editor)).body.code).toBe('SUCCESS')
    const entry = await lastAudit(`orgs:${id}`)
    expect(entry.action).toBe('update')
    // `toEqual` fails on an extra key, so an untouched field such as the address would be noticed.
    // In the introduction the `onclick` attribute goes, and the script element goes together with
    // its content, which leaves `<p>新的介绍</p>`.
    expect(entry.before).toEqual({ org_name: '改名前', intro: '<p>图形化编程到 Python</p>', scope_ids: [] })
    expect(entry.after).toEqual({ org_name: '改名后', intro: '<p>新的介绍</p>', scope_ids: changed.scope_ids })
    const page = (await post<OrgWithLessons>(app, '/mobile/org/get', { oid: id })).body.result
    expect(page.intro).toBe('<p>新的介绍</p>')
    // the same form again changes nothing and records nothing
    const count = await auditCount()
    // The introduction is sent with its script again, while the stored one has been cleaned. The
    // save must therefore compare after cleaning: comparing the raw text would find a difference
    // each time and log a change that is none.
    expect((await post(app, '/admin/orgs/save', { id, ...changed }, editor)).body.code).toBe('SUCCESS')
    expect(await auditCount()).toBe(count)
  })

  // One error is reported at a time, and the district comes before the position: with district
  // 440305 the point in 天河区 does not fit either, yet the reply names `district_id`. A province
  // that does not hold the city is also reported at the district. The position is refused when it
  // lies outside the chosen district or when only one of its two numbers is given.
  it.each([
    ['a missing name', { org_name: '  ' }, 'org_name', '请填写机构名称'],
    ['a category that is none', { category_id: 9 }, 'category_id', '请选择机构类别'],
    ['a district of another city', { district_id: '440305' }, 'district_id', '请选择机构所在的区县'],
    ['a district that is none', { district_id: '449999' }, 'district_id', '请选择机构所在的区县'],
    ['a city of another province', { province_id: '110000' }, 'district_id', '请选择机构所在的区县'],
    ['a position in the next district', YUEXIU, 'position', '机构位置不在天河区内'],
    ['a position at sea', { latitude: 10, longitude: 120 }, 'position', '机构位置不在天河区内'],
    ['half a position', { latitude: null }, 'position', '请填写完整的经纬度'],
  ])('refuses %s beside its field', async (_case, over, field, m) => {
    const reply = await post(app, '/admin/orgs/save', newOrg(over as Partial<AdminOrgFields>), editor)
    expect(reply.body).toEqual({ code: 'FIELD_ERROR', m, result: { field } })
  })

  it('refuses a tag of another category beside its field', async () => {
    // Looked up by its code, so the test does not depend on the id the tag has in the database.
    // `newOrg` stays in category 2, to which this tag does not belong.
    const art = await app.ctx.store.db
      .selectFrom('scopes')
      .select('id')
      .where('code', '=', 'art')
      .executeTakeFirstOrThrow()
    const reply = await post(app, '/admin/orgs/save', newOrg({ scope_ids: [art.id] }), editor)
    expect(reply.body).toEqual({ code: 'FIELD_ERROR', m: '请选择该类别的培训科目', result: { field: 'scope_ids' } })
  })

  it('tells apart two districts drawn with one outline (宝安区, 光明区)', async () => {
    const guangming = { latitude: 22.748816, longitude: 113.935895 }
    const place = { province_id: '440000', city_id: '440300' }
    const save = (district_id: string) =>
      post(app, '/admin/orgs/save', newOrg({ ...place, district_id, ...guangming }), editor)
    // The same point is accepted for 440311 and refused for 440306. One outline serves both
    // districts, so a check by outline alone would accept both; this pair fails if the check is
    // reduced to that.
    expect((await save('440311')).body.code).toBe('SUCCESS')
    expect((await save('440306')).body).toMatchObject({ code: 'FIELD_ERROR', result: { field: 'position' } })
  })

  it('may have no position at all', async () => {
    // Both numbers null means no position and passes; one null alone is the refused half position
    // above.
    const reply = await post(app, '/admin/orgs/save', newOrg({ latitude: null, longitude: null }), editor)
    expect(reply.body.code).toBe('SUCCESS')
  })

  it('answers an unknown id as such', async () => {
    expect((await post(app, '/admin/orgs/get', { id: 99999999 }, editor)).body.code).toBe('NOT_FOUND')
    // The form is valid apart from its id, so the unknown id is the reason for the refusal; a save
    // must not fall back to creating a new organisation.
    expect((await post(app, '/admin/orgs/save', { id: 99999999, ...newOrg() }, editor)).body.code).toBe('NOT_FOUND')
    expect((await post(app, '/admin/orgs/offline', { id: 99999999, offline: true }, editor)).body.code).toBe(
      'NOT_FOUND',
    )
  })

  it('lists by name keyword, district and category, newest first, paged', async () => {
    const { id } = (await post<{ id: number }>(app, '/admin/orgs/save', newOrg({ org_name: '列表专用机构' }), editor))
      .body.result
    const find = (where: object) =>
      post<PageResult<AdminOrgRow>>(app, '/admin/orgs/list', { page: 1, limit: 5, ...where }, editor)
    // The three filters apply together: the two searches below keep the keyword and change one
    // other filter, and each finds nothing.
    const hit = (await find({ keyword: '列表专用', district_id: '440106', category_id: 2 })).body.result
    expect(hit).toEqual({
      count: 1,
      list: [
        {
          id,
          org_name: '列表专用机构',
          category_id: 2,
          category_name: '文化培训',
          city_id: '440100',
          district_id: '440106',
          place: '广州市 天河区',
          vip_level: 2,
          offline: false,
        },
      ],
    })
    expect((await find({ keyword: '列表专用', category_id: 1 })).body.result.count).toBe(0)
    expect((await find({ keyword: '列表专用', district_id: '440104' })).body.result.count).toBe(0)
    const all = (await find({})).body.result
    expect(all.list).toHaveLength(5)
    // Newest first means descending ids, so the first row of the page has a greater id than the
    // fifth. The count is that of all matches and not of the page: it exceeds 1000 while 5 rows
    // come back, which needs the large seed.
    expect(all.list[0].id).toBeGreaterThan(all.list[4].id)
    expect(all.count).toBeGreaterThan(1000)
  })
})

/**
 * Tags that an organisation of category 2 may carry. The order by id gives the same tags at each
 * call; fewer than `n` come back if there are fewer.
 */
async function eduScopes(n: number): Promise<number[]> {
  const rows = await app.ctx.store.db
    .selectFrom('scopes')
    .select('id')
    .where('code', '=', 'edu')
    .orderBy('id')
    .execute()
  return rows.slice(0, n).map((r) => r.id)
}

/**
 * The size of the whole log, to compare before and after a call.
 */
async function auditCount(): Promise<number> {
  const { n } = await app.ctx.store.db
    .selectFrom('audit_log')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  // A PostgreSQL driver may return a count as text, so it is converted before it is compared.
  return Number(n)
}

describe('courses', () => {
  let orgId: number
  // Runs after the setup of the whole file, whose `app` and `editor` it needs. The course tests of
  // this block share the organisation.
  beforeAll(async () => {
    orgId = (await post<{ id: number }>(app, '/admin/orgs/save', newOrg({ org_name: '课程测试机构' }), editor)).body
      .result.id
  })

  // Yuan as text become whole fen: '199.5' gives 19950, and ' 88.80 ' is trimmed and gives 8880.
  // While sign-up is closed, an empty or zero price is accepted and stored as 0, and a real one is
  // kept: '99' gives 9900.
  it.each([
    ['199', true, 19900],
    ['199.5', true, 19950],
    ['0.01', true, 1],
    [' 88.80 ', true, 8880],
    ['', false, 0],
    ['0', false, 0],
    ['99', false, 9900],
  ])('stores %j (open: %s) as %d fen', async (price, signup_open, fen) => {
    const saved = await post<{ id: number }>(
      app,
      '/admin/courses/save',
      newCourse(orgId, { price, signup_open }),
      editor,
    )
    expect(saved.body.code).toBe('SUCCESS')
    // Read from the table, because the app shows the price of a closed course as 0 whatever is
    // stored.
    const row = await app.ctx.store.db
      .selectFrom('org_lessons')
      .select(['price', 'signup_open'])
      .where('id', '=', saved.body.result.id)
      .executeTakeFirstOrThrow()
    expect(row).toEqual({ price: fen, signup_open: signup_open ? 1 : 0 })
  })

  // '0' and the empty text are refused here only because sign-up is open; the cases above accept
  // them when it is closed. The format is checked either way: 'abc' fails with sign-up closed.
  // '1e3' would be 1000 to JavaScript's `Number`, so the text itself has to be checked, and
  // '0.001' has more decimals than fen can hold.
  it.each([
    ['0', true, '价格不能低于0.01元'],
    ['0.00', true, '价格不能低于0.01元'],
    ['', true, '请填写正确的价格'],
    ['-1', true, '请填写正确的价格'],
    ['0.001', true, '请填写正确的价格'],
    ['1e3', true, '请填写正确的价格'],
    ['abc', false, '请填写正确的价格'],
  ])('refuses the price %j (open: %s) beside its field', async (price, signup_open, m) => {
    const reply = await post(app, '/admin/courses/save', newCourse(orgId, { price, signup_open }), editor)
    expect(reply.body).toEqual({ code: 'FIELD_ERROR', m, result: { field: 'price' } })
  })

  it('refuses a missing name beside its field, and a course of no organisation', async () => {
    expect((await post(app, '/admin/courses/save', newCourse(orgId, { lesson: ' ' }), editor)).body).toEqual({
      code: 'FIELD_ERROR',
      m: '请填写课程名称',
      result: { field: 'lesson' },
    })
    // An unknown organisation in `org_id` is an error of the form, unlike an unknown `id` in an
    // organisation's save, which answers NOT_FOUND.
    expect((await post(app, '/admin/courses/save', newCourse(99999999), editor)).body.code).toBe('FIELD_ERROR')
  })

  it('shows a seeded course that has no price with its sign-up closed', async () => {
    const seeded = await app.ctx.store.db
      .selectFrom('org_lessons')
      .select('id')
      .where('lesson', '=', '公益讲座')
      .orderBy('id')
      .executeTakeFirstOrThrow()
    const form = (await post<AdminCourseForm>(app, '/admin/courses/get', { id: seeded.id }, editor)).body.result
    expect(form).toMatchObject({ lesson: '公益讲座', price: '0.00', signup_open: false })
    // opening it needs a price
    const { id, offline: _offline, ...fields } = form
    // The form goes back as it was read with only the switch turned, so its own '0.00' is what
    // gets refused.
    expect((await post(app, '/admin/courses/save', { id, ...fields, signup_open: true }, editor)).body).toMatchObject({
      code: 'FIELD_ERROR',
      result: { field: 'price' },
    })
  })

  it('shows a course on the page and the form, then closed once its sign-up is switched off, its price kept', async () => {
    const { id } = (await post<{ id: number }>(app, '/admin/courses/save', newCourse(orgId), editor)).body.result
    // Fetches the page anew at each call, so it shows the state after the last save; undefined
    // would mean the course has left the page.
    const lessonOnPage = async () =>
      (await post<OrgWithLessons>(app, '/mobile/org/get', { oid: orgId })).body.result.lessons.find((l) => l.id === id)
    expect(await lessonOnPage()).toMatchObject({ lesson: '少儿编程入门', price: 19900 })
    // In this route `id` is the organisation and `lessonid` the course.
    expect((await post<OrgLesson>(app, '/mobile/org/getlesson', { id: orgId, lessonid: id })).body.result.price).toBe(
      19900,
    )

    expect(
      (await post(app, '/admin/courses/save', { id, ...newCourse(orgId, { signup_open: false }) }, editor)).body.code,
    ).toBe('SUCCESS')
    // still on the page, without a price: the app's "暂未开启报名"
    expect(await lessonOnPage()).toMatchObject({ lesson: '少儿编程入门', price: 0 })
    expect((await post<OrgLesson>(app, '/mobile/org/getlesson', { id: orgId, lessonid: id })).body.result.price).toBe(0)
    const parent = await signInAs(app, await createUser(app))
    const order = { mobile: '13800138000', username: '张三', orgid: orgId, lessonid: id }
    // The order is refused by the service itself, so a parent who still has the page open from
    // before cannot sign up either.
    expect((await post(app, '/mobile/org/order', order, parent)).body.code).toBe('CLOSED')
    const entry = await lastAudit(`org_lessons:${id}`)
    // The entry holds the stored 1 and 0, not the true and false of the form.
    expect(entry).toMatchObject({ action: 'update', before: { signup_open: 1 }, after: { signup_open: 0 } })
    // the console still has the price for the day it opens again
    expect((await post<AdminCourseForm>(app, '/admin/courses/get', { id }, editor)).body.result).toMatchObject({
      price: '199.00',
      signup_open: false,
    })
  })
})

describe('switched off', () => {
  it('an organisation leaves the app at once; its orders keep their names and amounts; on again, it is back', async () => {
    const orgId = (await post<{ id: number }>(app, '/admin/orgs/save', newOrg({ org_name: '下架测试机构' }), editor))
      .body.result.id
    const lessonId = (
      await post<{ id: number }>(app, '/admin/courses/save', newCourse(orgId, { lesson: '下架课程' }), editor)
    ).body.result.id
    const parent = await signInAs(app, await createUser(app))
    // Ordered while the organisation is still on; the later checks read this order back after the
    // switch.
    const created = await post<{ order_sn: string }>(
      app,
      '/mobile/org/order',
      { mobile: '13800138000', username: '张三', orgid: orgId, lessonid: lessonId },
      parent,
    )
    const sn = created.body.result.order_sn
    // Found once before the switch, so the empty list below is due to the switch and not to a
    // search that never matched.
    expect((await tianheEdu('下架测试')).body.result.count).toBe(1)

    expect((await post(app, '/admin/orgs/offline', { id: orgId, offline: true }, editor)).body.code).toBe('SUCCESS')
    expect((await tianheEdu('下架测试')).body.result).toEqual({ list: [], count: 0 })
    for (const [path, body] of [
      ['/mobile/org/details', { id: orgId }],
      ['/mobile/org/get', { oid: orgId }],
    ] as const)
      expect((await post(app, path, body)).body).toMatchObject({ code: 'NOT_FOUND', m: '该机构不存在' })
    // The same order as before, now NOT_FOUND and not CLOSED: the course's sign-up was left open,
    // and it is the organisation that is gone.
    expect(
      (
        await post(
          app,
          '/mobile/org/order',
          { mobile: '13800138000', username: '张三', orgid: orgId, lessonid: lessonId },
          parent,
        )
      ).body.code,
    ).toBe('NOT_FOUND')
    // The price is still the 19900 fen of the '199' in `newCourse`, and the names are still
    // readable, although the app no longer shows the organisation.
    const order = (await post<OrderRecord>(app, '/mobile/order/get', { ordersn: sn }, parent)).body.result
    expect(order.price).toBe(19900)
    expect(order.details).toMatchObject({ org_name: '下架测试机构', lesson_name: '下架课程', price: 19900 })
    expect(await lastAudit(`orgs:${orgId}`)).toMatchObject({
      action: 'offline',
      before: { offline: false },
      after: { offline: true },
    })
    // The console goes on listing it, marked offline; otherwise nobody could find it there to
    // switch it on again.
    const row = (
      await post<PageResult<AdminOrgRow>>(app, '/admin/orgs/list', { page: 1, limit: 1, keyword: '下架测试' }, editor)
    ).body.result.list[0]
    expect(row.offline).toBe(true)

    expect((await post(app, '/admin/orgs/offline', { id: orgId, offline: false }, editor)).body.code).toBe('SUCCESS')
    expect((await tianheEdu('下架测试')).body.result.count).toBe(1)
  })

  it("a course leaves the organisation's page and its form says it is gone", async () => {
    const orgId = (await post<{ id: number }>(app, '/admin/orgs/save', newOrg({ org_name: '课程下架机构' }), editor))
      .body.result.id
    const id = (await post<{ id: number }>(app, '/admin/courses/save', newCourse(orgId), editor)).body.result.id
    expect((await post(app, '/admin/courses/offline', { id, offline: true }, editor)).body.code).toBe('SUCCESS')
    const page = (await post<OrgWithLessons>(app, '/mobile/org/get', { oid: orgId })).body.result
    expect(page.lessons.map((l) => l.id)).not.toContain(id)
    expect((await post(app, '/mobile/org/getlesson', { id: orgId, lessonid: id })).body).toMatchObject({
      code: 'NOT_FOUND',
      m: '该课程不存在',
    })
    expect(await lastAudit(`org_lessons:${id}`)).toMatchObject({ action: 'offline', after: { offline: true } })
    const rows = (
      await post<PageResult<AdminCourseRow>>(app, '/admin/courses/list', { page: 1, limit: 10, org_id: orgId }, editor)
    ).body.result.list
    // `offline` and `signup_open` are independent: the course is off, yet its sign-up flag and
    // price stay as they were saved.
    expect(rows).toEqual([
      { id, org_id: orgId, lesson: '少儿编程入门', price: '199.00', sort_order: 10, signup_open: true, offline: true },
    ])
  })
})

// Runs only when the tests use PostgreSQL, where two services can be given the same database by
// its URL.
describe.runIf(testDialect() === 'postgres')('two services on one database', () => {
  it('one saves an organisation in 天河区 文化培训, the other lists it on its next request', async () => {
    const shared = (await sharedTestDatabase())!
    const open = () => buildApp({ dbFile: ':memory:', log: false, config: { databaseUrl: shared.databaseUrl } })
    // Opened one after the other, the second once the first is ready.
    const [console_, phone] = [await open(), await open()]
    try {
      const list = async () =>
        (
          await post<PageResult<OrgListItem>>(phone, '/mobile/org/list', {
            page: 1,
            limit: 10,
            keywords: '双进程',
            districtId: '440106',
            scope: 2,
          })
        ).body.result
      // The second service has already answered this search with nothing when the first one saves.
      // If it kept that answer in its own memory, the next call would still be empty.
      expect((await list()).count).toBe(0)
      const { cookie } = await operatorCookie(console_, 'editor')
      const saved = await post<{ id: number }>(console_, '/admin/orgs/save', newOrg({ org_name: '双进程机构' }), cookie)
      expect((await list()).list.map((o) => o.org_id)).toEqual([saved.body.result.id])
      await post(console_, '/admin/orgs/offline', { id: saved.body.result.id, offline: true }, cookie)
      expect((await list()).count).toBe(0)
    } finally {
      // Both services close before the database is dropped, so neither is still using it by then.
      // The `finally` block does this after a failed expectation too.
      await console_.close()
      await phone.close()
      await shared.drop()
    }
  })
})
