/*
 * Drives the console's teacher routes and the app's own routes against one running app and its
 * store, so that each console change is judged by what the next app call returns. The setup fills
 * the editor's cookie and the scope ids first, and the form builder reads those ids when it is
 * called. Prices go in as yuan text and come out of the app and the audit log as whole fen, so 150
 * is expected as 15000. Saved teachers stay in the store for the tests that follow, which is why
 * the tests that save one use different names.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { AuditEntry } from '../../api-types/admin'
import type { AdminTeacherFields, AdminTeacherForm, AdminTeacherRow } from '../../api-types/admin-orgs'
import type { PageResult } from '../../api-types/envelope'
import type { OrderRecord } from '../../api-types/order'
import type { TeacherDetails, TeacherListItem } from '../../api-types/teachers'
import { operatorCookie } from '../admin/testing'
import { createUser, makeApp, post, signInAs, UNBOUNDED_ORDERS } from '../core/testing'

// The console's private teachers and their courses, and what the app sees of them on its next request.

let app: FastifyInstance
/**
 * Session cookie of an editor, sent with the teacher calls that are meant to pass the guard.
 */
let editor: string
/** teaching directions (scopes of code famous): 数学, 英语, and a tag of the organisations */
let maths: number
let english: number
let orgTag: number

/**
 * A complete form that passes every check. It is a function because maths and english have no
 * value until beforeAll has run. An override replaces a whole field: passing courses drops both
 * default courses rather than adding to them. The script in information is there to be stripped on
 * saving.
 */
const newTeacher = (over: Partial<AdminTeacherFields> = {}): AdminTeacherFields => ({
  province_id: '440000',
  city_id: '440100',
  district_id: '440106',
  name: '许老师',
  avatar: 'static/teacher/teacher-1.svg',
  description: '十年数学教学',
  information: '<p>简介</p><script>alert(1)</script>',
  work_type: '全职',
  region: '广州市天河区及周边',
  sort_order: 0,
  courses: [
    { scope_id: maths, price: '150' },
    { scope_id: english, price: '99.9' },
  ],
  ...over,
})

/**
 * The app's public list narrowed to the district newTeacher uses, so a teacher shows up only if
 * both the keyword and the district match.
 */
const tianhe = (keywords: string) =>
  post<PageResult<TeacherListItem>>(app, '/mobile/teacher/list', { page: 1, limit: 10, keywords, districtId: '440106' })

/**
 * Takes a record name such as teachers:12 and asks for a single entry, so it relies on the audit
 * list giving the newest first. It signs in as admin for this instead of using the editor's
 * cookie.
 */
async function lastAudit(record: string): Promise<AuditEntry> {
  const { cookie } = await operatorCookie(app, 'admin')
  return (await post<PageResult<AuditEntry>>(app, '/admin/audit/list', { page: 1, limit: 1, record }, cookie)).body
    .result.list[0]
}

beforeAll(async () => {
  app = await makeApp({ dev: true, config: UNBOUNDED_ORDERS })
  editor = (await operatorCookie(app, 'editor')).cookie
  // Looks ids up by code and name together, since 数学 exists under both famous and edu and the name
  // alone could give either. A missing scope throws here, before a test runs with an undefined id.
  const scope = async (code: string, name: string) =>
    (
      await app.ctx.store.db
        .selectFrom('scopes')
        .select('id')
        .where('code', '=', code)
        .where('scope_name', '=', name)
        .executeTakeFirstOrThrow()
    ).id
  maths = await scope('famous', '数学')
  english = await scope('famous', '英语')
  orgTag = await scope('edu', '数学')
})
afterAll(() => app.close())

