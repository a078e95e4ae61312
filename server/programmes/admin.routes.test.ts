/*
 * Checks the console's programme endpoints by their effect on the mobile endpoints: a value is
 * saved as an editor, then read back the way the app reads it, and the audit trail is compared.
 * The tests share one app and its database, so a saved value stays for the tests after it, and
 * each reads the state it needs or uses a code of its own. The last group repeats calls under
 * other roles to pin who gets in.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { AdminSaved } from '../../api-types/admin'
import type { AdminAgentRow, AdminConfigRow, AdminFeeRow } from '../../api-types/admin-programmes'
import type { PageResult } from '../../api-types/envelope'
import type { AgentTel, ArtPrice, ConfigValue, FixArticle } from '../../api-types/programmes'
import { auditOf, consoleCall, consoleOperator } from '../admin/testing'
import { makeApp, post } from '../core/testing'

let app: FastifyInstance
let editor: { account: string; cookie: string }

beforeAll(async () => {
  app = await makeApp()
  editor = await consoleOperator(app, 'editor')
})
afterAll(() => app.close())

/**
 * The default cookie is read at each call, not when the helper is defined, so it sees the editor
 * that beforeAll signs in. The role tests pass their own cookie instead.
 */
const call = <R>(path: string, body: unknown, cookie = editor.cookie) => consoleCall<R>(app, path, body, cookie)
const configOf = async (code: string) => (await post<ConfigValue>(app, '/mobile/config/get', { code })).body.result
/**
 * Throws when the code has no row, so a missing seed value fails the test at once instead of
 * sending an undefined id, which the save call would take as a new record.
 */
const idOfCode = async (code: string) =>
  (await app.ctx.store.db.selectFrom('config_values').select('id').where('code', '=', code).executeTakeFirstOrThrow())
    .id

describe('the configuration values', () => {
  it('the consultation numbers the app reads next are the saved ones, audited', async () => {
    const id = await idOfCode('CONTACT_SCHOOL_TELS')
    // Read before the save, because the audit entry is expected to hold this old value.
    const before = (await configOf('CONTACT_SCHOOL_TELS')).value
    expect((await call('/admin/config-values/save', { id, value: '400-100-2000,020-1234567' })).body.code).toBe(
      'SUCCESS',
    )
    expect((await configOf('CONTACT_SCHOOL_TELS')).value).toBe('400-100-2000,020-1234567')
    // The exact match matters: before and after hold just the value, so fields that were not
    // changed must stay out of the audit entry.
    expect((await auditOf(app, 'config_values', id)).at(-1)).toEqual({
      actor: editor.account,
      action: 'update',
      before: { value: before },
      after: { value: '400-100-2000,020-1234567' },
    })
    // Neither the code nor the newly saved value contains this keyword, so the row is found
    // through another of its columns.
    const listed = (
      await call<PageResult<AdminConfigRow>>('/admin/config-values/list', { page: 1, limit: 5, keyword: '咨询' })
    ).body.result
    expect(listed.list.map((r) => r.code)).toContain('CONTACT_SCHOOL_TELS')
  })

  it('a new value is readable by its code at once; a taken or malformed code is refused', async () => {
    const saved = await call<AdminSaved>('/admin/config-values/save', {
      code: 'HOLIDAY_NOTE',
      value: '春节休息',
      extends: '公告',
    })
    expect(saved.body.code).toBe('SUCCESS')
    expect(await configOf('HOLIDAY_NOTE')).toEqual({ code: 'HOLIDAY_NOTE', value: '春节休息' })
    // The second save has no id, so it is a create with a code in use. It must be refused under
    // the code field rather than overwrite the first value.
    expect((await call('/admin/config-values/save', { code: 'HOLIDAY_NOTE', value: 'x' })).body).toEqual({
      code: 'FIELD_ERROR',
      m: '该代码已被使用',
      result: { field: 'code' },
    })
    // This code breaks the pattern twice: it starts with a digit and contains a space.
    expect((await call('/admin/config-values/save', { code: '1 bad', value: 'x' })).body.result).toEqual({
      field: 'code',
    })
    const id = saved.body.result.id
    // With an id the call is an update, and a code that differs from the stored one is refused
    // before anything is written.
    expect((await call('/admin/config-values/save', { id, code: 'OTHER' })).body.m).toBe('代码不能修改')
  })

  it('a fee is not changed as text: it is money', async () => {
    const id = await idOfCode('VOLUNTEER_H_PRICE')
    // The row is recognised as a fee by its stored data, so the text is refused whatever it says.
    // Written through this call, it would bypass the yuan-to-fen conversion.
    expect((await call('/admin/config-values/save', { id, value: 'abc' })).body).toEqual({
      code: 'FIELD_ERROR',
      m: '费用请在项目费用中设置',
      result: { field: 'value' },
    })
    // A create can be a fee too: the ART_PRICE group makes it one although the code is well formed
    // and free.
    expect((await call('/admin/config-values/save', { code: 'ART_NEW', grp: 'ART_PRICE', value: '1' })).body.code).toBe(
      'FIELD_ERROR',
    )
  })
})

