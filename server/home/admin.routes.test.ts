/*
 * Drives the console's calls for news, banners and start-up switches, and checks each change from
 * the other side: by what the app's own endpoints answer next and by the audit entries it left.
 * One app and one editor session, made before the first test, serve nearly all of the tests, so
 * saved rows stay in the database for the tests that follow. For that reason the checks look for
 * their own ids and titles or compare with a state read beforehand, and the settings test puts
 * back what it changed. The last block starts two apps of its own on one database and runs on
 * PostgreSQL only.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { AdminBannerRow, AdminNewsForm, AdminNewsRow, AdminSettings } from '../../api-types/admin-content'
import type { InitResult } from '../../api-types/core'
import { appRouteOf } from '../../api-types/app-routes'
import type { AdminFieldError, AdminSaved } from '../../api-types/admin'
import type { PageResult } from '../../api-types/envelope'
import type { ArticleRow, BannerRow } from '../../api-types/home'
import { auditOf, consoleCall, consoleOperator } from '../admin/testing'
import { makeApp, post, sharedTestDatabase, testDialect } from '../core/testing'

let app: FastifyInstance
let editor: { account: string; cookie: string }

beforeAll(async () => {
  app = await makeApp()
  editor = await consoleOperator(app, 'editor')
})
afterAll(() => app.close())

/**
 * Calls run as the editor unless a cookie is given. An empty string counts as given, since a
 * default applies to undefined only, and so sends no session.
 */
const call = <R>(path: string, body: unknown, cookie = editor.cookie) => consoleCall<R>(app, path, body, cookie)

/**
 * Markup with one harmless text, 开学啦, outside the script element, so it has to survive the
 * cleaning. The word steal stands in every handler and in the link, which lets one pattern find
 * whatever is left of them.
 */
const HOSTILE =
  '<p onclick="steal()">开学啦<script>alert(1)</script></p><img src="x.png" onerror="steal()"><a href="javascript:steal()">看</a><iframe src="https://evil.example"></iframe>'

describe('who may manage the news and the banners', () => {
  const calls: [string, unknown][] = [
    ['/admin/news/list', { page: 1, limit: 5 }],
    ['/admin/banners/list', { page: 1, limit: 5 }],
  ]

  it.each(['admin', 'editor'] as const)('%s may', async (role) => {
    const { cookie } = await consoleOperator(app, role)
    for (const [path, body] of calls) expect((await call(path, body, cookie)).body.code).toBe('SUCCESS')
  })

  it.each(['service', 'org'] as const)('%s may not, not even to save', async (role) => {
    const orgId = (await app.ctx.store.db.selectFrom('orgs').select('id').executeTakeFirstOrThrow()).id
    const { cookie } = await consoleOperator(app, role, orgId)
    // The save goes last, with a title no other test uses, so that the query below can tell
    // whether a refused call wrote its row all the same.
    for (const [path, body] of [...calls, ['/admin/news/save', { kind: 'NEWS', title: '越权' }] as const]) {
      const refused = await call(path, body, cookie)
      expect(refused).toMatchObject({ status: 403, body: { code: 'FORBIDDEN' } })
    }
    expect(await app.ctx.store.db.selectFrom('articles').select('id').where('title', '=', '越权').execute()).toEqual([])
  })

  it('a parent, or nobody, may not', async () => {
    // Without an operator's session the answer is NO_OPERATOR, unlike the FORBIDDEN an operator of
    // the wrong role gets above.
    expect((await call('/admin/news/list', { page: 1, limit: 5 }, '')).body.code).toBe('NO_OPERATOR')
    expect((await call('/admin/banners/save', { id: 1, title: 'x' }, 'vnl_sid=abc')).body.code).toBe('NO_OPERATOR')
  })
})

