/*
 * Walks a phone-sized browser from the home screen through the school, certificate and
 * further-education screens, checking lists, paging, search, empty results and detail pages. Each
 * test opens its own phone on the shared service and starts from home. Within a test the steps
 * build on each other: a screen opens on top of the last one and the back button returns to it, so
 * moving or dropping a step changes where the following ones start.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { TIANHE, newPhone, settled, top, topRoute, useServiceAndBrowser } from './harness'

const env = useServiceAndBrowser()

const onRoute = (page: Page, route: string) => expect.poll(() => topRoute(page), { message: route }).toBe(route)
/**
 * Polled because text arrives after the route changes; the message names the missing text when the
 * wait runs out.
 */
const shows = (page: Page, text: string) =>
  expect.poll(() => top(page).getByText(text).first().isVisible(), { message: text }).toBe(true)
const titled = (page: Page, name: string) =>
  expect.poll(() => top(page).getByRole('heading', { name }).isVisible(), { message: name }).toBe(true)
/**
 * Looks only inside the top screen, so rows of a list lying beneath it are not counted.
 */
const rows = (page: Page) => top(page).locator('.school-row')
/** nothing of the screen on top sticks out sideways at the phone's width */
const fitsWidth = (page: Page) => top(page).evaluate((el) => el.scrollWidth <= el.clientWidth)

/**
 * Waits for the place as well as the route, since the lists opened from here are checked against
 * that city and district.
 */
async function home(page: Page) {
  await page.goto('/')
  await onRoute(page, 'pages/index/index')
  await shows(page, '广州市,天河区')
}

