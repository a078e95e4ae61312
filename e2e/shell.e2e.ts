/*
 * Browser tests of the app's frame rather than of one form: what the start loads, how screens
 * stack and go back, how the organisation list pages, and what stays on screen after a failed
 * request. Each test opens its own phone context from the shared env and closes it at the end.
 * Listeners and route handlers go on before the step whose traffic they must catch; after that the
 * test acts, polls until the screen agrees, and compares what was recorded.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { TIANHE, newPhone, settled, top, useServiceAndBrowser } from './harness'

const env = useServiceAndBrowser()

const rows = (page: Page) => top(page).locator('.org-row')
/**
 * Scrolls the screen's own element, not the window. The height is read at call time, so a later
 * call goes past rows added since the one before.
 */
const toEnd = (page: Page) => top(page).evaluate((el) => el.scrollTo(0, el.scrollHeight))

/** Opens the organisation list from the home tile, noting the pages it asks for. */
async function openList(page: Page): Promise<number[]> {
  const pages: number[] = []
  // Attached before goto, so the first page's request is noted too. The returned array stays live:
  // requests sent after openList has returned are still appended, and the tests compare the whole
  // sequence at their end.
  page.on('request', (r) => {
    if (r.url().endsWith('/mobile/org/list')) pages.push((JSON.parse(r.postData() ?? '{}') as { page: number }).page)
  })
  await page.goto('/')
  await page.getByText('广州市,天河区').waitFor()
  await page.getByRole('button', { name: '文化培训' }).click()
  return pages
}

