/*
 * Times the organisation list on a phone page: ten rounds from tile tap to first row, then one
 * long visit scrolled until at least 200 rows are loaded. Each round leaves by the back button,
 * and the next waits for the home screen before its clock starts. The JS heap is read last, while
 * the filled list is still open.
 */
import type { Page } from 'playwright-core'
import type { Bench } from './run'

// WGS-84 in 广州市天河区, whose 文化培训 list is long enough to page through
const TIANHE = { latitude: 23.1375, longitude: 113.3218 }
const TARGET_ROWS = 200

const top = (page: Page) => page.locator('.screen:visible')
const rowCount = (page: Page) => top(page).locator('.org-row').count()

// A finger passes the rows above the end before it reaches the end: the list loads on arrival there.
async function scrollNearEnd(page: Page): Promise<void> {
  await top(page).evaluate(async (el) => {
    // The furthest scroll position is scrollHeight - clientHeight: with 3000 and 800 that is 2200,
    // so this stops at 2000. Two frames then pass before the caller's timed jump.
    el.scrollTo(0, el.scrollHeight - el.clientHeight - 200)
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
  })
}

async function waitFor(check: () => Promise<boolean>, timeoutMs = 15000): Promise<void> {
  const end = Date.now() + timeoutMs
  // The check comes before the deadline, so a condition that already holds passes at once; polling
  // adds a grain of about 5 ms to measured times.
  while (!(await check())) {
    if (Date.now() > end) throw new Error('timed out')
    await new Promise((r) => setTimeout(r, 5))
  }
}

/** The organisation list: from the tile's tap to its first rows drawn, and appending page after page. */
const discovery: Bench = async ({ browser, service, newPhone, median }) => {
  const { context, page } = await newPhone(browser, service, { geolocation: TIANHE })
  await page.goto('/')
  const tile = page.getByRole('button', { name: '文化培训' })
  await tile.waitFor()

  const tapToRows = await median(10, async () => {
    await waitFor(
      async () => (await page.locator('.screen:visible').getAttribute('data-route')) === 'pages/index/index',
    )
    const started = Date.now()
    await tile.click()
    await top(page).locator('.org-row').first().waitFor()
    const ms = Date.now() - started
    await top(page).getByRole('button', { name: '返回' }).click()
    return ms
  })

  await waitFor(async () => (await page.locator('.screen:visible').getAttribute('data-route')) === 'pages/index/index')
  await tile.click()
  await waitFor(async () => (await rowCount(page)) >= 10)
  const perPage: number[] = []
  let rows = await rowCount(page)
  // A list that ends before the target makes the wait for more rows time out, which fails the
  // bench.
  while (rows < TARGET_ROWS) {
    await scrollNearEnd(page)
    const started = Date.now()
    await top(page).evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await waitFor(async () => (await rowCount(page)) > rows)
    perPage.push(Date.now() - started)
    rows = await rowCount(page)
  }
  const cdp = await context.newCDPSession(page)
  // Collecting first keeps garbage left by the scrolling out of the heap figure.
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.send('Performance.enable')
  const { metrics } = await cdp.send('Performance.getMetrics')
  const heap = metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0
  await context.close()

  // For an even count the upper middle is reported: four times give index 2, the third smallest.
  const sorted = [...perPage].sort((a, b) => a - b)
  return {
    'organisation list, tile tap to first rows drawn, median of 10 (ms)': tapToRows,
    [`pages appended to reach ${rows} rows`]: perPage.length,
    'time per page appended, median (ms)': sorted[Math.floor(sorted.length / 2)] ?? 0,
    'time per page appended, slowest (ms)': sorted.at(-1) ?? 0,
    [`JS heap after ${rows} rows (MB)`]: Math.round((heap / 1048576) * 10) / 10,
  }
}
export default discovery
