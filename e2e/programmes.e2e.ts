/*
 * Drives a phone-sized browser through two programme screens, from the home tile to the article,
 * the tabs and the action sheets. Each test opens its own phone, gets to its screen through the
 * same opening steps and closes its context at the end. Both tests read the agents straight from
 * the running service's store, so the sheet's entries are compared with the data the service holds
 * and not with a fixed list.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { TIANHE, newPhone, settled, top, topRoute, useServiceAndBrowser } from './harness'

const env = useServiceAndBrowser()

const onRoute = (page: Page, route: string) => expect.poll(() => topRoute(page), { message: route }).toBe(route)
/**
 * The text matches as a substring, and the first match is taken because a locator with several
 * matches would make isVisible throw.
 */
const shows = (page: Page, text: string) =>
  expect.poll(() => top(page).getByText(text).first().isVisible(), { message: text }).toBe(true)
/**
 * Only a sheet on display matches, so a count of 0 means closed even if its element stays in the
 * page.
 */
const sheet = (page: Page) => page.locator('.van-action-sheet:visible')
/**
 * allTextContents does not wait for entries to appear, so callers poll it until the whole list
 * matches.
 */
const sheetEntries = (page: Page) => sheet(page).locator('.van-action-sheet__name').allTextContents()

/**
 * The place name must be on the home screen before the tile is tapped, because the sheets checked
 * later list the agents of that district.
 */
async function openTile(page: Page, tile: string, route: string) {
  await page.goto('/')
  await expect.poll(() => page.getByText('广州市,天河区').isVisible()).toBe(true)
  await page.getByRole('button', { name: tile }).click()
  await onRoute(page, route)
}

/** The screen fits the phone's width: nothing runs past its right edge. */
const overflow = (page: Page) => top(page).evaluate((el) => el.scrollWidth - el.clientWidth)

/** Every picture of the article has arrived and is drawn. */
const picturesDrawn = (page: Page) =>
  top(page)
    .locator('.rich-text img')
    .evaluateAll(
      (imgs) =>
        imgs.length > 0 &&
        imgs.every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0),
    )

/**
 * The order counts, since callers compare whole lists: id settles ties between agents with the
 * same sort_order.
 */
const agentsOfTianhe = () =>
  env.service.app.ctx.store.db
    .selectFrom('agents')
    .select(['name', 'tel'])
    .where('district_id', '=', '440106')
    .orderBy('sort_order')
    .orderBy('id')
    .execute()

