import md5 from 'blueimp-md5'
import { describe, expect, it, onTestFinished } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { createUser, rowsOf } from '../server/core/testing'
import { TIANHE, newPhone, top, topRoute, useServiceAndBrowser } from './harness'

// Nothing of a screen may reach past the phone's width, and no picture may lose the words in it to its box: a person
// walks every screen of the app on a narrow and on the design-size phone, and each screen is measured once it shows
// its content.

const MOBILE = '13712340320'
const PASSWORD = 'narrowPhone1'

const env = useServiceAndBrowser(async ({ app }) => {
  await createUser(app, { mobile: MOBILE, passwordDigest: md5(PASSWORD + process.env.VITE_SALT) })
  // the activity course's banner first, so that a tap on the carousel opens its page and its cover
  await app.ctx.store.db.updateTable('banners').set({ sort_order: -1 }).where('title', '=', '周末活动课程').execute()
})

const onRoute = (page: Page, route: string) => expect.poll(() => topRoute(page), { message: route }).toBe(route)
const shows = (page: Page, text: string | RegExp) =>
  expect.poll(() => top(page).getByText(text).first().isVisible(), { message: String(text) }).toBe(true)

/** What reaches past the right edge: the page, the app's column, the screen on top and the web view's page. */
async function overflow(page: Page): Promise<string[]> {
  const found = await page.evaluate(() => {
    const over = (name: string, el: Element | null | undefined) =>
      el && el.scrollWidth > el.clientWidth ? [`${name}: scrollWidth ${el.scrollWidth} > ${el.clientWidth}`] : []
    const screen = [...document.querySelectorAll('.screen')].find((s) => (s as HTMLElement).offsetParent !== null)
    return [
      ...over('page', document.documentElement),
      ...over('column', document.querySelector('.app-column')),
      ...over(`screen ${screen?.getAttribute('data-route')}`, screen),
    ]
  })
  const frame = top(page).locator('iframe')
  if (await frame.count()) {
    const inner = await frame.evaluate((el: HTMLIFrameElement) => {
      const doc = el.contentDocument?.documentElement
      return doc && doc.scrollWidth > doc.clientWidth
        ? [`web view: scrollWidth ${doc.scrollWidth} > ${doc.clientWidth}`]
        : []
    })
    found.push(...inner)
  }
  return found
}

/**
 * Pictures whose words would be cut: every picture shown on the screen on top and in its web view must be drawn
 * whole in its box, the box of the picture's own shape, or the picture contained in it.
 */
async function croppedPictures(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults = (doc: Document, within: Element, where: string) => {
      const view = doc.defaultView!
      return [...within.querySelectorAll('img')].flatMap((img) => {
        const r = img.getBoundingClientRect()
        // the shown ones: a carousel's other pictures wait beside the screen
        if (!img.naturalWidth || r.width < 1 || r.height < 1 || r.left < -1 || r.right > view.innerWidth + 1) return []
        const fit = view.getComputedStyle(img).objectFit
        const natural = img.naturalWidth / img.naturalHeight
        const drawn = r.width / r.height
        if (fit === 'contain' || fit === 'scale-down' || Math.abs(drawn - natural) <= natural * 0.01) return []
        const name = img.currentSrc.replace(/^.*\/public\//, '')
        return [`${where}: ${name} is ${natural.toFixed(2)}:1, drawn ${drawn.toFixed(2)}:1 (object-fit: ${fit})`]
      })
    }
    const screen = [...document.querySelectorAll('.screen')].find((s) => (s as HTMLElement).offsetParent !== null)
    if (!screen) return []
    const frames = [...screen.querySelectorAll('iframe')].flatMap((f) => (f.contentDocument ? [f.contentDocument] : []))
    return [...faults(document, screen, 'screen'), ...frames.flatMap((doc) => faults(doc, doc.body, 'web view'))]
  })
}

/** Measures the screen on top once it shows `text`, or, for a web-page screen, once its page has drawn. */
async function measured(page: Page, route: string, text: string | RegExp | 'web page', seen: string[]) {
  await onRoute(page, route)
  if (text === 'web page') {
    const body = page.frameLocator('.screen:visible iframe').locator('body')
    await expect
      .poll(async () => ((await body.innerText().catch(() => '')) ?? '').trim().length > 0, { message: route })
      .toBe(true)
  } else {
    await shows(page, text)
  }
  // pictures that arrive late can still widen a row
  await page.evaluate(() => Promise.all([...document.images].map((img) => img.decode().catch(() => undefined))))
  await top(page)
    .locator('iframe')
    .evaluateAll((frames) =>
      Promise.all(
        frames.flatMap((f) =>
          [...((f as HTMLIFrameElement).contentDocument?.images ?? [])].map((img) =>
            img.decode().catch(() => undefined),
          ),
        ),
      ),
    )
  const found = [...(await overflow(page)), ...(await croppedPictures(page))]
  expect(found, found.join('\n')).toEqual([])
  seen.push(route)
}

