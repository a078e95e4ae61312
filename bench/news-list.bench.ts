import type { Page } from 'playwright-core'
import { seedBulk } from '../server/db/bulk'
import { startService, type Service } from '../e2e/harness'
import type { Bench } from './run'

// The news list at 1,000 rows, scrolled on a phone's CPU (4× slower), beside a plain list of the same 1,000 rows
// (the same texts in a bare <ul>, no script) scrolled the same way in the same run.
const ROWS = 1000
const CPU = 4
const FRAMES = 240
const STEP_PX = 80
const GOAL_RATIO = 1.5
const GOAL_HEAP_MB = 6
// WGS-84: the Tianhe sports centre, Guangzhou
const TIANHE = { latitude: 23.1375, longitude: 113.3218 }
const LIST = '.screen[data-route="pages/news/list"]'

// Runs in the page: scrolls `el` by `step` px a frame for `frames` frames from `from`, and gives each frame's
// length. Written as text: the bench's own compiler would add helpers the page does not have.
const SCROLL = `([selector, from, step, frames]) => new Promise((resolve) => {
  const el = document.querySelector(selector)
  el.scrollTop = from
  const lengths = []
  let last = 0
  const frame = (t) => {
    if (last) lengths.push(t - last)
    last = t
    if (lengths.length >= frames) return resolve(lengths)
    el.scrollTop += step
    requestAnimationFrame(frame)
  }
  // two frames first: the one that lays out the jump, then the first measured one
  requestAnimationFrame(() => requestAnimationFrame(frame))
})`

interface RowTexts {
  title: string
  abstract: string
  read: string
  author: string
  create_at: string
}

/** The texts of the first `count` news rows, as the list asks the service for them, for the plain list. */
async function rowTexts(service: Service, count: number): Promise<RowTexts[]> {
  const texts: RowTexts[] = []
  for (let page = 1; texts.length < count; page++) {
    const { result } = await service.api<{ result: { list: (RowTexts & { read: number })[] } }>(
      '/api/v1/mobile/article/list',
      { body: { page, limit: 50, code: 'NEWS' } },
    )
    if (!result.list.length) break
    texts.push(...result.list.map((r) => ({ ...r, read: String(r.read) })))
  }
  return texts.slice(0, count)
}

/** The p95 frame length, in ms, of scrolling `selector` down from its middle. */
async function scrollP95(page: Page, selector: string): Promise<number> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU })
  try {
    const from = await page.evaluate((s) => {
      const el = document.querySelector(s)!
      return Math.max(0, Math.floor(el.scrollHeight / 2 - el.clientHeight))
    }, selector)
    const fn = await page.evaluateHandle(SCROLL)
    const lengths = (await fn.evaluate(
      (f, args) => (f as unknown as (a: unknown[]) => Promise<number[]>)(args),
      [selector, from, STEP_PX, FRAMES],
    )) as number[]
    await fn.dispose()
    lengths.sort((a, b) => a - b)
    return lengths[Math.min(lengths.length - 1, Math.floor(lengths.length * 0.95))]
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  }
}

async function heapMB(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.send('Performance.enable')
  const { metrics } = await cdp.send('Performance.getMetrics')
  return (metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0) / 1048576
}

/** The plain list: the rows' texts in a bare list, in a scroller of the app's column. */
function plainList(rows: RowTexts[]) {
  const esc = (s: string) => s.replace(/[&<>]/g, (c) => `&#${c.charCodeAt(0)};`)
  return `<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1.0">
<style>body{margin:0;font-family:-apple-system,'PingFang SC','Noto Sans CJK SC',sans-serif;color:#1a1a1a}
#list{position:absolute;inset:0;overflow-y:auto}ul{margin:0;padding:0 12px;list-style:none}
li{padding:12px 0;border-top:1px solid #f0f1f3}h3{margin:0;font-size:15px;font-weight:500;line-height:1.4}
p{margin:4px 0 0;font-size:12px;color:#5c6470}</style></head><body><div id="list"><ul>${rows
    .map(
      (r) =>
        `<li><h3>${esc(r.title)}</h3><p>${esc(r.abstract)}</p><p>${r.read} · ${esc(r.author)} · ${esc(r.create_at)}</p></li>`,
    )
    .join('')}</ul></div></body></html>`
}

const newsList: Bench = async ({ browser, newPhone, goal }) => {
  // a service of its own: the other benches see the seeded news only
  const service = await startService()
  try {
    await seedBulk(service.app.ctx.store, { orgs: 0, news: ROWS })
    const { context, page } = await newPhone(browser, service, { geolocation: TIANHE })
    try {
      await page.goto('/')
      await page.locator('.screen[data-route="pages/index/index"]').getByRole('button', { name: '更多' }).click()
      const list = page.locator(LIST)
      await list.locator('.article-row').first().waitFor()
      // the rows the list holds (only those near the view are drawn: each says how many there are)
      const loaded = async () => Number(await list.locator('.article-row').first().getAttribute('aria-setsize'))
      // page after page, as a finger reaching the bottom asks for them (each after the list's pause)
      for (;;) {
        const rows = await loaded()
        if (rows >= ROWS) break
        await list.evaluate((el) => el.scrollTo(0, el.scrollHeight))
        await list.locator(`.article-row:not([aria-setsize="${rows}"])`).first().waitFor({ timeout: 15000 })
      }
      const rows = await loaded()
      const bottomLine = await list.getByRole('status').innerText()
      const drawn = await list.locator('.article-row').count()
      const elements = await list.evaluate((el) => el.querySelectorAll('.article-rows *').length)
      const heap = await heapMB(page)
      const appP95 = await scrollP95(page, LIST)

      // the plain list holds the same texts, every row drawn
      const texts = await rowTexts(service, rows)
      const plain = await context.newPage()
      await plain.setContent(plainList(texts))
      const plainP95 = await scrollP95(plain, '#list')
      await plain.close()

      const ratio = appP95 / plainP95
      const scrollMet = goal(
        `news list at ${rows} rows scrolls at p95 ${appP95.toFixed(1)} ms a frame, ${ratio.toFixed(2)}× a plain list (goal ≤ ${GOAL_RATIO}×)`,
        ratio <= GOAL_RATIO,
      )
      const heapMet = goal(
        `news list at ${rows} rows holds ${heap.toFixed(1)} MB of JS heap (goal ≤ ${GOAL_HEAP_MB} MB)`,
        heap <= GOAL_HEAP_MB,
      )
      return {
        [`news list at ${rows} rows, scroll p95 a frame (ms)`]: `app ${appP95.toFixed(1)} · plain list ${plainP95.toFixed(1)} · ${ratio.toFixed(2)}× (goal ≤ ${GOAL_RATIO}×: ${scrollMet ? 'met' : 'MISSED'})`,
        [`news list at ${rows} rows, JS heap (MB)`]: `${heap.toFixed(1)} (goal ≤ ${GOAL_HEAP_MB}: ${heapMet ? 'met' : 'MISSED'})`,
        'rows drawn at the bottom': drawn,
        'elements in the rows drawn, each row': (elements / drawn).toFixed(1),
        'bottom line': bottomLine,
        'rows with a title': texts.filter((t) => t.title.trim()).length,
        profile: `CPU ×${CPU}, ${FRAMES} frames of ${STEP_PX} px from the middle of the list`,
      }
    } finally {
      await context.close()
    }
  } finally {
    await service.close()
  }
}
export default newsList
