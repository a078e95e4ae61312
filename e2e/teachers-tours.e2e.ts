/*
 * Walks a phone through the teacher search, the study tours and the news list by tapping the
 * screens and waiting on the route on top. The waiting helpers poll, because a tap returns before
 * the next screen or its data is there; checks that read once, such as a count of zero, come after
 * such a wait. Lookups go through top(page) to stay on the screen in front, while action sheets
 * and framed tour pages are looked up on the page itself.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { createUser, signInAs } from '../server/core/testing'
import { TIANHE, newPhone, top, topRoute, useServiceAndBrowser } from './harness'

// Private teachers, study tours and the news lists, as a person goes through them.

const env = useServiceAndBrowser()

/**
 * Polls since the route can change some time after a tap; the message makes a failure name the
 * route that was awaited.
 */
const onRoute = (page: Page, route: string) => expect.poll(() => topRoute(page), { message: route }).toBe(route)
/** Nothing on the screen on top runs past its width. */
const fits = (page: Page) => top(page).evaluate((el) => el.scrollWidth <= el.clientWidth)
/**
 * Matches the whole text, not a part of it. first() is needed where a text stands more than once,
 * as isVisible throws on a locator with several matches.
 */
const shows = (page: Page, text: string) =>
  expect.poll(() => top(page).getByText(text, { exact: true }).first().isVisible(), { message: text }).toBe(true)

/**
 * Returns only when the district is on the screen, so the taps that follow come after the position
 * has been turned into a place.
 */
async function home(page: Page) {
  await page.goto('/')
  await onRoute(page, 'pages/index/index')
  await expect.poll(() => top(page).getByText('广州市,天河区').isVisible()).toBe(true)
}

/** A signed-in phone: the session cookie sign-in would have set. */
async function signedInPhone() {
  const phone = await newPhone(env.browser, env.service, { geolocation: TIANHE })
  // The cookie comes as name=value, and the part after the equals sign is the token: vnl_sid=abc
  // gives abc.
  const token = (await signInAs(env.service.app, await createUser(env.service.app))).split('=')[1]
  await phone.context.addCookies([{ name: 'vnl_sid', value: token, url: env.service.url }])
  return phone
}

describe('private teachers', () => {
  it('the tile, the filter "兼职", a teacher, the heart, the consultation sheet and the course sheet', async () => {
    const { context, page } = await signedInPhone()
    await home(page)
    await top(page).getByRole('button', { name: '名师家教' }).click()
    await onRoute(page, 'pages/search/famous')
    await shows(page, '筛选条件设置')
    await expect.poll(() => top(page).locator('.teacher-row').count()).toBe(10)
    expect(await fits(page)).toBe(true)

    await top(page).getByRole('button', { name: '筛选条件设置' }).click()
    await onRoute(page, 'pages/search/conditional-search')
    await shows(page, '优先条件:')
    await top(page).getByRole('radio', { name: '兼职' }).click()
    await top(page).getByRole('button', { name: '完成' }).click()
    await onRoute(page, 'pages/search/famous')
    // only part-time teachers of the district now: the first of them leads
    await expect.poll(() => top(page).locator('.teacher-row').count()).toBeLessThan(10)
    // the label that says 详情 opens the teacher, as the rest of the row does
    await top(page).locator('.teacher-row').filter({ hasText: '陈静怡' }).getByText('详情 >', { exact: true }).click()

    await onRoute(page, 'pages/search/teacher/teacher-details')
    await expect.poll(() => top(page).getByRole('heading', { name: '名师家教 (陈静怡)' }).isVisible()).toBe(true)
    await shows(page, '广州市天河区及周边')
    await shows(page, '热销价 ￥9.95 元 / 小时')
    await shows(page, '热销价 ￥5 元 / 小时')
    expect(await fits(page)).toBe(true)

    // A locator is looked up afresh at each use, and a name given as a string matches in part. So
    // it can go on finding the button when its words change from 收藏 to 已收藏.
    const heart = top(page).getByRole('button', { name: '收藏' })
    await expect.poll(() => heart.getAttribute('aria-pressed')).toBe('false')
    await heart.click()
    await expect.poll(() => heart.getAttribute('aria-pressed')).toBe('true')
    expect(await heart.evaluate((el) => getComputedStyle(el.querySelector('svg')!).color)).toBe('rgb(225, 29, 72)')
    // a favourite says so, in words as well as in red
    expect((await heart.textContent())!.trim()).toBe('已收藏')
    // The second tap takes the favourite back. The colour is checked again, since aria-pressed
    // alone would not show a heart left red.
    await heart.click()
    await expect.poll(() => heart.getAttribute('aria-pressed')).toBe('false')
    expect(await heart.evaluate((el) => getComputedStyle(el.querySelector('svg')!).color)).not.toBe('rgb(225, 29, 72)')

    await top(page).getByRole('button', { name: '咨询' }).click()
    // The sheet is picked by a sentence of its own, as the page can hold more than one
    // .van-action-sheet.
    const sheet = page.locator('.van-action-sheet').filter({ hasText: '您可以选择任意电话咨询' })
    await expect.poll(() => sheet.isVisible()).toBe(true)
    // the district's agents first, then the official numbers
    const entries = await sheet.locator('.van-action-sheet__name').allTextContents()
    // At least two entries are needed, or the first and the last below would be the same one.
    expect(entries.length).toBeGreaterThan(1)
    expect(entries.at(-1)).toMatch(/^Vantrel官方咨询: /)
    expect(entries[0]).not.toMatch(/^Vantrel官方咨询/)
    await sheet.getByRole('button', { name: '取消' }).click()
    await expect.poll(() => sheet.isVisible()).toBe(false)

    await top(page).getByRole('button', { name: '立即报名' }).click()
    const courses = page.locator('.van-action-sheet').filter({ hasText: '您可以选择报名课程' })
    await expect.poll(() => courses.isVisible()).toBe(true)
    // toEqual fixes the order as well as the wording, down to the two blanks before each price.
    expect(await courses.locator('.van-action-sheet__name').allTextContents()).toEqual([
      '数学  ￥5 元/小时',
      '语文  ￥9.95 元/小时',
      '英语  ￥9.9 元/小时',
    ])
    // choosing a course opens its sign-up form
    await courses.getByText('语文  ￥9.95 元/小时').click()
    await expect.poll(() => courses.isVisible()).toBe(false)
    await onRoute(page, 'pages/search/teacher/signup')
    await context.close()
  })

  it('a guest sees the details, and "收藏" asks for a sign-in', async () => {
    const { context, page } = await newPhone(env.browser, env.service, { geolocation: TIANHE })
    await home(page)
    await top(page).getByRole('button', { name: '名师家教' }).click()
    await onRoute(page, 'pages/search/famous')
    await top(page)
      .getByRole('button', { name: /^林子涵/ })
      .click()
    await onRoute(page, 'pages/search/teacher/teacher-details')
    await expect.poll(() => top(page).getByRole('heading', { name: '名师家教 (林子涵)' }).isVisible()).toBe(true)
    await top(page).getByRole('button', { name: '收藏' }).click()
    await onRoute(page, 'pages/index/auth')
    await context.close()
  })
})