/** the phone's back, then the screen it should reveal */
async function back(page: Page, route: string) {
  await page.goBack()
  await onRoute(page, route)
}
const tap = (page: Page, name: string | RegExp) =>
  top(page)
    .getByRole('button', { name, exact: typeof name === 'string' })
    .first()
    .click()

/** The texts of `locator` that their box cuts: an ellipsis, or lines past a clamp (a glyph may reach a few pixels past its line). */
const cutTexts = (locator: Locator) =>
  locator.evaluateAll((els) =>
    els
      .filter((el) => el.scrollWidth > el.clientWidth || el.scrollHeight > el.clientHeight + 4)
      .map((el) => el.textContent),
  )

/** A carousel's pictures have come: `count` of them in view on the screen on top. */
const bannersShown = (page: Page, count = 1) =>
  expect
    .poll(() =>
      top(page)
        .locator('.banner-img')
        .evaluateAll(
          (imgs) =>
            imgs.filter(
              (img) =>
                (img as HTMLImageElement).naturalWidth > 0 &&
                img.getBoundingClientRect().left >= 0 &&
                img.getBoundingClientRect().right <= innerWidth,
            ).length,
        ),
    )
    .toBe(count)

/** The header's title stands in the middle of the phone, clear of the place button beside it. */
async function titleCentred(page: Page, width: number) {
  const title = (await top(page).getByRole('heading', { name: 'Vantrel' }).boundingBox())!
  expect(Math.abs(title.x + title.width / 2 - width / 2)).toBeLessThanOrEqual(1)
  const place = (await top(page)
    .getByRole('button', { name: /选择城市$/ })
    .boundingBox())!
  expect(place.x + place.width).toBeLessThanOrEqual(title.x)
}

/** A phone's own font may draw the tile titles wider and break them nowhere: the grid must not widen with them. */
async function tilesHoldWideTitles(page: Page) {
  const wide = await page.addStyleTag({
    content: '.tile-txt, .tile-note { letter-spacing: 0.5em; word-break: keep-all }',
  })
  const found = await overflow(page)
  expect(found, found.join('\n')).toEqual([])
  await wide.evaluate((el) => (el as Element).remove())
}