describe('the news', () => {
  const appNews = async (code = 'NEWS') =>
    (await post<PageResult<ArticleRow>>(app, '/mobile/article/list', { code, page: 1, limit: 50 })).body.result

  it('a new article is cleaned of everything the app would not show, listed at once, and audited', async () => {
    const saved = await call<AdminSaved>('/admin/news/save', {
      kind: 'NEWS',
      title: ' 秋季开学通知 ',
      abstract: '九月一日开学',
      covers: ['https://cdn.example/a.png'],
      content: HOSTILE,
      author: '教育局',
      district_id: '440106',
    })
    expect(saved.body.code).toBe('SUCCESS')
    const { id } = saved.body.result
    const form = (await call<AdminNewsForm>('/admin/news/get', { id })).body.result
    expect(form).toMatchObject({ kind: 'NEWS', title: '秋季开学通知', covers: ['https://cdn.example/a.png'] })
    expect(form.content).toContain('开学啦')
    // Needs the check before it: an article whose content was emptied altogether would pass this
    // one alone.
    expect(form.content).not.toMatch(/script|onclick|onerror|javascript:|iframe|steal/)
    // The new article must come first in the app's list. Its covers are JSON text here, while the
    // console's form gives the same covers as an array.
    expect((await appNews()).list[0]).toMatchObject({
      id,
      title: '秋季开学通知',
      covers: '["https://cdn.example/a.png"]',
    })
    // The app's page and the console's form must hold the same text, so an editor sees the content
    // as readers get it.
    const page = await post<{ content: string }>(app, '/mobile/page/article', { id })
    expect(page.body.result.content).toBe(form.content)
    const [entry] = await auditOf(app, 'articles', id)
    expect(entry).toMatchObject({ actor: editor.account, action: 'create', before: null })
    expect(entry!.after).toMatchObject({ title: '秋季开学通知', code: 'NEWS' })
  })

  it('a change is audited by the fields it changed, and switched off the article leaves the list and its page', async () => {
    const { id } = (await call<AdminSaved>('/admin/news/save', { kind: 'SCHOOL', title: '名校开放日', author: 'A' }))
      .body.result
    // The author is sent again unchanged, so the audit entry below may name the title only.
    // toEqual would fail on any further field.
    expect((await call('/admin/news/save', { id, title: '名校开放日（更新）', author: 'A' })).body.code).toBe('SUCCESS')
    expect((await auditOf(app, 'articles', id)).at(-1)).toEqual({
      actor: editor.account,
      action: 'update',
      before: { title: '名校开放日' },
      after: { title: '名校开放日（更新）' },
    })
    // Seen in the list first, so that its absence after the next call can only come from switching
    // it off.
    expect((await appNews('SCHOOL')).list.some((a) => a.id === id)).toBe(true)
    expect((await call('/admin/news/offline', { id, offline: true })).body.code).toBe('SUCCESS')
    expect((await appNews('SCHOOL')).list.some((a) => a.id === id)).toBe(false)
    expect((await post(app, '/mobile/page/article', { id })).body).toMatchObject({
      code: 'NOT_FOUND',
      m: '该资讯不存在',
    })
    // Switching off hides the article and keeps its row, which is what lets the last step of this
    // test bring it back.
    expect(await app.ctx.store.db.selectFrom('articles').select('id').where('id', '=', id).execute()).toHaveLength(1)
    const listed = (
      await call<PageResult<AdminNewsRow>>('/admin/news/list', { page: 1, limit: 5, keyword: '名校开放日' })
    ).body.result
    // The console goes on listing an article that is switched off, marked as such. The keyword
    // still finds it because the new title contains the old one.
    expect(listed.list.find((r) => r.id === id)).toMatchObject({ offline: true, kind: 'SCHOOL' })
    expect((await auditOf(app, 'articles', id)).at(-1)).toMatchObject({ action: 'offline', after: { offline: true } })
    expect((await call('/admin/news/offline', { id, offline: false })).body.code).toBe('SUCCESS')
    expect((await appNews('SCHOOL')).list.some((a) => a.id === id)).toBe(true)
  })

  // Each row is a body, the field to blame and the message. A blank title and a missing one get
  // the same answer, four covers are one over the limit of three, and 999999 is refused although
  // it has six digits like a real district.
  it.each([
    [{ kind: 'NEWS', title: '  ' }, 'title', '请填写标题'],
    [{ kind: 'NEWS' }, 'title', '请填写标题'],
    [{ title: '无栏目' }, 'kind', '请选择栏目'],
    [{ kind: 'NEWS', title: 'x', covers: ['javascript:alert(1)'] }, 'covers', '请上传封面图片'],
    [{ kind: 'NEWS', title: 'x', covers: ['/a.png', '/b.png', '/c.png', '/d.png'] }, 'covers', '封面最多3张'],
    [{ kind: 'NEWS', title: 'x', district_id: '999999' }, 'district_id', '请选择区县'],
  ])('refuses %j beside the field', async (body, field, m) => {
    const refused = await call<AdminFieldError>('/admin/news/save', body)
    expect(refused.body).toEqual({ code: 'FIELD_ERROR', m, result: { field } })
  })

  it('an article of every district is saved without one, and keeps none when edited', async () => {
    const saved = await call<AdminSaved>('/admin/news/save', { kind: 'NEWS', title: '全市招生公告', district_id: null })
    expect(saved.body.code).toBe('SUCCESS')
    const { id } = saved.body.result
    // No title is sent, and the save passes: an edit may leave out what it does not change,
    // whereas a new article without a title is refused. The null district is sent again and must
    // stay null.
    expect((await call('/admin/news/save', { id, district_id: null, author: '市教育局' })).body.code).toBe('SUCCESS')
    expect((await call<AdminNewsForm>('/admin/news/get', { id })).body.result).toMatchObject({
      district_id: null,
      author: '市教育局',
    })
  })

  it('an unknown article is not found, and nothing is saved for it', async () => {
    // A valid title goes with the id, so the id is the only thing left to refuse.
    expect((await call('/admin/news/save', { id: 999999, title: 'x' })).body.code).toBe('NOT_FOUND')
    expect((await call('/admin/news/get', { id: 999999 })).body.code).toBe('NOT_FOUND')
    expect((await call('/admin/news/offline', { id: 999999, offline: true })).body.code).toBe('NOT_FOUND')
  })

  it('lists by kind and keyword, newest first', async () => {
    const news = (await call<PageResult<AdminNewsRow>>('/admin/news/list', { page: 1, limit: 100, kind: 'NEWS' })).body
      .result
    expect(news.list.every((r) => r.kind === 'NEWS')).toBe(true)
    const times = news.list.map((r) => r.create_at)
    // The copy matters: sort and reverse work in place, so without it the times would be compared
    // with themselves and any order would pass.
    expect(times).toEqual([...times].sort().reverse())
    const found = (
      await call<PageResult<AdminNewsRow>>('/admin/news/list', { page: 1, limit: 10, keyword: '天河区2025' })
    ).body.result
    expect(found.list.map((r) => r.title)).toEqual(['天河区2025年暑期托管服务开始报名'])
  })
})