describe('the shell', () => {
  it('opens the entry screen in a phone-sized window', async () => {
    const { context, page } = await newPhone(env.browser, env.service)
    const styles: Promise<string>[] = []
    // The listener is not awaited, so it stores promises of the bodies; they are awaited together
    // once the network is idle.
    page.on('response', (r) => void (r.url().endsWith('.css') && styles.push(r.text())))
    await page.goto('/', { waitUntil: 'networkidle' })
    await expect.poll(() => page.locator('.screen[data-route="pages/index/index"]').count()).toBe(1)
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('zh-CN')
    // Vant's icon font and glyph rules stay out of what the entry screen loads
    for (const css of await Promise.all(styles)) {
      expect(css).not.toContain('data:font')
      expect(css).not.toContain('.van-icon-')
    }
    // Without this check the loop above would also pass when no stylesheet was seen at all.
    expect(styles.length).toBeGreaterThan(0)
    await context.close()
  })

  it('ships its icons: nothing is missing when the app starts', async () => {
    const { context, page } = await newPhone(env.browser, env.service)
    const errors: string[] = []
    page.on('console', (m) => void (m.type() === 'error' && errors.push(m.text())))
    const missing: string[] = []
    page.on('response', (r) => void (r.status() >= 400 && missing.push(`${r.status()} ${r.url()}`)))
    await page.goto('/', { waitUntil: 'networkidle' })
    // The href property gives absolute addresses in document order, so they can be fetched as they
    // are and compared by path below.
    const icons = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLLinkElement>('link[rel~="icon"], link[rel="apple-touch-icon"]')].map(
        (l) => l.href,
      ),
    )
    expect(icons.map((href) => new URL(href).pathname)).toEqual([
      '/favicon.ico',
      '/favicon.svg',
      '/apple-touch-icon.png',
    ])
    // These requests bypass the page, so they raise no response event on it and add nothing to
    // missing.
    const types = await Promise.all(icons.map(async (href) => (await page.request.get(href)).headers()['content-type']))
    expect(types).toEqual([
      expect.stringMatching(/icon/),
      expect.stringMatching(/^image\/svg\+xml/),
      expect.stringMatching(/^image\/png/),
    ])
    // the browser's own request for /favicon.ico is answered too
    expect((await page.request.get('/favicon.ico')).status()).toBe(200)
    expect(missing).toEqual([])
    expect(errors).toEqual([])
    await context.close()
  })

  it("treats the browser's back as back 1, and leaves the app from the entry screen", async () => {
    const { context, page } = await newPhone(env.browser, env.service)
    // Puts a known entry in the history ahead of the app, so that the second goBack below has
    // somewhere to land and leaving the app can be seen.
    await page.goto('about:blank')
    await page.goto('/')
    await page.locator('.screen[data-route="pages/index/index"] header button').first().click()
    await page.getByText('选择城市').waitFor()
    // the window's name follows the screen on top
    expect(await page.title()).toBe('城市选择')
    await page.goBack()
    // Zero screens means the popped screen is gone from the document, not just hidden. The title
    // is read once after this, when the pop is done.
    await expect.poll(() => page.locator('.screen[data-route="pages/position/index"]').count()).toBe(0)
    expect(await page.title()).toBe('Vantrel')
    expect(await page.locator('.screen[data-route="pages/index/index"]').isVisible()).toBe(true)
    await page.goBack()
    await expect.poll(() => page.url()).toBe('about:blank')
    await context.close()
  })

  it('sends reach bottom on every jump to the end, also after rows arrived there', async () => {
    const { context, page } = await newPhone(env.browser, env.service, { geolocation: TIANHE })
    const pages = await openList(page)
    await expect.poll(() => rows(page).count()).toBe(10)
    // Ten rows a page: the first jump brings page 2 and 20 rows, the second page 3 and 30. Waiting
    // for the rows matters, because the next jump must start from the grown list.
    for (const count of [20, 30]) {
      await toEnd(page)
      await expect.poll(() => rows(page).count()).toBe(count)
    }
    expect(pages).toEqual([1, 2, 3])
    await context.close()
  })

  it('gives a screen its ready step after its first layout', async () => {
    const { context, page } = await newPhone(env.browser, env.service, { geolocation: TIANHE })
    await openList(page)
    await rows(page).first().click()
    // the organisation page sizes its web view to the window in its ready step
    await expect.poll(() => top(page).locator('.web-view').getAttribute('style')).toContain('height: 667px')
    await context.close()
  })

  it('a 401 during the sign-in indicator leaves the sign-in screen as typed, with no notice and no indicator', async () => {
    const { context, page } = await newPhone(env.browser, env.service, { geolocation: TIANHE })
    // The route handler does not reply; it stores a function that will. The request thus hangs
    // until the test calls answer(), which places the 401 while the indicator is up.
    let answer: () => void = () => {}
    await page.route(
      '**/api/v1/mobile/user/mobile/login',
      (route) => void (answer = () => void route.fulfill({ status: 401 })),
    )
    await page.goto('/')
    await page.getByText('广州市,天河区').waitFor()
    await top(page).getByRole('button', { name: '个人中心', exact: true }).click()
    await page.getByText('欢迎使用VantrelAPP').waitFor()
    const signIn = top(page)
    await signIn.getByPlaceholder('请输入手机号').fill('13800000000')
    await signIn.getByPlaceholder('请输入密码').fill('secret1')
    await signIn.getByRole('button', { name: '登录', exact: true }).click()
    await page.getByText('登录中...').waitFor()
    answer()
    await expect.poll(() => page.locator('.van-toast:visible').count()).toBe(0)
    // The entry screen still lies beneath and the sign-in screen is last, so the 401 neither
    // closed the form nor opened a second one.
    expect(await page.locator('.screen').evaluateAll((els) => els.map((e) => e.getAttribute('data-route')))).toEqual([
      'pages/index/index',
      'pages/index/auth',
    ])
    expect(await top(page).getByPlaceholder('请输入手机号').inputValue()).toBe('13800000000')
    await context.close()
  })

  it('keeps loading while the content is shorter than the screen, and stops at a failed page', async () => {
    // the short rows come in a style of the test's own
    const { context, page } = await newPhone(env.browser, env.service, { geolocation: TIANHE, bypassCSP: true })
    // Page 3 gets a 500 from here; other pages go on to the real service.
    await page.route('**/api/v1/mobile/org/list', (route) =>
      (JSON.parse(route.request().postData() ?? '{}') as { page: number }).page === 3
        ? route.fulfill({ status: 500 })
        : route.continue(),
    )
    // An init script runs before the document is parsed, when there may be no head yet, hence the
    // wait for DOMContentLoaded.
    await page.addInitScript(() => {
      // rows of 20 px: one page does not fill the screen
      document.addEventListener('DOMContentLoaded', () => {
        const style = document.createElement('style')
        style.textContent = '.org-row { height: 20px; padding: 0 !important; overflow: hidden; }'
        document.head.append(style)
      })
    })
    const pages = await openList(page)
    // Ten rows of 20 px make 200 px and twenty make 400 px, both short of the 667 px window, so
    // page 3 is asked for without a scroll. It fails, and the count stays at 20.
    await expect.poll(() => rows(page).count()).toBe(20)
    await page.getByText('服务器内部发生了错误').waitFor()
    await settled(page)
    expect(pages).toEqual([1, 2, 3])
    expect(await rows(page).count()).toBe(20)
    await context.close()
  })

  it("shows a reload offer, not a blank screen, when a screen's code cannot be fetched", async () => {
    const { context, page } = await newPhone(env.browser, env.service)
    await page.goto('/')
    // The entry screen must be up before scripts are blocked, or its own code would be aborted
    // instead of the next screen's.
    await page.locator('.screen[data-route="pages/index/index"] header button').first().waitFor()
    await page.route('**/assets/*.js', (route) => route.abort())
    await page.locator('.screen[data-route="pages/index/index"] header button').first().click()
    await page.getByText('页面加载失败，请检查网络后重试').waitFor()
    // Lifted before the reload button is pressed, since the reloaded app has to fetch its scripts
    // again.
    await page.unroute('**/assets/*.js')
    await page.getByRole('button', { name: '重新加载' }).click()
    await page.locator('.screen[data-route="pages/index/index"] header button').first().waitFor()
    await context.close()
  })
})