describe('the programme screens', () => {
  it('goes from the home tile to the coaching article, to home and again, and calls a number of its sheet', async () => {
    const { context, page } = await newPhone(env.browser, env.service, { geolocation: TIANHE })
    await openTile(page, '高考志愿填报辅导', 'pages/volunteer/index')
    await expect.poll(() => top(page).getByRole('heading', { name: '高考志愿填报辅导' }).isVisible()).toBe(true)
    await shows(page, '一分不浪费，选对学校和专业')
    await expect.poll(() => picturesDrawn(page)).toBe(true)
    expect(await top(page).getByRole('img', { name: '志愿填报规划' }).isVisible()).toBe(true)
    expect(await overflow(page)).toBe(0)

    // "首页" opens home above the screen (whose back leaves the app, as on the phone); the tile opens it again
    await top(page).getByRole('button', { name: '首页' }).click()
    await onRoute(page, 'pages/index/index')
    // Three screens are in the page at once: the first home, the programme and the second home.
    // Had the button gone back to the first home, the count would be lower.
    expect(await page.locator('.screen').count()).toBe(3)
    await top(page).getByRole('button', { name: '高考志愿填报辅导' }).click()
    await onRoute(page, 'pages/volunteer/index')
    await shows(page, '一分不浪费，选对学校和专业')

    // the phone's sheet, untitled: the official numbers first, then the district's agents
    const agents = await agentsOfTianhe()
    // With no agents the list comparison below would still pass on the two official numbers alone,
    // and agents[0] would be undefined.
    expect(agents.length).toBeGreaterThan(0)
    await top(page).getByRole('button', { name: '咨询' }).click()
    await expect
      .poll(() => sheetEntries(page))
      .toEqual([
        'Vantrel官方咨询: 400-820-6688',
        'Vantrel官方咨询: 020-38886666',
        ...agents.map((a) => `${a.name}: ${a.tel}`),
      ])
    expect(await sheet(page).locator('.van-action-sheet__header').count()).toBe(0)
    const dialled: string[] = []
    // The listener is attached before the sheet is cancelled, so a call started by the cancel
    // itself is recorded too. The list is read only once the sheet is gone and the page has
    // settled.
    page.on('request', (r) => r.url().startsWith('tel:') && dialled.push(r.url()))
    await sheet(page).getByRole('button', { name: '取消' }).click()
    await expect.poll(() => sheet(page).count()).toBe(0)
    await settled(page)
    expect(dialled).toEqual([])

    await top(page).getByRole('button', { name: '咨询' }).click()
    // The wait starts before the tap and is awaited after it; started later, it could miss a
    // request already sent.
    const call = page.waitForRequest((r) => r.url().startsWith('tel:'))
    await sheet(page).getByText(`${agents[0].name}: ${agents[0].tel}`).click()
    expect((await call).url()).toBe(`tel:${agents[0].tel}`)
    await context.close()
  })

  it('goes from "高三艺考集训" to "音乐艺考": the article changes, the tabs stay under the header', async () => {
    const { context, page } = await newPhone(env.browser, env.service, { geolocation: TIANHE })
    await openTile(page, '高三艺考集训', 'pages/art/index')
    await expect.poll(() => top(page).getByRole('heading', { name: '高三艺考集训' }).isVisible()).toBe(true)
    const tab = (name: string) => top(page).getByRole('tab', { name })
    await expect.poll(() => tab('美术艺考').getAttribute('aria-selected')).toBe('true')
    await shows(page, '高三美术联考、校考全程集训')
    await expect.poll(() => picturesDrawn(page)).toBe(true)

    await tab('音乐艺考').click()
    await shows(page, '声乐、器乐与乐理视唱的系统集训')
    // This count is read once, without polling, which works because the new article's text has
    // already been waited for.
    expect(await top(page).getByText('高三美术联考、校考全程集训').count()).toBe(0)
    expect(await tab('音乐艺考').getAttribute('aria-selected')).toBe('true')
    expect(await overflow(page)).toBe(0)

    // scrolled down, the tabs stand right under the header
    await top(page).evaluate((el) => el.scrollTo(0, 400))
    await expect.poll(() => top(page).evaluate((el) => el.scrollTop)).toBeGreaterThan(0)
    const header = await top(page).locator('.page-header').boundingBox()
    // The distance between the tabs' top and the header's bottom edge. With a header from 0 to 46
    // and tabs at 46.5 the gap is 0.5, within the one pixel allowed for rounding.
    const gap = async () =>
      Math.abs((await top(page).getByRole('tablist').boundingBox())!.y - (header!.y + header!.height))
    await expect.poll(gap).toBeLessThanOrEqual(1)

    await tab('书法艺考').click()
    await shows(page, '书法学专业考试集训')

    // the subjects with their fees; the agents labelled as such
    await top(page).getByRole('button', { name: '立即报名' }).click()
    // Fees are written without padding zeros: 499 stays whole and 399.5 keeps one decimal.
    await expect
      .poll(() => sheetEntries(page))
      .toEqual(['高三美术集训（报名费:￥499元）', '高三音乐集训（报名费:￥599元）', '高三书法集训（报名费:￥399.5元）'])
    await sheet(page).getByRole('button', { name: '取消' }).click()
    await expect.poll(() => sheet(page).count()).toBe(0)
    await top(page).getByRole('button', { name: '咨询' }).click()
    const agents = await agentsOfTianhe()
    // The same agents in the same order as on the other programme's sheet, but here each name
    // carries a suffix before the number.
    await expect
      .poll(() => sheetEntries(page))
      .toEqual([
        'Vantrel官方咨询: 400-820-6688',
        'Vantrel官方咨询: 020-38886666',
        ...agents.map((a) => `${a.name}(代理): ${a.tel}`),
      ])
    await sheet(page).getByRole('button', { name: '取消' }).click()
    await expect.poll(() => sheet(page).count()).toBe(0)
    // Both sheets were cancelled, and neither cancel may have moved the phone to another screen.
    await onRoute(page, 'pages/art/index')
    await context.close()
  })
})
