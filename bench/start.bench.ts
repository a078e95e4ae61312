import { readFileSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import type { BrowserContext, Page } from 'playwright-core'
import type { Bench, BenchEnv } from './run'

// The home screen's start on a phone network, side by side with a static page of the same visible content served
// in the same run: 150 ms latency, 1.6 Mbit/s down, 750 kbit/s up, 4× slower CPU, through the DevTools protocol.
const PROFILE = { latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8, cpu: 4 }
const RUNS = 5
// WGS-84: the Tianhe sports centre, Guangzhou
const TIANHE = { latitude: 23.1375, longitude: 113.3218 }
const NEWS_ROW = '.news-row:not(.news-skeleton)'
// the first news row, cold, at most this many times the static page's; and what may be fetched before it
const NEWS_GOAL = 4.2
const BEFORE_NEWS_GOAL = 55 * 1024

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
const NEWS = [
  ['天河区2025年暑期托管服务开始报名', '覆盖全区小学，家长可在线报名', '教育局'],
  ['越秀区青少年宫秋季班招生', '美术、舞蹈、编程等三十余门课程', '青少年宫'],
  ['校外培训机构收费须知', '预收费不得超过三个月或60课时', '编辑部'],
  ['高考志愿填报五个常见误区', '专家提醒：分数线不是唯一参考', '编辑部'],
  ['艺考集训如何选择机构', '看资质、看师资、看往届成绩', '编辑部'],
] as const

const tile = (txt: string, half: boolean) =>
  `<div class="tile${half ? '' : ' row'}"><svg width="40" height="40" viewBox="0 0 40 40" aria-hidden="true"><circle cx="20" cy="20" r="20" fill="#fff"/><path d="M12 14h16v12H12z" fill="none" stroke="#0a84d6" stroke-width="2"/></svg><span><b>${txt}</b><small>学科辅导 · 素质拓展</small></span></div>`

/** The reference: header, 8 tiles with inline SVG, 5 news rows, inline CSS, no script. */
const REFERENCE = `<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1.0"><title>Vantrel</title>
<style>body{margin:0;background:#f7f8fa;font-family:-apple-system,'PingFang SC','Noto Sans CJK SC',sans-serif;color:#1a1a1a}
header{display:flex;justify-content:space-between;align-items:center;height:46px;padding:0 12px;background:#fff;border-bottom:1px solid #ebedf0}
h1{font-size:17px;margin:0}main{padding:10px 12px}.half{display:grid;grid-template-columns:1fr 1fr;gap:10px}
.tile{display:flex;align-items:center;gap:10px;min-height:64px;box-sizing:border-box;padding:10px 12px;border-radius:10px;background:#e6f4ff}
.row{margin-top:10px}.tile span{display:flex;flex-direction:column}.tile small{font-size:12px;color:#5c6470}
section{margin-top:16px;background:#fff;border-radius:10px;padding:4px 12px}.news-row{padding:12px 0;border-top:1px solid #f0f1f3}
.news-row h3{margin:0;font-size:15px;font-weight:500}.news-row p{margin:4px 0 0;font-size:12px;color:#5c6470}</style></head>
<body><header><span>广州市,天河区</span><h1>Vantrel</h1><span></span></header><main>
<div class="half">${TILES.slice(0, 4)
  .map((t) => tile(t, true))
  .join('')}</div>${TILES.slice(4)
  .map((t) => tile(t, false))
  .join('')}
<section><h2>热点聚焦</h2>${NEWS.map(([title, abstract, author]) => `<article class="news-row"><h3>${title}</h3><p>${abstract}</p><p>${author} · 2025-06-26</p></article>`).join('')}</section>
</main></body></html>`

/** The reference page's own little server: compressed, revalidated like the app's page. */
async function serveReference(): Promise<{ url: string; server: Server }> {
  const body = Buffer.from(REFERENCE)
  const encoded = { br: brotliCompressSync(body), gzip: gzipSync(body) }
  const server = createServer((request, response) => {
    const accept = String(request.headers['accept-encoding'] ?? '')
    const encoding = accept.includes('br') ? 'br' : accept.includes('gzip') ? 'gzip' : undefined
    response.setHeader('Content-Type', 'text/html; charset=utf-8')
    response.setHeader('Cache-Control', 'no-cache')
    response.setHeader('ETag', '"reference"')
    response.setHeader('Vary', 'Accept-Encoding')
    if (request.headers['if-none-match'] === '"reference"') return void response.writeHead(304).end()
    if (encoding) response.setHeader('Content-Encoding', encoding)
    response.end(encoding ? encoded[encoding] : body)
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, server }
}

// Runs in the page before anything else. Written as text: the bench's own compiler would add helpers the page does
// not have. It says when the row is drawn on the console: the bench waits for that line rather than asking the page
// (Playwright's first question compiles its own script in the page, which would take the start's main thread).
const DRAWN = 'vantrel-bench: first news row drawn'
const PROBE = `(() => {
  const b = (window.__bench = { fcp: 0, lcp: 0, news: 0, cls: 0 })
  new PerformanceObserver((l) => { for (const e of l.getEntries()) if (e.name === 'first-contentful-paint') b.fcp = e.startTime }).observe({ type: 'paint', buffered: true })
  new PerformanceObserver((l) => { for (const e of l.getEntries()) b.lcp = e.startTime }).observe({ type: 'largest-contentful-paint', buffered: true })
  new PerformanceObserver((l) => { for (const e of l.getEntries()) if (!e.hadRecentInput) b.cls += e.value }).observe({ type: 'layout-shift', buffered: true })
  const check = () => (document.querySelector(${JSON.stringify(NEWS_ROW)}) ? requestAnimationFrame(() => { b.news = performance.now(); console.debug(${JSON.stringify(DRAWN)}) }) : requestAnimationFrame(check))
  requestAnimationFrame(check)
})()`

interface Figures {
  fcp: number
  lcp: number
  news: number
  cls: number
  /** what had arrived when the first news row was drawn: requests, their bodies' bytes gzipped, and each of them */
  before: { requests: number; gzip: number; each: string[] }
}

// Formats that are compressed already count as they are; every other body as gzip (level 9) makes it.
const COMPRESSED = /\.(png|jpe?g|gif|webp|avif|woff2?)(\?|$)/

/** The bytes of `bodies` (by address) that had arrived by `until` ms, by the page's own resource timing. */
async function fetchedBefore(page: Page, bodies: Map<string, Buffer>, until: number): Promise<Figures['before']> {
  const arrived = (await page.evaluate((t) => {
    const entries = [
      ...performance.getEntriesByType('navigation'),
      ...performance.getEntriesByType('resource'),
    ] as PerformanceResourceTiming[]
    return entries.filter((e) => e.responseEnd > 0 && e.responseEnd <= t).map((e) => e.name)
  }, until)) as string[]
  let gzip = 0
  const each: string[] = []
  for (const url of arrived) {
    const body = bodies.get(url) ?? Buffer.alloc(0)
    const bytes = COMPRESSED.test(url) ? body.length : gzipSync(body, { level: 9 }).length
    gzip += bytes
    const { pathname, search } = new URL(url)
    each.push(`${pathname}${search.slice(0, 24)} ${bytes}`)
  }
  return { requests: arrived.length, gzip, each }
}

async function throttle(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: PROFILE.latency,
    downloadThroughput: PROFILE.downloadThroughput,
    uploadThroughput: PROFILE.uploadThroughput,
  })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: PROFILE.cpu })
}

