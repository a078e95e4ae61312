/*
 * Drives the console's article calls through one app and checks the results three ways: the
 * console's reply, what the app's own calls then show, and the audit entries. The tests share that
 * app's database, so an edit to TRAVEL or an added help article stays for the tests after it. Ids
 * are looked up by code or taken from a reply, never written in.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { AdminFixedArticleForm, AdminFixedArticleRow } from '../../api-types/admin-content'
import type { AdminSaved } from '../../api-types/admin'
import type { ArticleResult } from '../../api-types/accounts'
import type { PageResult } from '../../api-types/envelope'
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
 * The default cookie is read at each call, not when this line runs, so the editor made in
 * beforeAll is set by then. A test of another role passes its own cookie.
 */
const call = <R>(path: string, body: unknown, cookie = editor.cookie) => consoleCall<R>(app, path, body, cookie)
const agreementId = async (code: string) =>
  (await app.ctx.store.db.selectFrom('fixed_articles').select('id').where('code', '=', code).executeTakeFirstOrThrow())
    .id

describe('the agreements and the help articles', () => {
  it('lists them by kind and keyword', async () => {
    const list = async (body: object) =>
      (await call<PageResult<AdminFixedArticleRow>>('/admin/fixed-articles/list', { page: 1, limit: 100, ...body }))
        .body.result
    const help = await list({ kind: 'help' })
    // every() is true of an empty list, so without this count the next check could pass on
    // nothing.
    expect(help.count).toBeGreaterThan(0)
    expect(help.list.every((r) => r.kind === 'help' && r.code === null && r.help_order !== null)).toBe(true)
    const agreements = await list({ kind: 'agreement' })
    expect(agreements.list.every((r) => r.kind === 'agreement' && r.code !== null)).toBe(true)
    // The keyword is in lower case and the code in upper case: the search has to cover the code
    // and ignore case.
    expect((await list({ keyword: 'travel' })).list.map((r) => r.code)).toEqual(['TRAVEL'])
  })

  it("an agreement's change is what the app shows next, cleaned and audited; its code stays", async () => {
    const id = await agreementId('TRAVEL')
    const saved = await call<AdminSaved>('/admin/fixed-articles/save', {
      id,
      title: '研学旅行服务协议（2026版）',
      context: '<h3>一、总则</h3><p onmouseover="x()">请阅读<script>steal()</script></p>',
    })
    expect(saved.body).toMatchObject({ code: 'SUCCESS', result: { id } })
    const shown = (await post<ArticleResult>(app, '/mobile/article/get', { code: 'TRAVEL' })).body.result
    // The script element goes with its text and the onmouseover attribute goes too, while h3 and p
    // stay.
    expect(shown).toEqual({ title: '研学旅行服务协议（2026版）', context: '<h3>一、总则</h3><p>请阅读</p>' })
    const [entry] = await auditOf(app, 'fixed_articles', id)
    expect(entry).toMatchObject({ actor: editor.account, action: 'update' })
    // The audit keeps the cleaned text, the same as the app shows, not the text that was sent.
    expect(entry!.after).toEqual({ title: '研学旅行服务协议（2026版）', context: '<h3>一、总则</h3><p>请阅读</p>' })
    // Only the fields that changed are kept: code and help_order are absent because the save left
    // them alone.
    expect(Object.keys(entry!.before!)).toEqual(['title', 'context'])
    expect((await call('/admin/fixed-articles/save', { id, code: 'OTHER' })).body).toEqual({
      code: 'FIELD_ERROR',
      m: '协议代码不能修改',
      result: { field: 'code' },
    })
  })

  it('a new help article takes its place in the help centre', async () => {
    const saved = await call<AdminSaved>('/admin/fixed-articles/save', {
      title: '如何取消报名？',
      context: '<p>在“我的报名”中申请。</p>',
      help_order: 99,
    })
    const { id } = saved.body.result
    // No code was sent, so it reads null. The insert sets no enabled value either, so offline:
    // false comes from the column's default.
    expect((await call<AdminFixedArticleForm>('/admin/fixed-articles/get', { id })).body.result).toEqual({
      id,
      code: null,
      title: '如何取消报名？',
      context: '<p>在“我的报名”中申请。</p>',
      help_order: 99,
      offline: false,
    })
    expect((await post<ArticleResult>(app, '/mobile/article/get', { aid: String(id) })).body.result.title).toBe(
      '如何取消报名？',
    )
    // Entries come oldest first: the creation is at index 0 here, and the switch-off below is read
    // with at(-1).
    expect((await auditOf(app, 'fixed_articles', id))[0]).toMatchObject({ action: 'create', before: null })
    expect((await call('/admin/fixed-articles/offline', { id, offline: true })).body.code).toBe('SUCCESS')
    // Once switched off, the article has to leave both ways the app reaches it: the help centre's
    // list and the call by id.
    const help = (await post<{ id: number }[]>(app, '/mobile/help/list', {})).body.result
    expect(help.some((h) => h.id === id)).toBe(false)
    expect((await post(app, '/mobile/article/get', { aid: String(id) })).body).toMatchObject({
      code: 'NOT_FOUND',
      m: '文章不存在',
    })
    expect((await auditOf(app, 'fixed_articles', id)).at(-1)).toMatchObject({
      action: 'offline',
      after: { offline: true },
    })
  })

  it('an agreement is never switched off', async () => {
    const id = await agreementId('TRAVEL')
    expect((await call('/admin/fixed-articles/offline', { id, offline: true })).body).toMatchObject({
      code: 'FAIL',
      m: '协议不能下架',
    })
    // The refusal must also leave the row as it was, so the app still gets the agreement.
    expect((await post<ArticleResult>(app, '/mobile/article/get', { code: 'TRAVEL' })).body.code).toBe('SUCCESS')
  })

  // Each row stops at a different check. A title of one space trims to nothing and is refused
  // before the code is looked at; the second has neither code nor place; 'bad code' fails the
  // pattern; the last passes the form's checks and is refused by the lookup in the transaction.
  it.each([
    [{ code: 'NEW_ONE', title: ' ' }, 'title', '请填写标题'],
    [{ title: '无处可达' }, 'code', '请填写协议代码或帮助中心的顺序'],
    [{ code: 'bad code', title: 'x' }, 'code', '代码只能是大写字母、数字和下划线'],
    [{ code: 'TRAVEL', title: '重复' }, 'code', '该代码已被使用'],
  ])('refuses %j beside the field', async (body, field, m) => {
    expect((await call('/admin/fixed-articles/save', body)).body).toEqual({ code: 'FIELD_ERROR', m, result: { field } })
  })

  it.each(['service', 'org'] as const)('%s may not', async (role) => {
    const { cookie } = await consoleOperator(app, role, 1)
    const id = await agreementId('TRAVEL')
    // The guard refuses with an HTTP status, unlike the field errors above, which are a code in
    // the reply's body. Reading is refused as well as writing.
    expect((await call('/admin/fixed-articles/save', { id, title: '越权' }, cookie)).status).toBe(403)
    expect((await call('/admin/fixed-articles/list', { page: 1, limit: 5 }, cookie)).status).toBe(403)
  })
})