describe('study tours and news', () => {
  it("研学旅行, the tab 欧美地区, a tour's page with its sign-up button", async () => {
    const { context, page } = await newPhone(env.browser, env.service, { geolocation: TIANHE })
    await home(page)
    await top(page).getByRole('button', { name: '名校推荐', exact: true }).click()
    await onRoute(page, 'pages/index/school')
    await top(page).getByRole('button', { name: '研学旅行', exact: true }).click()
    await onRoute(page, 'pages/school/travel/travel')
    await expect.poll(() => top(page).getByRole('heading', { name: '研学旅游' }).isVisible()).toBe(true)
    await shows(page, '北京故宫与长城五日研学营')

    await top(page).getByRole('tab', { name: '欧美地区' }).click()
    await shows(page, '英国牛津剑桥名校探访')
    // Absence is read once and means something only after a row of the new tab has shown; before
    // that the old list could still be there.
    expect(await top(page).getByText('北京故宫与长城五日研学营').count()).toBe(0)
    // the finished tour is not listed
    expect(await top(page).getByText('2024冬季英国博物馆营').count()).toBe(0)
    // one picture on the right at position 0, three side by side, none for two
    const layouts = await top(page)
      .locator('.article-row')
      .evaluateAll((rows) => rows.map((r) => r.getAttribute('data-layout')))
    expect(layouts.slice(0, 3)).toEqual(['image-right', 'three', 'text'])
    expect(await fits(page)).toBe(true)

    await top(page).getByText('英国牛津剑桥名校探访').click()
    await onRoute(page, 'pages/school/travel/travel-details')
    // The tour's page is a document of its own in an iframe, which locators on the page do not
    // enter. :visible picks the frame of the screen being shown.
    const frame = page.frameLocator('.screen:visible iframe')
    await expect.poll(() => frame.getByRole('heading', { name: '英国牛津剑桥名校探访' }).first().isVisible()).toBe(true)
    expect(await frame.getByText('￥32800').isVisible()).toBe(true)
    expect(await frame.getByRole('button', { name: '立即报名' }).isVisible()).toBe(true)

    // back: the tab and its rows are as they were
    await frame.getByRole('button', { name: '返回', exact: true }).click()
    await onRoute(page, 'pages/school/travel/travel')
    await shows(page, '英国牛津剑桥名校探访')
    expect(await top(page).getByRole('tab', { name: '欧美地区' }).getAttribute('aria-selected')).toBe('true')

    // "返回首页": the home screen, and nothing left above or below it
    await top(page).getByText('英国牛津剑桥名校探访').click()
    await onRoute(page, 'pages/school/travel/travel-details')
    await page.frameLocator('.screen:visible iframe').getByRole('button', { name: '返回首页', exact: true }).click()
    await onRoute(page, 'pages/index/index')
    // Counts the screens in the document, hidden ones included: a list or tour left under home
    // would make it more than one.
    expect(await page.locator('.screen').count()).toBe(1)
    await context.close()
  })

  it('home "更多" opens 热点资讯', async () => {
    const { context, page } = await newPhone(env.browser, env.service, { geolocation: TIANHE })
    await home(page)
    await top(page).getByRole('button', { name: '更多' }).click()
    await onRoute(page, 'pages/news/list')
    await expect.poll(() => top(page).getByRole('heading', { name: '热点资讯' }).isVisible()).toBe(true)
    // Waits for the first five before scrolling, so that ten rows show a further load.
    await expect.poll(() => top(page).locator('.article-row').count()).toBe(5)
    await shows(page, '上拉加载数据')
    // The screen element scrolls, not the window, so the scroll is set on it.
    await top(page).evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect.poll(() => top(page).locator('.article-row').count()).toBe(10)
    expect(await fits(page)).toBe(true)
    await context.close()
  })
})