/** One visit in a throttled new page of `context`, until the news rows are drawn and the network is quiet. */
async function visit(context: BrowserContext, url: string): Promise<Figures> {
  const page = await context.newPage()
  await throttle(context, page)
  await page.addInitScript(PROBE)
  const bodies = new Map<string, Buffer>()
  const reading: Promise<void>[] = []
  page.on('response', (response) => {
    reading.push(
      response.body().then(
        (body) => void bodies.set(response.url(), body),
        () => undefined,
      ),
    )
  })
  const drawn = page.waitForEvent('console', { predicate: (m) => m.text() === DRAWN, timeout: 60000 })
  await page.goto(url)
  await drawn
  // a function, not a text: the app's Content-Security-Policy forbids evaluating texts
  await page.waitForFunction(() => (window as unknown as { __bench: Figures }).__bench.fcp > 0, undefined, {
    timeout: 60000,
  })
  await page.waitForLoadState('networkidle')
  const figures = (await page.evaluate('window.__bench')) as Omit<Figures, 'before'>
  await Promise.all(reading)
  const before = await fetchedBefore(page, bodies, figures.news)
  await page.close()
  return { ...figures, before }
}

const median = (values: number[]) => {
  const s = [...values].sort((a, b) => a - b)
  const mid = Math.floor(s.length / 2)
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2
}

/** The app's entry as index.html loads it on every start: its script, its style sheets and what it preloads. */
function entryBytes(): { raw: number; gzip: number; br: number; files: number } {
  const html = readFileSync('dist/index.html', 'utf8')
  const files = [...html.matchAll(/<(?:script|link)[^>]+(?:src|href)="(\/assets\/[^"]+\.(?:js|css))"/g)].map(
    (m) => m[1],
  )
  const sizes = files
    .map((f) => readFileSync(`dist${f}`))
    .map((b) => ({ raw: b.length, gzip: gzipSync(b, { level: 9 }).length, br: brotliCompressSync(b).length }))
  const sum = (k: 'raw' | 'gzip' | 'br') => sizes.reduce((n, s) => n + s[k], 0)
  return { raw: sum('raw'), gzip: sum('gzip'), br: sum('br'), files: files.length }
}