describe('layout', () => {
  it.each([414, 480])('the home tiles stay inside a phone %i px wide', async (width) => {
    // the test's wide titles come in a style of its own
    const { context, page } = await newPhone(env.browser, env.service, { geolocation: TIANHE, bypassCSP: true })
    await page.setViewportSize({ width, height: 800 })
    await page.goto('/')
    await expect.poll(() => top(page).getByRole('button', { name: '高考志愿填报辅导' }).isVisible()).toBe(true)
    await tilesHoldWideTitles(page)
    await context.close()
  })

  it.each([320, 375])(
    "a long title is read whole, on two lines, at %i px: the map screen's and a web page's",
    async (width) => {
      const db = env.service.app.ctx.store.db
      const [org] = await rowsOf<{ id: number; org_name: string }>(
        env.service.app,
        'SELECT id, org_name FROM orgs ORDER BY length(org_name) DESC, id LIMIT 1',
      )
      for (const [route, title] of [
        [`/pages/search/position?oid=${org.id}`, (page: Page) => top(page).getByRole('heading', { level: 1 })],
        [
          `/pages/search/details?id=${org.id}`,
          (page: Page) => page.frameLocator('.screen:visible iframe').locator('.bar-title'),
        ],
      ] as const) {
        const { id: banner } = await db
          .insertInto('banners')
          .values({
            position: '主页顶部Banner',
            district_id: '440106',
            img: '/public/static/banners/home-art.svg',
            url: route,
            title: '长标题',
            sort_order: -10,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        onTestFinished(() =>
          db
            .deleteFrom('banners')
            .where('id', '=', banner)
            .execute()
            .then(() => undefined),
        )
        const { context, page } = await newPhone(env.browser, env.service, { geolocation: TIANHE })
        await page.setViewportSize({ width, height: 640 })
        await page.goto('/')
        await top(page).getByRole('img', { name: '长标题' }).click()
        await expect.poll(() => title(page).textContent(), { message: route }).toBe(org.org_name)
        expect(await cutTexts(title(page))).toEqual([])
        expect((await title(page).boundingBox())!.height).toBeGreaterThan(40)
        await context.close()
        await db.deleteFrom('banners').where('id', '=', banner).execute()
      }
    },
  )

  it.each([320, 375])('no screen reaches past a phone %i px wide', async (width) => {
    // the test's wide titles come in a style of its own
    const { context, page } = await newPhone(env.browser, env.service, { geolocation: TIANHE, bypassCSP: true })
    await page.setViewportSize({ width, height: 640 })
    const seen: string[] = []
    await page.goto('/')
    await shows(page, '广州市,天河区')
    await expect.poll(() => top(page).getByRole('button', { name: '高考志愿填报辅导' }).isVisible()).toBe(true)
    await bannersShown(page)
    await measured(page, 'pages/index/index', '热点聚焦', seen)
    await tilesHoldWideTitles(page)
    await titleCentred(page, width)
    expect(await cutTexts(top(page).locator('.tile-note'))).toEqual([])

    // the pictures with words in them: the carousels of the tabs, and the activity course's cover on its page
    await top(page).getByRole('img', { name: '周末活动课程' }).click()
    await onRoute(page, 'pages/top/article')
    const cover = page.frameLocator('.screen:visible iframe').locator('img.cover')
    await expect
      .poll(() => cover.evaluate((img) => (img as HTMLImageElement).naturalWidth).catch(() => 0))
      .toBeGreaterThan(0)
    await measured(page, 'pages/top/article', 'web page', seen)
    await back(page, 'pages/index/index')
    await tap(page, '名校推荐')
    await onRoute(page, 'pages/index/school')
    await bannersShown(page, 2)
    await measured(page, 'pages/index/school', '名校动态', seen)
    await tap(page, '积分商城')
    await onRoute(page, 'pages/index/mall')
    await bannersShown(page)
    await measured(page, 'pages/index/mall', '积分/卡券兑好礼', seen)
    await tap(page, '主 页')
    await onRoute(page, 'pages/index/index')

    await top(page).getByText('广州市,天河区').click()
    await measured(page, 'pages/position/index', '请选择地区', seen)
    await back(page, 'pages/index/index')

    await top(page).locator('.news-row').first().click()
    await measured(page, 'pages/news/details', 'web page', seen)
    await back(page, 'pages/index/index')

    // signed out: the account screens
    await tap(page, '个人中心')
    await measured(page, 'pages/index/auth', '欢迎使用VantrelAPP', seen)
    await tap(page, '新用户注册')
    await measured(page, 'pages/index/register', '获取验证码', seen)
    await tap(page, /^《.+》$/)
    await measured(page, 'pages/index/protocol', '用户服务协议', seen)
    await back(page, 'pages/index/register')
    await back(page, 'pages/index/auth')
    await tap(page, '忘记密码')
    await measured(page, 'pages/index/forgot', '获取验证码', seen)
    await back(page, 'pages/index/auth')
    await top(page).getByPlaceholder('请输入手机号').fill(MOBILE)
    await top(page).getByPlaceholder('请输入密码').fill(PASSWORD)
    await tap(page, '登录')
    await onRoute(page, 'pages/index/index')

    await tap(page, '个人中心')
    await onRoute(page, 'pages/index/person')
    await bannersShown(page)
    await measured(page, 'pages/index/person', '我的订单', seen)
    await tap(page, '我的订单')
    await measured(page, 'pages/member/order', '已完成', seen)
    await back(page, 'pages/index/person')
    await back(page, 'pages/index/index')

    // the road of one sale
    await top(page).getByRole('button', { name: '文化培训' }).click()
    await measured(page, 'pages/search/search', '筛选条件设置', seen)
    await top(page).getByText('筛选条件设置').click()
    await measured(page, 'pages/search/conditional-search', '请选择培训科目', seen)
    await back(page, 'pages/search/search')
    await top(page).locator('.org-row').first().click()
    const frame = page.frameLocator('.screen:visible iframe')
    await expect.poll(() => frame.getByRole('button', { name: '报名' }).first().isVisible()).toBe(true)
    await measured(page, 'pages/search/details', 'web page', seen)
    await frame.getByRole('button', { name: '报名' }).first().click()
    await measured(page, 'pages/search/signup', /^培训机构确认：/, seen)
    await top(page).getByPlaceholder('请输入联系人手机号').fill('13800138000')
    await top(page).getByPlaceholder('学生姓名').fill('张小明')
    await top(page).getByRole('checkbox', { name: '同意' }).click()
    await tap(page, /^购买服务/)
    await measured(page, 'pages/order/per-order', '支付订单', seen)
    await tap(page, '支付订单')
    await page.getByRole('dialog', { name: '模拟微信支付' }).getByRole('button', { name: '确认支付' }).click()
    await measured(page, 'pages/order/pay-result', '支付成功', seen)

    expect(seen).toHaveLength(18)
    await context.close()
  })
})