describe('the fees', () => {
  it('a coaching fee typed in yuan is the fen the sign-up charges next', async () => {
    const fees = (
      await call<PageResult<AdminFeeRow>>('/admin/programme-fees/list', { page: 1, limit: 20, kind: 'volunteer' })
    ).body.result
    // Pins the order as well as the names, and shows that the kind filter leaves the art items
    // out.
    expect(fees.list.map((f) => [f.code, f.name])).toEqual([
      ['VOLUNTEER_H_PRICE', '本科志愿'],
      ['VOLUNTEER_L_PRICE', '专科志愿'],
      ['VOLUNTEER_P_PRICE', '省外本科'],
    ])
    const h = fees.list[0]!
    expect(h.fee).toBe('999.00')
    // 1099.5 yuan is 109950 fen. The app's side reads the stored fen text, while the console gets
    // the amount back with two decimals, 1099.50.
    expect((await call('/admin/programme-fees/save', { id: h.id, fee: '1099.5' })).body.code).toBe('SUCCESS')
    expect((await configOf('VOLUNTEER_H_PRICE')).value).toBe('109950')
    expect((await call<AdminFeeRow>('/admin/programme-fees/get', { id: h.id })).body.result.fee).toBe('1099.50')
    expect((await auditOf(app, 'config_values', h.id)).at(-1)).toMatchObject({
      before: { value: '99900' },
      after: { value: '109950' },
    })
    // Only the name is sent, so the refusal comes from the fixed coaching names and not from the
    // fee check.
    expect((await call('/admin/programme-fees/save', { id: h.id, name: '别的名字' })).body.m).toBe(
      '辅导类型的名称不能修改',
    )
  })

  it('a new art-exam item is offered by the art screen in its order', async () => {
    const saved = await call<AdminSaved>('/admin/programme-fees/save', {
      code: 'ART_DANCE_EXAMING',
      name: '高三舞蹈集训',
      fee: '459',
      sort_order: 40,
    })
    expect(saved.body.code).toBe('SUCCESS')
    const prices = (await post<ArtPrice[]>(app, '/mobile/art/price', {})).body.result
    // Order 40 is expected to put the new item last. Its name arrives in extends, and 459 yuan as
    // 45900 fen.
    expect(prices.at(-1)).toMatchObject({ code: 'ART_DANCE_EXAMING', value: '45900', extends: '高三舞蹈集训' })
  })

  // Two kinds of bad amount are told apart: '0' and '0.00' are readable amounts below one fen,
  // while a sign, a third decimal or letters make the text no amount. The blank name becomes empty
  // once trimmed.
  it.each([
    [{ fee: '0' }, 'fee', '价格不能低于0.01元'],
    [{ fee: '0.00' }, 'fee', '价格不能低于0.01元'],
    [{ fee: '-5' }, 'fee', '请填写正确的金额'],
    [{ fee: '1.234' }, 'fee', '请填写正确的金额'],
    [{ fee: 'abc' }, 'fee', '请填写正确的金额'],
    [{ name: ' ' }, 'name', '请填写名称'],
  ])('refuses %j beside the field', async (body, field, m) => {
    const id = await idOfCode('ART_DRAW_EXAMING')
    expect((await call('/admin/programme-fees/save', { id, ...body })).body).toEqual({
      code: 'FIELD_ERROR',
      m,
      result: { field },
    })
  })

  // Each row has one fault: a code without the ART_ prefix, a missing name, a missing fee. The
  // field in the reply therefore shows which check answered.
  it.each([
    [{ code: 'VOLUNTEER_X', name: '新类型', fee: '1' }, 'code'],
    [{ code: 'ART_X', fee: '1' }, 'name'],
    [{ code: 'ART_X', name: 'x' }, 'fee'],
  ])('a new fee %j is refused beside %s', async (body, field) => {
    expect((await call('/admin/programme-fees/save', body)).body).toMatchObject({
      code: 'FIELD_ERROR',
      result: { field },
    })
  })
})