describe('the banners', () => {
  const appBanners = async (position: string, district = '') =>
    (await post<BannerRow[]>(app, '/mobile/banner', { position, district })).body.result

  it('every seeded banner links to a route of the app', async () => {
    const urls = await app.ctx.store.db.selectFrom('banners').select('url').execute()
    // Guards the loop below, which would pass on an empty table without checking anything.
    expect(urls.length).toBeGreaterThan(10)
    // The second argument is the failure message, so a broken link is named in the report.
    for (const { url } of urls) expect(appRouteOf(url), url).toBeDefined()
  })

  // A missing leading slash, a query and spaces around the path are accepted. An unknown page,
  // another site with or without a scheme, a path with .., a fragment, a space inside the query
  // and an empty link are refused.
  it.each([
    ['/pages/news/list?t=News', true],
    ['pages/search/search?code=edu&name=文化培训&scope=2', true],
    ['/pages/top/article?id=3', true],
    ['/pages/index/mall', true],
    ['  /pages/others/about_us  ', true],
    ['/pages/no/such', false],
    ['https://evil.example/pages/index/index', false],
    ['javascript:alert(1)', false],
    ['//evil.example', false],
    ['../news/list', false],
    ['/pages/../pages/index/index', false],
    ['/pages/index/index#x', false],
    ['/pages/index/index?a b', false],
    ['', false],
  ])('a link %j is %s', async (url, accepted) => {
    // Every other field is valid, so the link alone decides the outcome.
    const saved = await call<AdminFieldError>('/admin/banners/save', {
      position: '积分商城顶部Banner',
      img: '/public/static/banners/mall-points.svg',
      url,
      title: '链接检查',
    })
    if (accepted) expect(saved.body.code).toBe('SUCCESS')
    else expect(saved.body).toEqual({ code: 'FIELD_ERROR', m: '请选择应用内的页面', result: { field: 'url' } })
  })

  it('a new banner shows in its slot in its order; switched off it leaves the slot; both audited', async () => {
    // The slot as it was before, compared again at the end: switching the new banner off must
    // restore exactly this list.
    const before = await appBanners('个人中心底部Banner')
    const saved = await call<AdminSaved>('/admin/banners/save', {
      position: '个人中心底部Banner',
      img: 'https://cdn.example/banner.png',
      url: '/pages/member/collect',
      title: '我的收藏',
      sort_order: 1,
    })
    const { id } = saved.body.result
    const shown = await appBanners('个人中心底部Banner')
    // Order 1 puts it ahead of the seeded ones. The exact comparison also shows that the app gets
    // image, link and title and no further field, such as the id or the order.
    expect(shown[0]).toEqual({ img: 'https://cdn.example/banner.png', url: '/pages/member/collect', title: '我的收藏' })
    expect(shown).toHaveLength(before.length + 1)
    // A refused edit must leave no trace: the audit list at the end of this test has three entries
    // and none for this call.
    expect((await call('/admin/banners/save', { id, url: '/pages/nowhere' })).body.code).toBe('FIELD_ERROR')
    // Only the order is sent. 99 moves the banner from first to last in its slot, and the other
    // fields keep their values.
    expect((await call('/admin/banners/save', { id, sort_order: 99 })).body.code).toBe('SUCCESS')
    expect((await appBanners('个人中心底部Banner')).at(-1)!.title).toBe('我的收藏')
    expect((await call('/admin/banners/offline', { id, offline: true })).body.code).toBe('SUCCESS')
    expect(await appBanners('个人中心底部Banner')).toEqual(before)
    expect((await call<AdminBannerRow>('/admin/banners/get', { id })).body.result).toMatchObject({
      offline: true,
      sort_order: 99,
    })
    expect((await auditOf(app, 'banners', id)).map((e) => [e.action, e.after])).toEqual([
      ['create', expect.objectContaining({ url: '/pages/member/collect' })],
      ['update', { sort_order: 99 }],
      ['offline', { offline: true }],
    ])
  })

  // The link is valid in each row, so the error comes from the one field that is missing, blank
  // or, for the district, unknown.
  it.each([
    [{ img: '/a.png', url: '/pages/index/mall', title: 'x' }, 'position', '请选择位置'],
    [{ position: '积分商城顶部Banner', url: '/pages/index/mall', title: 'x' }, 'img', '请上传图片'],
    [{ position: '积分商城顶部Banner', img: '/a.png', url: '/pages/index/mall', title: ' ' }, 'title', '请填写标题'],
    [{ position: '积分商城顶部Banner', img: '/a.png', url: '/pages/index/mall' }, 'title', '请填写标题'],
    [
      { position: '积分商城顶部Banner', img: '/a.png', url: '/pages/index/mall', title: 'x', district_id: '1' },
      'district_id',
      '请选择区县',
    ],
  ])('refuses %j beside the field', async (body, field, m) => {
    expect((await call('/admin/banners/save', body)).body).toEqual({ code: 'FIELD_ERROR', m, result: { field } })
  })
})

