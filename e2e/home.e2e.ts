/*
 * Drives the home screen and its place picker in a real browser, against a service that this
 * file's tests share. Each test opens its own phone context, loads the root page and closes the
 * context at the end, so a place chosen in one test does not carry over to the next. What arrives
 * asynchronously is polled, and the one-shot checks come after a poll has shown that the content
 * is there. The position given to the phone decides the path: with one the screen fills for that
 * district, without one it stops at the refusal.
 */
import { existsSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { TIANHE, newPhone, top, topRoute, useServiceAndBrowser } from './harness'

/**
 * Read `env.service` and `env.browser` inside a test only: they are getters that throw until the
 * `beforeAll` hook has run, so destructuring them here would fail.
 */
const env = useServiceAndBrowser()

/**
 * Accessible names of the tile buttons. They are matched as substrings, and `isVisible` rejects
 * more than one match, so no other button's name may contain one of them.
 */
const TILES = [
  '文化培训',
  '艺术培训',
  '国际教育',
  '驾驶培训',
  '学历提升',
  '高三艺考集训',
  '名师家教',
  '高考志愿填报辅导',
]

describe('the home screen', () => {
  it('locates a fresh phone and shows place, tiles, banners and news', async () => {
    const { context, page } = await newPhone(env.browser, env.service, { geolocation: TIANHE })
    await page.goto('/')
    await expect.poll(() => page.getByText('广州市,天河区').isVisible()).toBe(true)
    for (const tile of TILES)
      await expect.poll(() => page.getByRole('button', { name: tile }).isVisible(), { message: tile }).toBe(true)
    // the district's own banners
    await expect.poll(() => page.getByRole('img', { name: '天河区精选机构' }).isVisible()).toBe(true)
    await expect.poll(() => page.getByText('天河区2025年暑期托管服务开始报名').isVisible()).toBe(true)
    expect(await page.getByText('热点聚焦').isVisible()).toBe(true)
    for (const tab of ['主 页', '名校推荐', '证书培训', '积分商城', '个人中心'])
      expect(await page.getByRole('button', { name: tab }).isVisible(), tab).toBe(true)
    // a row with covers shows its picture, a row without shows none
    const rows = page.locator('.news-row')
    // The row checks below read `count()` once without waiting, and a list still empty would also
    // give 0 pictures, so the full list has to be there first.
    await expect.poll(() => rows.count()).toBe(6)
    expect(await rows.filter({ hasText: '校外培训机构收费须知' }).locator('img').count()).toBe(0)
    expect(await rows.filter({ hasText: '越秀区青少年宫秋季班' }).locator('img').getAttribute('src')).toBe(
      '/public/static/news/cover-2.svg',
    )
    expect(await rows.filter({ hasText: '越秀区青少年宫秋季班' }).getByText('2025-06-26').isVisible()).toBe(true)
    await context.close()
  })

  it('changes the place in the picker', async () => {
    const { context, page } = await newPhone(env.browser, env.service, { geolocation: TIANHE })
    await page.goto('/')
    await page.getByText('广州市,天河区').click()
    await expect.poll(() => page.getByRole('heading', { name: '选择城市' }).isVisible()).toBe(true)
    // Each level's prompt is awaited before the next tap, as the buttons of a level exist only
    // once the level above is chosen.
    await expect.poll(() => top(page).getByText('请选择地区').isVisible()).toBe(true)
    await top(page).getByRole('button', { name: '广东省', exact: true }).click()
    await expect.poll(() => top(page).getByText('请选择城市').isVisible()).toBe(true)
    await top(page).getByRole('button', { name: '深圳市', exact: true }).click()
    await expect.poll(() => top(page).getByText('请选择县').isVisible()).toBe(true)
    await top(page).getByRole('button', { name: '南山区', exact: true }).click()
    await expect.poll(() => topRoute(page)).toBe('pages/index/index')
    await expect.poll(() => page.getByText('深圳市,南山区').isVisible()).toBe(true)
    await expect.poll(() => page.getByRole('img', { name: '南山区国际教育' }).isVisible()).toBe(true)
    // the picker opens on the stored choice next time
    await page.getByText('深圳市,南山区').click()
    await expect.poll(() => top(page).getByRole('tab', { name: '南山区' }).isVisible()).toBe(true)
    // Screens lower in the stack can stay in the page with a back button of their own; a click
    // accepts a single match, hence the filter.
    await page.getByRole('button', { name: '返回' }).filter({ visible: true }).click()
    await expect.poll(() => topRoute(page)).toBe('pages/index/index')
    await context.close()
  })

  it("highlights the letter of the group seen right below the picker's bars, and jumps there", async () => {
    const { context, page } = await newPhone(env.browser, env.service, { geolocation: TIANHE })
    await page.goto('/')
    await page.getByText('广州市,天河区').click()
    await expect.poll(() => top(page).getByText('请选择地区').isVisible()).toBe(true)
    // A function, so that each poll reads the highlighted letter afresh.
    const active = () => top(page).locator('.van-index-bar__index--active').textContent()
    // how far the anchor of a letter group stands below the lower edge of the bars that stay on top
    const anchorGap = (letter: string) =>
      top(page).evaluate((screen, letter) => {
        const bar = screen.querySelector('.picker-bar')!.getBoundingClientRect()
        const anchor = [...screen.querySelectorAll('.letter-anchor')].find((a) => a.textContent?.trim() === letter)!
        return anchor.getBoundingClientRect().top - bar.bottom
      }, letter)
    // Scrolls the screen until the anchor stands `gap` pixels below the bars. With the anchor at
    // 200 and a gap of 60, `by` is 140, and scrolling down 140 lifts the anchor to 60. A negative
    // `by` scrolls back up.
    const placeAnchor = async (letter: string, gap: number) => {
      const by = (await anchorGap(letter)) - gap
      await top(page).evaluate((screen, by) => void (screen.scrollTop += by), by)
    }
    // 内蒙古 and 宁夏 still show above the Q group
    await placeAnchor('Q', 60)
    await expect.poll(active).toBe('N')
    await placeAnchor('Q', 0)
    await expect.poll(active).toBe('Q')
    await top(page).locator('.van-index-bar__index[data-index="G"]').click()
    await expect.poll(active).toBe('G')
    // The jump should leave the anchor touching the bars; under 2 px allows for fractional layout
    // positions.
    expect(Math.abs(await anchorGap('G'))).toBeLessThan(2)
    expect(await top(page).getByRole('button', { name: '广东省', exact: true }).isVisible()).toBe(true)
    await context.close()
  })

  it('shows "定位失败" and the refusal in Chinese when the position is refused', async () => {
    // Without `geolocation`, `newPhone` grants no permission, which makes the browser refuse the
    // position.
    const { context, page } = await newPhone(env.browser, env.service)
    await page.goto('/')
    await expect.poll(() => page.getByText('定位失败', { exact: true }).isVisible()).toBe(true)
    // Waiting for the refusal gives the two zero counts below their meaning, since a page that had
    // not loaded would pass them too.
    await expect.poll(() => page.getByText('定位权限被拒绝，请在设置中允许定位').isVisible()).toBe(true)
    // never the browser's own English words
    expect(await page.getByText('User denied Geolocation').count()).toBe(0)
    // the sequence stopped: no news
    expect(await page.locator('.news-row').count()).toBe(0)
    await context.close()
  })

  it("opens a tile's route; a route that is not built yet does nothing", async () => {
    const { context, page } = await newPhone(env.browser, env.service, { geolocation: TIANHE })
    await page.goto('/')
    await expect.poll(() => page.getByText('广州市,天河区').isVisible()).toBe(true)
    // The path is relative to the working directory, so the suite has to run from the project
    // root.
    const volunteerBuilt = existsSync('src/pages/volunteer/index.vue')
    await page.getByRole('button', { name: '高考志愿填报辅导' }).click()
    if (volunteerBuilt) {
      await expect.poll(() => topRoute(page)).toBe('pages/volunteer/index')
      // Returns to the home screen, so both cases meet at the same check below.
      await page.goBack()
    }
    await expect.poll(() => topRoute(page)).toBe('pages/index/index')
    await page.getByRole('button', { name: '文化培训' }).click()
    await expect.poll(() => topRoute(page)).toBe('pages/search/search')
    await context.close()
  })
})