describe('the agents', () => {
  const tels = async (districtId: string) =>
    (await post<AgentTel[]>(app, '/mobile/proxy/tels', { districtId })).body.result

  it("a new agent answers the district's 咨询 sheet; switched off, no longer", async () => {
    // Taken before the new agent exists, so that the list after switching it off can be compared
    // with it as a whole.
    const before = await tels('440106')
    const saved = await call<AdminSaved>('/admin/agents/save', {
      district_id: '440106',
      name: '新顾问',
      tel: '13912345678',
      sort_order: 1,
    })
    const { id } = saved.body.result
    // Sort order 1 is expected to bring the new agent to the front of the district's list.
    expect((await tels('440106'))[0]).toEqual({ name: '新顾问', tel: '13912345678' })
    expect((await call('/admin/agents/offline', { id, offline: true })).body.code).toBe('SUCCESS')
    expect(await tels('440106')).toEqual(before)
    // Switching off hides the agent from the app but keeps the row, which the console can still
    // open.
    expect((await call<AdminAgentRow>('/admin/agents/get', { id })).body.result).toMatchObject({ offline: true })
    // The full list of actions is compared, so one save and one switch must leave exactly two
    // entries, in that order.
    expect((await auditOf(app, 'agents', id)).map((e) => e.action)).toEqual(['create', 'offline'])
    const listed = (
      await call<PageResult<AdminAgentRow>>('/admin/agents/list', { page: 1, limit: 50, district_id: '440106' })
    ).body.result
    expect(listed.list.every((a) => a.district_id === '440106')).toBe(true)
  })

  // A district the region data does not know gets the same answer as a district left out.
  it.each([
    [{ district_id: '440106', name: 'x', tel: 'call me' }, 'tel', '请填写正确的电话号码'],
    [{ district_id: '440106', name: ' ', tel: '13912345678' }, 'name', '请填写姓名'],
    [{ district_id: '999999', name: 'x', tel: '13912345678' }, 'district_id', '请选择区县'],
    [{ name: 'x', tel: '13912345678' }, 'district_id', '请选择区县'],
  ])('refuses %j beside the field', async (body, field, m) => {
    expect((await call('/admin/agents/save', body)).body).toEqual({ code: 'FIELD_ERROR', m, result: { field } })
  })
})

describe('the programme articles', () => {
  it('a saved article is what the programme page shows next, cleaned', async () => {
    const saved = await call('/admin/programme-articles/save', {
      id: 1,
      title: '高考志愿填报辅导（新）',
      content: '<h3>服务</h3><p onclick="x()">一对一<script>x()</script></p>',
    })
    expect(saved.body.code).toBe('SUCCESS')
    const shown = (await post<FixArticle>(app, '/mobile/article/fix/get', { aid: 1, code: '高考志愿' })).body.result
    // The cleaning drops the onclick attribute and the script element with its text, while the
    // heading, the paragraph and the words stay.
    expect(shown).toMatchObject({ title: '高考志愿填报辅导（新）', content: '<h3>服务</h3><p>一对一</p>' })
    expect((await auditOf(app, 'programme_articles', 1)).at(-1)).toMatchObject({ action: 'update' })
    // No article has id 99, and this call does not create one: an unknown id is refused.
    expect((await call('/admin/programme-articles/save', { id: 99 })).body.code).toBe('NOT_FOUND')
  })
})

describe('who may manage the programmes', () => {
  it.each(['service', 'org'] as const)('%s may not', async (role) => {
    const { cookie } = await consoleOperator(app, role, 1)
    // The bodies are well formed and cover reading and writing in all four areas, so the 403 is
    // about the role and not the input.
    for (const [path, body] of [
      ['/admin/config-values/list', { page: 1, limit: 5 }],
      ['/admin/programme-fees/save', { code: 'ART_Y', name: 'y', fee: '1' }],
      ['/admin/agents/list', { page: 1, limit: 5 }],
      ['/admin/programme-articles/save', { id: 1, title: 'x' }],
    ] as const)
      expect((await call(path, body, cookie)).status).toBe(403)
  })

  // The routes name only the editor role, so this pins that the guard lets an admin through as
  // well.
  it('admin may', async () => {
    const { cookie } = await consoleOperator(app, 'admin')
    expect((await call('/admin/programme-fees/list', { page: 1, limit: 5 }, cookie)).body.code).toBe('SUCCESS')
  })
})