describe('the start-up switches', () => {
  const init = async () => (await post<InitResult>(app, '/mobile/init')).body.result

  it("are what the app's next start reads, audited by what changed", async () => {
    // Kept as the starting point: the audit check takes its old values from here, and the end of
    // the test saves it back.
    const settings = (await call<AdminSettings>('/admin/settings/get', {})).body.result
    expect(settings.footer).toEqual({ HOME: true, SCHOOL: true, CERT: true, MALL: true, PERSON: true })
    // The console shows the tiles in the app's order. Equal lists also mean that no tile is
    // switched off yet, as the app's list leaves those out.
    expect(settings.tiles.map((t) => t.name)).toEqual((await init()).list)
    // A partial save: two footer entries and two tiles, the rest staying as they are. HOME is sent
    // with the value it already has, so it must not appear in the audit entry.
    const saved = await call('/admin/settings/save', {
      server_status: 1,
      footer: { MALL: false, HOME: true },
      tiles: [
        { name: '名师家教', enabled: false },
        { name: '高考志愿填报辅导', sort_order: 1 },
      ],
    })
    expect(saved.body.code).toBe('SUCCESS')
    const started = await init()
    expect(started.ServerStatus).toBe(1)
    // The console's true and false reach the app as 1 and 0.
    expect(started.footer).toMatchObject({ MALL: 0, HOME: 1 })
    expect(started.list[0]).toBe('高考志愿填报辅导')
    expect(started.list).not.toContain('名师家教')
    // All switches share one audited record, start, and a changed value inside it is named by a
    // dotted path: the entry's part, then for a tile its name and the field.
    expect((await auditOf(app, 'app_settings', 'start')).at(-1)).toEqual({
      actor: editor.account,
      action: 'update',
      before: {
        server_status: settings.server_status,
        'footer.MALL': true,
        'tiles.名师家教.enabled': true,
        'tiles.高考志愿填报辅导.sort_order': settings.tiles.find((t) => t.name === '高考志愿填报辅导')!.sort_order,
      },
      after: {
        server_status: 1,
        'footer.MALL': false,
        'tiles.名师家教.enabled': false,
        'tiles.高考志愿填报辅导.sort_order': 1,
      },
    })
    // Later tests use the same app, so the first settings are saved back whole. Reading them again
    // proves that what the console gives can be saved as it is.
    await call('/admin/settings/save', {
      server_status: settings.server_status,
      footer: settings.footer,
      tiles: settings.tiles,
    })
    expect((await call<AdminSettings>('/admin/settings/get', {})).body.result).toEqual(settings)
  })

  it('refuses a tile the app does not have, and changes nothing', async () => {
    const before = await init()
    // The valid status goes with the unknown tile on purpose. The status in force is not 1, as the
    // audit entry of the test before shows, so a save that applied its valid half would change
    // what init answers.
    const refused = await call('/admin/settings/save', {
      server_status: 1,
      tiles: [{ name: '不存在的入口', enabled: true }],
    })
    expect(refused.body).toEqual({ code: 'FIELD_ERROR', m: '没有名为“不存在的入口”的入口', result: { field: 'tiles' } })
    expect(await init()).toEqual(before)
    // A status outside the accepted values is a PARAM_ERROR, not a FIELD_ERROR with a field to
    // show it beside.
    expect((await call('/admin/settings/save', { server_status: 3 })).body.code).toBe('PARAM_ERROR')
  })

  it.each(['service', 'org'] as const)('%s may not change them', async (role) => {
    const { cookie } = await consoleOperator(app, role, 1)
    expect((await call('/admin/settings/save', { server_status: 0 }, cookie)).status).toBe(403)
  })
})