describe('the console’s teachers', () => {
  it('refuses a call without a console session, and the roles that are not editors', async () => {
    // The bodies are well formed, so a refusal comes from the guard and not from the check of the
    // body.
    const calls: [string, unknown][] = [
      ['/admin/teachers/list', { page: 1, limit: 10 }],
      ['/admin/teachers/get', { id: 1 }],
      ['/admin/teachers/save', newTeacher()],
      ['/admin/teachers/offline', { id: 1, offline: false }],
    ]
    const service = (await operatorCookie(app, 'service')).cookie
    // No cookie at all gives 401; a valid session with the wrong role gives 403. The path is
    // passed as the message, so a failure names its route.
    for (const [path, body] of calls) {
      expect((await post(app, path, body)).status, path).toBe(401)
      expect((await post(app, path, body, service)).status, path).toBe(403)
    }
  })

  it('saves a teacher with the courses the app then lists and shows, a course left out switched off', async () => {
    const id = (await post<{ id: number }>(app, '/admin/teachers/save', newTeacher(), editor)).body.result.id
    // Equality with a one-element list also proves that no other teacher in the district matches
    // the name.
    expect((await tianhe('许老师')).body.result.list.map((t) => t.id)).toEqual([id])
    const details = (await post<TeacherDetails>(app, '/mobile/teacher/details', { id })).body.result
    expect(details.famous).toMatchObject({ name: '许老师', information: '<p>简介</p>', district: '440106' })
    // The yuan texts 150 and 99.9 arrive as 15000 and 9990 fen, in the order of the form.
    expect(details.expert.map((c) => [c.scope_name, c.price])).toEqual([
      ['数学', 15000],
      ['英语', 9990],
    ])
    expect(await lastAudit(`teachers:${id}`)).toMatchObject({ action: 'create', before: null })

    // 英语 dropped, 数学 at a new price
    await post(
      app,
      '/admin/teachers/save',
      { id, ...newTeacher({ courses: [{ scope_id: maths, price: '180' }] }) },
      editor,
    )
    const after = (await post<TeacherDetails>(app, '/mobile/teacher/details', { id })).body.result
    expect(after.expert.map((c) => [c.scope_name, c.price])).toEqual([['数学', 18000]])
    // The arrays must match in length too, so the after state has to leave out 英语 entirely, even
    // though its row still exists, switched off.
    expect(await lastAudit(`teachers:${id}`)).toMatchObject({
      action: 'update',
      before: {
        courses: [
          { scope_id: maths, price: 15000 },
          { scope_id: english, price: 9990 },
        ],
      },
      after: { courses: [{ scope_id: maths, price: 18000 }] },
    })
    const form = (await post<AdminTeacherForm>(app, '/admin/teachers/get', { id }, editor)).body.result
    // The form gives the price back as yuan text with two decimals: 18000 fen become 180.00.
    expect(form.courses).toEqual([{ scope_id: maths, price: '180.00' }])
    // the district's agents, whom the "咨询" sheet offers first
    const agents = (await post<{ name: string; tel: string }[]>(app, '/mobile/proxy/tels', { districtId: '440106' }))
      .body.result
    // Checked first, because two empty lists would also pass the comparison below.
    expect(agents.length).toBeGreaterThan(0)
    expect(form.agents).toEqual(agents)
    // back again: the same course row, on
    await post(app, '/admin/teachers/save', { id, ...newTeacher() }, editor)
    // Read from the table itself, without a filter on the switch, since the app's replies can't
    // tell a revived row from a new one. Two rows mean 英语 was switched on again; a fresh insert
    // would make three.
    const rows = await app.ctx.store.db
      .selectFrom('teacher_courses')
      .select('id')
      .where('teacher_id', '=', id)
      .execute()
    expect(rows).toHaveLength(2)
    const listed = (
      await post<PageResult<AdminTeacherRow>>(
        app,
        '/admin/teachers/list',
        { page: 1, limit: 5, keyword: '许老师' },
        editor,
      )
    ).body.result
    expect(listed.list[0]).toEqual({ id, name: '许老师', work_type: '全职', place: '广州市 天河区', offline: false })
  })

  // This table is built while the tests are being collected, before beforeAll has looked up any
  // id, so -1 and -2 hold the places of maths and orgTag until the test body runs.
  it.each([
    ['a missing name', { name: '' }, 'name', '请填写名师姓名'],
    ['a district that is none', { district_id: '440199' }, 'district_id', '请选择名师所在的区县'],
    ['a price below 0.01 yuan', { courses: [{ scope_id: -1, price: '0' }] }, 'courses', '价格不能低于0.01元'],
    ['a price that is no amount', { courses: [{ scope_id: -1, price: '1.999' }] }, 'courses', '请填写正确的价格'],
    ['a tag of the organisations', { courses: [{ scope_id: -2, price: '100' }] }, 'courses', '请选择名师的教学方向'],
  ])('refuses %s beside its field', async (_case, over, field, m) => {
    const fields = newTeacher(over as Partial<AdminTeacherFields>)
    // Swaps the placeholders for the real ids and leaves others alone, so the rows without courses
    // of their own keep the valid defaults and fail only on the field they name.
    fields.courses = fields.courses.map((c) => ({
      ...c,
      scope_id: c.scope_id === -1 ? maths : c.scope_id === -2 ? orgTag : c.scope_id,
    }))
    const reply = await post(app, '/admin/teachers/save', fields, editor)
    expect(reply.body).toEqual({ code: 'FIELD_ERROR', m, result: { field } })
  })

  it('switched off, leaves the list and its page at once; its orders keep their names and amounts', async () => {
    const id = (await post<{ id: number }>(app, '/admin/teachers/save', newTeacher({ name: '下架老师' }), editor)).body
      .result.id
    const parent = await signInAs(app, await createUser(app))
    // Ordered while the teacher is still on. The lessonid is the scope's id as text, not the id of
    // a teacher_courses row.
    const sn = (
      await post<{ order_sn: string }>(
        app,
        '/mobile/teacher/order',
        { mobile: '13800138000', username: '李同学', tid: id, lessonid: String(maths), number: 2 },
        parent,
      )
    ).body.result.order_sn
    expect((await post(app, '/admin/teachers/offline', { id, offline: true }, editor)).body.code).toBe('SUCCESS')
    expect((await tianhe('下架老师')).body.result.count).toBe(0)
    // The app answers as it would for an id that doesn't exist, so a teacher switched off can't be
    // told from one never saved.
    expect((await post(app, '/mobile/teacher/details', { id })).body).toMatchObject({
      code: 'NOT_FOUND',
      m: '该名师不存在',
    })
    const order = (await post<OrderRecord>(app, '/mobile/order/get', { ordersn: sn }, parent)).body.result
    // Two lessons at 15000 fen each make 30000, still readable after the teacher has gone from the
    // list.
    expect(order.price).toBe(30000)
    expect(order.details).toMatchObject({ lesson_name: '数学', per_price: 15000 })
    expect(await lastAudit(`teachers:${id}`)).toMatchObject({ action: 'offline', after: { offline: true } })
  })
})
