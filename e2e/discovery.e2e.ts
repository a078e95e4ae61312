/*
 * Walks from the home screen to the organisation list, the service's framed pages, the filter, the
 * news and the map, and waits for the expected route before using most new screens. The list tests
 * start with openList, which needs a context located at TIANHE because it waits for that
 * district's name. Expected texts come from the database or from the row about to be tapped, so
 * few of them are tied to particular seed data. Each test opens its own context, so cookies and
 * local storage start empty, while the service and its database are shared by all of them.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { createHash } from 'node:crypto'
import { issuePageToken } from '../server/core/page-tokens'
import { placeOfDistrict } from '../server/regions/index'
import { createUser, rowsOf, signInAs } from '../server/core/testing'
import { TIANHE, newPhone, top, topRoute, useServiceAndBrowser } from './harness'

const env = useServiceAndBrowser()

/**
 * Looks in the top screen only: the screens below stay in the document, and their rows would be
 * counted too.
 */
const rows = (page: Page) => top(page).locator('.org-row')

/**
 * Loads the app anew and leaves it on the list with its first ten rows present, so callers can
 * take a row without waiting again.
 */
async function openList(page: Page) {
  await page.goto('/')
  await expect.poll(() => page.getByText('广州市,天河区').isVisible()).toBe(true)
  await page.getByRole('button', { name: '文化培训' }).click()
  await expect.poll(() => topRoute(page)).toBe('pages/search/search')
  await expect.poll(() => rows(page).count()).toBe(10)
}