describe('schools', () => {
  it('goes from the SCHOOL tab to the primary schools, which do not open, and to a college page', async () => {
    const { context, page } = await newPhone(env.browser, env.service, { geolocation: TIANHE })
    await home(page)
    // An exact name is needed because button names otherwise match as substrings, and a longer
    // label containing these words would match too.
    await top(page).getByRole('button', { name: '名校推荐', exact: true }).click()
    await onRoute(page, 'pages/index/school')
    await shows(page, '名校动态')
    await titled(page, '名校推荐')
    expect(await top(page).getByRole('button', { name: '名校推荐', exact: true }).getAttribute('aria-current')).toBe(
      'page',
    )
    await expect.poll(() => top(page).locator('.news-row').count()).toBe(6)
    expect(await fitsWidth(page)).toBe(true)

    // 17 primary schools in this district: pages of 8, every row with its address and none of them opening
    await top(page).getByRole('button', { name: '小学', exact: true }).click()
    await onRoute(page, 'pages/school/search')
    await expect.poll(() => rows(page).count()).toBe(8)
    await titled(page, '小学')
    expect(await top(page).getByText('广州市, 天河区').isVisible()).toBe(true)
    // The first page holds 8 rows, so 8 matches mean that each of them carries an address in the
    // district.
    expect(await rows(page).filter({ hasText: '地址: 广州市天河区' }).count()).toBe(8)
    expect(await fitsWidth(page)).toBe(true)
    await rows(page).first().click()
    // A check that nothing happened cannot be polled, as it would pass at once. The page is left
    // to settle first, so a late navigation would show in the route.
    await settled(page)
    expect(await topRoute(page)).toBe('pages/school/search')
    // The first scroll adds a full page, 8 + 8 = 16, and the second the one school left, 17. Each
    // count is awaited before the next scroll, so scrollHeight already includes the new rows.
    for (const count of [16, 17]) {
      await top(page).evaluate((el) => el.scrollTo(0, el.scrollHeight))
      await expect.poll(() => rows(page).count()).toBe(count)
    }
    await shows(page, '人家也是有底线的')

    // a keyword narrows the list; nothing found says so
    const search = top(page).getByRole('searchbox')
    await search.fill('育才')
    await search.press('Enter')
    await expect.poll(() => rows(page).count()).toBe(1)
    // fill replaces the earlier keyword, so this search runs on the new words alone.
    await search.fill('没有这所学校')
    await search.press('Enter')
    await shows(page, '抱歉，没有搜索到任何数据')

    await top(page).getByRole('button', { name: '返回' }).click()
    await onRoute(page, 'pages/index/school')
    await top(page).getByRole('button', { name: '大学单招', exact: true }).click()
    await onRoute(page, 'pages/school/search')
    await expect.poll(() => rows(page).count()).toBeGreaterThanOrEqual(3)
    // The exact match tells the city alone from the city with its district, which the primary
    // schools showed above.
    expect(await top(page).getByText('广州市', { exact: true }).isVisible()).toBe(true)
    expect(await top(page).getByText('985', { exact: true }).first().isVisible()).toBe(true)
    expect(await top(page).getByText('211', { exact: true }).first().isVisible()).toBe(true)
    // Read once, after the rows are there: unlike the primary schools, these rows have no address
    // line.
    expect(await top(page).getByText('地址: ').count()).toBe(0)
    const college = rows(page).filter({ hasText: '广州珠江职业技术学院' })
    await college.click()
    await onRoute(page, 'pages/school/details')
    // The details are drawn inside an iframe, which locators on the screen itself do not reach
    // into. The visible screen is named because covered screens may hold frames as well.
    const frame = page.frameLocator('.screen:visible iframe')
    await expect.poll(() => frame.getByRole('heading', { name: '广州珠江职业技术学院' }).first().isVisible()).toBe(true)
    expect(await frame.getByText('按年缴费').isVisible()).toBe(true)
    expect(await frame.getByRole('button', { name: '我要报名' }).isVisible()).toBe(true)
    await context.close()
  })

  it('goes from the CERT tab to a category and its courses; the chosen category stays for the next opening', async () => {
    const { context, page } = await newPhone(env.browser, env.service, { geolocation: TIANHE })
    await home(page)
    await top(page).getByRole('button', { name: '证书培训', exact: true }).click()
    await onRoute(page, 'pages/cert/cert')
    await titled(page, '证书培训')
    await shows(page, '点击下列选项即可报名参加')
    await shows(page, '小学教师资格证 (￥1680)')
    expect(await fitsWidth(page)).toBe(true)

    await top(page).getByRole('button', { name: '计算机等级' }).click()
    await shows(page, 'C&C++ 语言程序设计（二级） (￥499)')
    // The new category's course was awaited just before, so a course of the old category still
    // found here would mean the list was added to and not replaced.
    expect(await top(page).getByText('小学教师资格证').count()).toBe(0)
    expect(await top(page).getByRole('button', { name: '计算机等级' }).getAttribute('aria-current')).toBe('true')

    // the course's form shows its whole name
    await top(page).getByRole('button', { name: 'C&C++ 语言程序设计（二级） (￥499)' }).click()
    await onRoute(page, 'pages/cert/cert-sign')
    // The form gives the course name without the fee that the button showed after it.
    await shows(page, '证书培训项确认：C&C++ 语言程序设计（二级）')
    await top(page).getByRole('button', { name: '返回' }).click()
    await onRoute(page, 'pages/cert/cert')

    await top(page).getByRole('button', { name: '返回' }).click()
    await onRoute(page, 'pages/index/index')
    // Home is reached with the back button and the page is not reloaded, so the choice has to last
    // only within the running app.
    await top(page).getByRole('button', { name: '证书培训', exact: true }).click()
    await onRoute(page, 'pages/cert/cert')
    // The course list and the highlighted category are both checked, since one could be restored
    // without the other.
    await shows(page, 'MS Office 高级应用（二级） (￥399)')
    expect(await top(page).getByRole('button', { name: '计算机等级' }).getAttribute('aria-current')).toBe('true')
    await context.close()
  })

  it('goes from "学历提升" through a category to the programmes of it and one programme page', async () => {
    const { context, page } = await newPhone(env.browser, env.service, { geolocation: TIANHE })
    await home(page)
    await top(page).getByRole('button', { name: '名校推荐', exact: true }).click()
    await onRoute(page, 'pages/index/school')
    await top(page).getByRole('button', { name: '学历提升', exact: true }).click()
    await onRoute(page, 'pages/school/work')
    await titled(page, '学历提升')
    await shows(page, '高起专')
    await top(page).getByRole('button', { name: '自学考试' }).click()
    await top(page).getByRole('button', { name: '工商管理' }).click()
    await onRoute(page, 'pages/school/search')
    await expect.poll(() => rows(page).count()).toBe(3)
    await titled(page, '学历提升')
    // Read once the rows are loaded: this list offers no choice of city.
    expect(await top(page).getByText('选择城市').count()).toBe(0)
    await rows(page).first().click()
    await onRoute(page, 'pages/school/details')
    await expect.poll(() => page.frameLocator('.screen:visible iframe').getByText('学校简介').isVisible()).toBe(true)
    await context.close()
  })
})