describe.skipIf(testDialect() !== 'postgres')('two services on one PostgreSQL', () => {
  it("a change made through one is what the other's app reads on its next request", async () => {
    const database = (await sharedTestDatabase())!
    // Both apps get the same address, so the database is what they share, while each has its own
    // context.
    const [one, other] = await Promise.all([
      makeApp({ config: { databaseUrl: database.databaseUrl } }),
      makeApp({ config: { databaseUrl: database.databaseUrl } }),
    ])
    try {
      const { cookie } = await consoleOperator(one, 'editor')
      // Reads through the second app only; the changes below go through the first.
      const listed = async () =>
        (await post<PageResult<ArticleRow>>(other, '/mobile/article/list', { code: 'NEWS', page: 1, limit: 5 })).body
          .result.list[0]
      // Read before the change as well, so that the second app has already answered with the old
      // title once. Had it kept that answer, the check after the save would fail.
      const first = (await listed())!
      const saved = await consoleCall<AdminSaved>(
        one,
        '/admin/news/save',
        { id: first.id, title: '另一进程的新标题' },
        cookie,
      )
      expect(saved.body.code).toBe('SUCCESS')
      expect((await listed())!.title).toBe('另一进程的新标题')
      await consoleCall(one, '/admin/news/offline', { id: first.id, offline: true }, cookie)
      // With the newest article switched off, the next one must move up to first place.
      expect((await listed())!.id).not.toBe(first.id)
    } finally {
      // Runs after a failed check too. Both apps close before the database is dropped, so neither
      // is still using it.
      await Promise.all([one.close(), other.close()])
      await database.drop()
    }
  })
})