describe('discovery', () => {
  it('goes from the home tile to the list, an organisation page and back by its message', async () => {
    const { context, page } = await newPhone(env.browser, env.service, { geolocation: TIANHE })
    await openList(page)
    const list = top(page)
    expect(await list.getByRole('heading', { name: '文化培训' }).isVisible()).toBe(true)
    expect(await list.getByText('广州市,天河区').isVisible()).toBe(true)
    expect(await list.getByText('筛选条件设置').isVisible()).toBe(true)
    expect(await list.getByText('上拉加载数据').isVisible()).toBe(true)

    // the next page comes as the list is scrolled to its end
    await list.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    // The second page is added to the first, 10 + 10 = 20; a page that replaced the rows would
    // stay at 10.
    await expect.poll(() => rows(page).count()).toBe(20)

    const first = rows(page).first()
    // Read before the tap, to be compared with the heading inside the frame; trimmed because
    // textContent keeps the whitespace of the markup.
    const name = (await first.locator('.org-name').textContent())!.trim()
    await first.click()
    await expect.poll(() => topRoute(page)).toBe('pages/search/details')
    const frame = page.frameLocator('.screen:visible iframe')
    await expect.poll(() => frame.getByRole('heading', { name }).first().isVisible()).toBe(true)
    expect(await frame.getByText('课程列表').isVisible()).toBe(true)
    expect(await frame.getByRole('button', { name: '报名' }).count()).toBeGreaterThan(0)
    // the page's address carries the session, the page never shows it
    const src = await top(page).locator('iframe').getAttribute('src')
    // Signed out, both keys are still there with nothing after them; the signed-in test below
    // expects the same keys filled. They stand behind the "#", a part of the address the browser
    // does not send with its request for the page.
    expect(src).toMatch(/^\/hybrid\/html\/index\.html#\/pages\/index\/index\?id=\d+&page=ORG&SESS=&UUID=$/)
    expect(await frame.locator('body').textContent()).not.toContain('SESS')

    // a message from any other window is dropped: the page's own "navBack", posted after it, is obeyed, and the
    // two together close one screen, not two
    await page.evaluate(() =>
      window.postMessage({ type: 'vantrel:webview', data: { msg: { action: 'navBack' } } }, '*'),
    )
    await frame.getByRole('button', { name: '返回' }).click()
    await expect.poll(() => topRoute(page)).toBe('pages/search/search')
    // The list had grown to 20 rows before the organisation was opened; on return it holds the
    // first ten again.
    await expect.poll(() => rows(page).count()).toBe(10)
    // Home, list and organisation made three screens. One closed leaves 2; had the foreign message
    // been obeyed as well, 1 would be left.
    expect(await page.locator('.screen').count()).toBe(2)
    await context.close()
  })

  it('signs up from a course of the organisation page, or asks for a new sign-in when the session is gone', async () => {
    const { context, page } = await newPhone(env.browser, env.service, { geolocation: TIANHE })
    // a signed-in user: the session cookie and the page token that sign-in would have stored
    const userId = await createUser(env.service.app)
    // signInAs gives a "name=value" cookie; only the value is wanted here, for the digest below
    // and for the browser's own cookie.
    const cookieToken = (await signInAs(env.service.app, userId)).split('=')[1]
    // The page token is issued against the SHA-256 hex digest of the cookie's value, not the value
    // itself, so both must come from the same sign-in.
    const pageToken = await issuePageToken(
      env.service.app.ctx.store.db,
      userId,
      createHash('sha256').update(cookieToken).digest('hex'),
    )
    await context.addCookies([{ name: 'vnl_sid', value: cookieToken, url: env.service.url }])
    await page.goto('/')
    // Local storage belongs to an origin, so a page of the app has to be open before it can be
    // written. The values go in as JSON: the token is stored with its quotes, the id as a bare
    // number.
    await page.evaluate(
      ([sess, id]) => {
        localStorage.setItem('vnl.SessionID', JSON.stringify(sess))
        localStorage.setItem('vnl.ID', JSON.stringify(id))
      },
      [pageToken, userId] as const,
    )
    // The fresh load inside openList lets the app start with the cookie and the stored values in
    // place.
    await openList(page)
    const name = (await rows(page).first().locator('.org-name').textContent())!.trim()
    await rows(page).first().click()
    const frame = page.frameLocator('.screen:visible iframe')
    await expect.poll(() => frame.getByRole('button', { name: '报名' }).first().isVisible()).toBe(true)
    const src = await top(page).locator('iframe').getAttribute('src')
    expect(src).toContain(`&SESS=${pageToken}&UUID=${userId}`)
    // The address carries the token, but the text of the page must not show it.
    expect(await frame.locator('body').textContent()).not.toContain(pageToken)
    await frame.getByRole('button', { name: '报名' }).first().click()
    await expect.poll(() => topRoute(page)).toBe('pages/search/signup')
    // the form loads the organisation of the message's ids
    await expect.poll(() => top(page).getByText(name).isVisible()).toBe(true)
    await top(page).getByRole('button', { name: '返回' }).first().click()
    await expect.poll(() => topRoute(page)).toBe('pages/search/details')

    // the session ends elsewhere: the page asks the app for a new sign-in
    await env.service.app.ctx.store.db.deleteFrom('sessions').where('user_id', '=', userId).execute()
    // The framed page was loaded while the session was alive and the browser still holds its
    // cookie and token, so only the service can tell that the session is over.
    await frame.getByRole('button', { name: '报名' }).first().click()
    await expect.poll(() => topRoute(page)).toBe('pages/index/auth')
    // getItem gives null only for a key that is absent, so the stored token has to be removed, not
    // just emptied.
    expect(await page.evaluate(() => localStorage.getItem('vnl.SessionID'))).toBeNull()
    await context.close()
  })

  it('shows a closed course of an organisation page with its state and no sign-up button', async () => {
    // A price of 0 picks the course the page is expected to show as closed. The district and
    // category match the list openList shows, so the organisation can be found from there; without
    // such a row the test fails at org.org_name.
    const [org] = await rowsOf<{ org_name: string; lesson: string }>(
      env.service.app,
      `SELECT o.org_name, l.lesson FROM orgs o JOIN org_categories c ON c.id = o.category_id JOIN org_lessons l ON l.org_id = o.id
       WHERE o.district_id = '440106' AND c.code = 'edu' AND l.price = 0 ORDER BY o.id LIMIT 1`,
    )
    const { context, page } = await newPhone(env.browser, env.service, { geolocation: TIANHE })
    await openList(page)
    // The organisation may lie beyond the first ten rows, so its name is used as the keyword to
    // bring it up.
    await top(page).getByText('筛选条件设置').click()
    await top(page).getByPlaceholder('请输入关键字').fill(org.org_name)
    await top(page).getByRole('button', { name: '完成' }).click()
    await expect.poll(() => topRoute(page)).toBe('pages/search/search')
    // The inner locator is matched from within each row. hasText accepts a part of the text, so a
    // longer name containing this one would match too, and first() settles on one row.
    const row = rows(page)
      .filter({ has: page.locator('.org-name', { hasText: org.org_name }) })
      .first()
    await row.waitFor()
    await row.click()
    await expect.poll(() => topRoute(page)).toBe('pages/search/details')
    const frame = page.frameLocator('.screen:visible iframe')
    const closed = frame.locator('.course', { hasText: org.lesson })
    await expect.poll(() => closed.getByText('暂未开启报名').isVisible()).toBe(true)
    expect(await closed.getByRole('button').count()).toBe(0)
    // the open courses keep theirs
    expect(await frame.getByRole('button', { name: '报名', exact: true }).count()).toBe(
      (await frame.locator('.course').count()) - 1,
    )
    await context.close()
  })

  it('narrows the list by the filter screen and keeps its choices', async () => {
    const { context, page } = await newPhone(env.browser, env.service, { geolocation: TIANHE })
    await openList(page)
    await top(page).getByText('筛选条件设置').click()
    await expect.poll(() => topRoute(page)).toBe('pages/search/conditional-search')
    const filter = top(page)
    await expect.poll(() => filter.getByRole('button', { name: '数学' }).isVisible()).toBe(true)
    await expect.poll(() => filter.getByRole('button', { name: '越秀区' }).isVisible()).toBe(true)
    await filter.getByPlaceholder('请输入关键字').fill('数学')
    await filter.getByRole('button', { name: '越秀区' }).click()
    await filter.getByRole('button', { name: '天河区' }).click()
    await filter.getByRole('radio', { name: '离我最远优先' }).click()
    await filter.getByRole('button', { name: '完成' }).click()

    await expect.poll(() => topRoute(page)).toBe('pages/search/search')
    // The chosen keyword can now be tapped to reopen the filter, as is done below. The match is
    // exact because the rows contain the same word within longer texts.
    await expect.poll(() => top(page).getByText('数学', { exact: true }).isVisible()).toBe(true)
    // Without this the loop below would pass on an empty list, having checked nothing.
    await expect.poll(() => rows(page).count()).toBeGreaterThan(0)
    for (const text of await rows(page).locator('.org-main').allTextContents()) expect(text).toContain('数学')

    await top(page).getByText('数学', { exact: true }).click()
    await expect.poll(() => topRoute(page)).toBe('pages/search/conditional-search')
    // The filter screen was closed by "完成" and is opened anew here, so what it shows must come
    // from choices kept outside it.
    const again = top(page)
    await expect.poll(() => again.getByRole('button', { name: '越秀区' }).getAttribute('aria-pressed')).toBe('true')
    expect(await again.getByRole('radio', { name: '离我最远优先' }).getAttribute('aria-checked')).toBe('true')
    expect(await again.getByPlaceholder('请输入关键字').inputValue()).toBe('数学')
    await context.close()
  })

  it('shows "暂无" and the title when nothing matches', async () => {
    const { context, page } = await newPhone(env.browser, env.service, { geolocation: TIANHE })
    await openList(page)
    await top(page).getByText('筛选条件设置').click()
    await top(page).getByPlaceholder('请输入关键字').fill('没有这样的机构')
    await top(page).getByRole('button', { name: '完成' }).click()
    // The message is "暂无" followed by the list's own title, so another category would read
    // differently.
    await expect.poll(() => top(page).getByText('暂无文化培训').isVisible()).toBe(true)
    await context.close()
  })

  it('opens a news article from the home screen and closes it by its page', async () => {
    const { context, page } = await newPhone(env.browser, env.service, { geolocation: TIANHE })
    await page.goto('/')
    const row = page.locator('.news-row').first()
    await row.waitFor()
    // The row's title is kept to recognise the article by its heading inside the frame.
    const title = (await row.locator('h3').textContent())!.trim()
    await row.click()
    await expect.poll(() => topRoute(page)).toBe('pages/news/details')
    const frame = page.frameLocator('.screen:visible iframe')
    await expect.poll(() => frame.getByRole('heading', { name: title }).first().isVisible()).toBe(true)
    await frame.getByRole('button', { name: '返回' }).click()
    await expect.poll(() => topRoute(page)).toBe('pages/index/index')
    await context.close()
  })

  it('shows the HTML of an article without its scripts, handlers or script links', async () => {
    // Four ways to run a script, each setting its own number, so a value left in __hit tells which
    // one got through. The picture's source "x" is meant to fail, as only a failed load fires
    // onerror. The link is never clicked; its case rests on the check that no href is left.
    const { id } = await env.service.app.ctx.store.db
      .insertInto('articles')
      .values({
        code: 'NEWS',
        title: '测试正文',
        abstract: '',
        content:
          '<p>正文<b>加粗</b></p><img src="x" onerror="window.__hit=1"><script>window.__hit=2</script><a href="javascript:window.__hit=3">链接</a><svg onload="window.__hit=4"></svg>',
        author: '编辑部',
        create_at: '2025-01-01 08:00:00',
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const { context, page } = await newPhone(env.browser, env.service)
    // Opened directly and not in the app's frame, so the article shares the window that evaluate
    // reads __hit from. No session is needed, and both values stay empty.
    await page.goto(`/hybrid/html/index.html#/pages/news/index?id=${id}&SESS=&UUID=`)
    await expect.poll(() => page.getByText('加粗').isVisible()).toBe(true)
    expect(await page.getByText('链接').isVisible()).toBe(true)
    // once every picture's load has ended, a surviving error handler would have run
    await expect
      .poll(() =>
        page
          .locator('.rich img')
          .evaluateAll((imgs) => imgs.length > 0 && imgs.every((i) => (i as HTMLImageElement).complete)),
      )
      .toBe(true)
    // A failed picture counts as complete too, which is why the wait above ends. It also asks for
    // at least one picture, since every() is true of an empty list.
    expect(await page.evaluate(() => (window as unknown as { __hit?: number }).__hit)).toBeUndefined()
    // The link's text was found above, so the element's words are kept while its address is
    // dropped.
    expect(await page.locator('.rich script, .rich svg, .rich [onerror], .rich a[href]').count()).toBe(0)
    await context.close()
  })

  it('draws the map position screen without tiles: the district around the marker, and the rows', async () => {
    // no screen links here: a route the service names opens it, such as a banner's
    const org = await env.service.app.ctx.store.db
      .selectFrom('orgs')
      .select(['id', 'org_name', 'address', 'contact_tel', 'district_id'])
      .where('vip_level', '=', 2)
      .orderBy('id')
      .executeTakeFirstOrThrow()
    // The name is looked up from the organisation's district id, as the map is expected to label
    // the outline with it; an id the lookup does not know would end the test here.
    const district = placeOfDistrict(org.district_id)!.district
    // The banner's address carries the organisation's id, and its title is the image name the test
    // taps.
    await env.service.app.ctx.store.db
      .insertInto('banners')
      .values({
        position: '主页顶部Banner',
        district_id: '440106',
        img: '/public/static/empty.png',
        url: `/pages/search/position?oid=${org.id}`,
        title: '机构位置',
        sort_order: -1,
      })
      .execute()
    const { context, page } = await newPhone(env.browser, env.service, { geolocation: TIANHE })
    await page.goto('/')
    await expect.poll(() => page.getByRole('img', { name: '机构位置' }).isVisible()).toBe(true)
    await page.getByRole('img', { name: '机构位置' }).click()
    await expect.poll(() => topRoute(page)).toBe('pages/search/position')
    const screen = top(page)
    await expect.poll(() => screen.getByRole('heading', { name: org.org_name }).isVisible()).toBe(true)
    await expect.poll(() => screen.getByText(org.address).isVisible()).toBe(true)
    expect(await screen.getByText(org.contact_tel).isVisible()).toBe(true)
    expect(await screen.getByRole('button', { name: '导航前往' }).isVisible()).toBe(true)
    expect(await screen.getByRole('button', { name: '拨打电话' }).isVisible()).toBe(true)
    // the map is drawn with its one marker, and no tile is fetched
    await expect.poll(() => screen.locator('.leaflet-container .map-pin').count()).toBe(1)
    // Read once, after the marker is there: by then the map has been drawn and would have begun to
    // ask for tiles.
    expect(await screen.locator('.leaflet-tile').count()).toBe(0)
    // what it shows instead: the district's outline, whole, with its name, and the marker in it
    const map = screen.locator('.leaflet-container')
    await expect.poll(() => map.locator('path.map-outline').count()).toBe(1)
    await expect.poll(() => screen.getByText(district, { exact: true }).isVisible()).toBe(true)
    expect(await screen.getByText('未配置地图底图').count()).toBe(0)
    // Measured once and used for all the checks below, which hold only while the map keeps its
    // place and size.
    const box = (await map.boundingBox())!
    // Tells whether an element lies wholly inside the map, with one pixel of slack on each side
    // for fractions. In a map from x 0 to 375, an outline from -0.6 to 375.4 passes, one starting
    // at -1.5 does not.
    const within = async (selector: string) => {
      const b = (await map.locator(selector).boundingBox())!
      return (
        b.x >= box.x - 1 &&
        b.y >= box.y - 1 &&
        b.x + b.width <= box.x + box.width + 1 &&
        b.y + b.height <= box.y + box.height + 1
      )
    }
    // Polled, because the outline may be in the document before the map has taken its final view.
    await expect.poll(() => within('path.map-outline')).toBe(true)
    // A tiny outline would lie within the map as well, so it must also fill more than half the
    // width: over 187.5 pixels in a map of 375.
    expect((await map.locator('path.map-outline').boundingBox())!.width).toBeGreaterThan(box.width / 2)
    expect(await within('.map-pin')).toBe(true)
    await context.close()
  })
})