async function coldApp(env: BenchEnv): Promise<Figures> {
  const { context } = await env.newPhone(env.browser, env.service, { geolocation: TIANHE })
  try {
    return await visit(context, '/')
  } finally {
    await context.close()
  }
}

async function warmApp(env: BenchEnv): Promise<Figures> {
  const { context, page } = await env.newPhone(env.browser, env.service, { geolocation: TIANHE })
  try {
    // the first visit stores the place and leaves the service worker with the shell and the files
    await page.goto('/')
    await page.locator(NEWS_ROW).first().waitFor()
    await page.evaluate('navigator.serviceWorker.ready')
    await page.close()
    return await visit(context, '/')
  } finally {
    await context.close()
  }
}

async function reference(env: BenchEnv, url: string, warm: boolean): Promise<Figures> {
  const { context } = await env.newPhone(env.browser, env.service)
  try {
    if (warm) await visit(context, url)
    return await visit(context, url)
  } finally {
    await context.close()
  }
}

const start: Bench = async (env) => {
  const ref = await serveReference()
  const runs: Record<'appCold' | 'refCold' | 'appWarm' | 'refWarm', Figures[]> = {
    appCold: [],
    refCold: [],
    appWarm: [],
    refWarm: [],
  }
  try {
    // interleaved, so that a slow moment of the machine touches both sides alike
    for (let i = 0; i < RUNS; i++) {
      runs.appCold.push(await coldApp(env))
      runs.refCold.push(await reference(env, ref.url, false))
      runs.appWarm.push(await warmApp(env))
      runs.refWarm.push(await reference(env, ref.url, true))
    }
  } finally {
    await new Promise((resolve) => ref.server.close(resolve))
  }
  const m = (key: keyof typeof runs, f: Exclude<keyof Figures, 'before'>) => median(runs[key].map((r) => r[f]))

  const out: Record<string, string | number> = {}
  const row = (name: string, app: number, ref: number, goal?: number) => {
    const ratio = app / ref
    const met =
      goal === undefined || env.goal(`${name}: ${ratio.toFixed(1)}× the static page (goal ≤ ${goal}×)`, ratio <= goal)
    const verdict = goal === undefined ? '' : ` (goal ≤ ${goal}×: ${met ? 'met' : 'MISSED'})`
    out[`${name} (ms)`] = `app ${Math.round(app)} · static ${Math.round(ref)} · ${ratio.toFixed(1)}×${verdict}`
  }
  row('cold first contentful paint', m('appCold', 'fcp'), m('refCold', 'fcp'), 1.5)
  row('cold largest contentful paint', m('appCold', 'lcp'), m('refCold', 'lcp'))
  row('cold: first news row visible', m('appCold', 'news'), m('refCold', 'news'), NEWS_GOAL)
  row('warm first contentful paint', m('appWarm', 'fcp'), m('refWarm', 'fcp'), 1.3)
  row('warm: first news row visible', m('appWarm', 'news'), m('refWarm', 'news'))

  // the heaviest cold start: what a first news row costs a phone's data at most
  const heaviest = runs.appCold.map((r) => r.before).sort((a, b) => b.gzip - a.gzip)[0]
  const light = env.goal(
    `cold: fetched before the first news row ${heaviest.gzip} bytes gzip (goal ≤ ${BEFORE_NEWS_GOAL})`,
    heaviest.gzip <= BEFORE_NEWS_GOAL,
  )
  out['cold: fetched before the first news row, heaviest run'] =
    `${heaviest.requests} requests · gzip ${heaviest.gzip} bytes (goal ≤ ${BEFORE_NEWS_GOAL}: ${light ? 'met' : 'MISSED'})`
  // what those bytes are, in the order they were asked for (gzip bytes each)
  out['cold: fetched before the first news row, each'] = heaviest.each.join(' · ')

  const cls = Math.max(...runs.appCold.map((r) => r.cls), ...runs.appWarm.map((r) => r.cls))
  const stable = env.goal(`home screen CLS ${cls.toFixed(4)} (goal 0)`, cls === 0)
  out['home screen CLS, worst of all runs'] = `${cls.toFixed(4)}${stable ? ' (goal 0: met)' : ' (goal 0: MISSED)'}`

  const bytes = entryBytes()
  const ok = env.goal(`entry JS + CSS gzip ${bytes.gzip} bytes (goal ≤ ${55 * 1024})`, bytes.gzip <= 55 * 1024)
  out[`entry JS + CSS, ${bytes.files} files (bytes)`] =
    `raw ${bytes.raw} · gzip ${bytes.gzip} · brotli ${bytes.br} (goal gzip ≤ ${55 * 1024}: ${ok ? 'met' : 'MISSED'})`
  out['profile'] =
    `${PROFILE.latency} ms, ${(PROFILE.downloadThroughput * 8) / 1e6} Mbit/s down, ${(PROFILE.uploadThroughput * 8) / 1e3} kbit/s up, CPU ×${PROFILE.cpu}; medians of ${RUNS}`
  return out
}
export default start
