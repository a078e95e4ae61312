/*
 * Checks the policy from two sides: plain fetches read the headers the service sends, and browser
 * runs collect what gets refused while screens are opened. watchViolations plants a listener in
 * the context and hands back a reader, so it has to be called before the first page.goto and the
 * reader only after the last screen has settled. Both browser tests end by comparing the collected
 * lines with an empty list, and the joined lines double as the failure message. The tests share
 * one service and its database through env.
 */
import { describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { TIANHE, newPhone, settled, top, topRoute, useServiceAndBrowser } from './harness'

// The app and the service's pages under their Content-Security-Policy: a person's road through the screens that
// load pictures, frames, the map and the web pages, and not one violation reported by the browser on the way.

const env = useServiceAndBrowser()

/**
 * Plain strings only: evaluate serialises what it brings from the page to the test, and a live
 * event object would not survive that. The pathname in "at" tells the app's own document from a
 * framed page.
 */
interface Violation {
  directive: string
  blocked: string
  at: string
}

/** Every violation any frame of the context reports, and the browser's console lines about the policy. */
async function watchViolations(context: BrowserContext, page: Page): Promise<() => Promise<string[]>> {
  // An init script runs in each new document, frames included, before the document's own scripts,
  // so refusals during loading are caught too. Every document gets its own array, which is gone
  // once that document is left.
  await context.addInitScript(() => {
    const seen: Violation[] = []
    ;(window as unknown as { __violations: Violation[] }).__violations = seen
    document.addEventListener('securitypolicyviolation', (e) =>
      seen.push({ directive: e.violatedDirective, blocked: e.blockedURI, at: location.pathname }),
    )
  })
  // These lines live in the test process, so they still tell of frames that were closed before the
  // reader is called.
  const lines: string[] = []
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) lines.push(`${message.location().url}: ${message.text()}`)
  })
  return async () => {
    // Asks the frames attached at this moment. One that goes away during the call rejects, and
    // counts as having nothing to report.
    const reported = await Promise.all(
      page
        .frames()
        .map((frame) =>
          frame
            .evaluate(() => (window as unknown as { __violations?: Violation[] }).__violations ?? [])
            .catch(() => [] as Violation[]),
        ),
    )
    // One refusal may appear twice, from its frame and from the console, which does not matter to
    // a check for none. A record with at "/", directive "img-src" and blocked "data" reads "/:
    // img-src refused data".
    return [...reported.flat().map((v) => `${v.at}: ${v.directive} refused ${v.blocked}`), ...lines]
  }
}

/**
 * The route is the message as well, so a failure on a long road names the step that was not
 * reached.
 */
const onRoute = (page: Page, route: string) => expect.poll(() => topRoute(page), { message: route }).toBe(route)

describe('the content security policy', () => {
  it('is sent with the app, its pages and every reply', async () => {
    const app = await fetch(env.service.url + '/')
    // The pattern fixes the order of the four directives but lets others stand between them;
    // reordering the header fails here.
    expect(app.headers.get('content-security-policy')).toMatch(
      /script-src 'self'.*object-src 'none'.*base-uri 'self'.*frame-ancestors 'self'/,
    )
    expect(app.headers.get('x-content-type-options')).toBe('nosniff')
    const pages = await fetch(env.service.url + '/hybrid/html/index.html')
    expect(pages.headers.get('content-security-policy')).toMatch(/frame-ancestors 'self'/)
    const reply = await fetch(env.service.url + '/api/v1/mobile/init', { method: 'POST' })
    expect(reply.headers.get('x-content-type-options')).toBe('nosniff')
  })

  it('leaves the app and the service pages working, with no violation on the road', async () => {
    const { context, page } = await newPhone(env.browser, env.service, { geolocation: TIANHE })
    const violations = await watchViolations(context, page)
    await page.goto('/')
    await onRoute(page, 'pages/index/index')
    await expect.poll(() => top(page).getByText('广州市,天河区').isVisible()).toBe(true)
    await expect.poll(() => top(page).locator('.news-row').first().isVisible()).toBe(true)

    // a news article: a web page of the service in a frame
    await top(page).locator('.news-row').first().click()
    await onRoute(page, 'pages/news/details')
    await expect
      .poll(() => page.frameLocator('.screen:visible iframe').getByText('正文').first().isVisible())
      .toBe(true)
    await page.goBack()
    await onRoute(page, 'pages/index/index')

    // the organisation list and an organisation page with its courses
    await top(page).getByRole('button', { name: '文化培训' }).click()
    await onRoute(page, 'pages/search/search')
    await top(page).locator('.org-row').first().click()
    await onRoute(page, 'pages/search/details')
    await expect
      .poll(() => page.frameLocator('.screen:visible iframe').getByText('课程列表').first().isVisible())
      .toBe(true)
    await page.goBack()
    await onRoute(page, 'pages/search/search')
    await page.goBack()
    await onRoute(page, 'pages/index/index')

    // the city picker and the sign-in screen
    await top(page).getByText('广州市,天河区').click()
    await onRoute(page, 'pages/position/index')
    await expect.poll(() => top(page).getByText('请选择地区').isVisible()).toBe(true)
    await page.goBack()
    await onRoute(page, 'pages/index/index')
    await top(page).getByRole('button', { name: '个人中心', exact: true }).click()
    await onRoute(page, 'pages/index/auth')
    await expect.poll(() => top(page).getByText('欢迎使用VantrelAPP').isVisible()).toBe(true)

    await settled(page)
    const found = await violations()
    expect(found, found.join('\n')).toEqual([])
    await context.close()
  })

  it('draws the map screen with its marker under the policy', async () => {
    const db = env.service.app.ctx.store.db
    const org = await db
      .selectFrom('orgs')
      .select('id')
      .where('vip_level', '=', 2)
      .orderBy('id')
      .limit(1)
      .executeTakeFirstOrThrow()
    const { id: banner } = await db
      .insertInto('banners')
      .values({
        position: '主页顶部Banner',
        district_id: '440106',
        img: '/public/static/empty.png',
        url: `/pages/search/position?oid=${org.id}`,
        title: '机构位置',
        sort_order: -1,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The banner goes by its returned id even when a step fails, so that other tests on this
    // service do not meet it.
    try {
      const { context, page } = await newPhone(env.browser, env.service, { geolocation: TIANHE })
      const violations = await watchViolations(context, page)
      await page.goto('/')
      await onRoute(page, 'pages/index/index')
      await expect.poll(() => page.getByRole('img', { name: '机构位置' }).isVisible()).toBe(true)
      await page.getByRole('img', { name: '机构位置' }).click()
      await onRoute(page, 'pages/search/position')
      await expect.poll(() => top(page).locator('.leaflet-container .map-pin').count()).toBe(1)
      await settled(page)
      const found = await violations()
      expect(found, found.join('\n')).toEqual([])
      await context.close()
    } finally {
      await db.deleteFrom('banners').where('id', '=', banner).execute()
    }
  })
})
