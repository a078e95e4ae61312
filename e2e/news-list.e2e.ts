import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { seedBulk } from '../server/db/bulk'
import { TIANHE, newPhone, top, topRoute, useServiceAndBrowser } from './harness'

// A long news list as a parent scrolls it: page after page as the bottom is reached, every article once, the
// bottom line at the end, and the rows far above still whole and still opening their article. The list is longer
// than the rows it draws at once, so the rows far above are drawn again as they come back into view.

const BULK = 120
// each test reaches the bottom of the whole list, a page at a time after the list's pause
const LONG_TEST_MS = 120000
const env = useServiceAndBrowser(async ({ app }) => {
  await seedBulk(app.ctx.store, { orgs: 0, news: BULK })
})

const onRoute = (page: Page, route: string) => expect.poll(() => topRoute(page), { message: route }).toBe(route)
const rows = (page: Page) => top(page).locator('.article-row')

async function newsList(page: Page): Promise<void> {
  await page.goto('/')
  await onRoute(page, 'pages/index/index')
  await top(page).getByRole('button', { name: '更多' }).click()
  await onRoute(page, 'pages/news/list')
  await expect.poll(() => rows(page).count()).toBe(5)
}

/** A finger at the bottom, again and again, until the list's bottom line says it has no more. */
async function reachTheEnd(page: Page, line: Locator): Promise<void> {
  await expect
    .poll(
      async () => {
        await top(page).evaluate((el) => el.scrollTo(0, el.scrollHeight))
        return line.innerText()
      },
      { timeout: 60000, interval: 200 },
    )
    .toBe('人家也是有底线的')
}

describe('the news list at length', () => {
  it(
    'loads page after page as the bottom is reached, each article once, and ends on the bottom line',
    async () => {
      const { context, page } = await newPhone(env.browser, env.service, { geolocation: TIANHE })
      await newsList(page)
      const { result } = await env.service.api<{ result: { count: number } }>('/api/v1/mobile/article/list', {
        body: { page: 1, limit: 5, code: 'NEWS' },
      })
      expect(result.count).toBeGreaterThan(BULK)

      const line = top(page).getByRole('status')
      await expect.poll(() => line.innerText()).toBe('上拉加载数据')
      await reachTheEnd(page, line)

      // every row from the top down, by its place in the list, as a finger brings it into view
      const titles = new Map<number, string>()
      for (let y = 0; ;) {
        await top(page).evaluate((el, to) => el.scrollTo(0, to), y)
        await expect.poll(() => rows(page).count()).toBeGreaterThan(0)
        for (const row of await rows(page).all()) {
          titles.set(Number(await row.getAttribute('aria-posinset')), await row.locator('.article-title').innerText())
        }
        const { end, next } = await top(page).evaluate((el) => ({
          end: el.scrollTop + el.clientHeight >= el.scrollHeight - 1,
          next: el.scrollTop + el.clientHeight,
        }))
        if (end) break
        y = next
      }
      expect([...titles.keys()].sort((a, b) => a - b)).toEqual(Array.from({ length: result.count }, (_, i) => i + 1))
      expect(new Set(titles.values()).size).toBe(result.count)
      // the last row and the bottom line under it are in view at the end
      await expect.poll(() => line.isVisible()).toBe(true)
      expect(await rows(page).last().isVisible()).toBe(true)
      await context.close()
    },
    LONG_TEST_MS,
  )

  it(
    'keeps the rows far above whole: their pictures in place, the info line with its icons, a tap opens the article',
    async () => {
      const { context, page } = await newPhone(env.browser, env.service, { geolocation: TIANHE })
      await newsList(page)
      const line = top(page).getByRole('status')
      await reachTheEnd(page, line)

      // a row with one picture on each side, brought back into view from far away
      for (const [layout, right] of [
        ['image-right', true],
        ['image-left', false],
      ] as const) {
        const row = rows(page)
          .and(top(page).locator(`[data-layout="${layout}"]`))
          .first()
        await row.scrollIntoViewIfNeeded()
        const picture = await row.locator('img').boundingBox()
        const title = await row.locator('.article-title').boundingBox()
        expect(picture && title && picture.x > title.x, layout).toBe(right)
      }

      await top(page).evaluate((el) => el.scrollTo(0, 0))
      const first = rows(page).first()
      await expect.poll(() => first.isVisible()).toBe(true)
      await expect.poll(() => first.locator('.article-title').innerText()).not.toBe('')
      // the read count, the author and the time, each behind its icon
      const icons = await first
        .locator('.info')
        .evaluateAll((parts) => parts.map((p) => getComputedStyle(p, '::before').width))
      expect(icons).toEqual(['12px', '12px', '12px'])
      await first.locator('button').click()
      await onRoute(page, 'pages/news/details')
      await context.close()
    },
    LONG_TEST_MS,
  )
})
