/*
 * Checks in a browser how the home screen starts: from the bare HTML, with calls held back, with
 * the position refused, offline, and across two builds. The layout comparisons rest on one
 * measurement: shellBoxes reads the frame with scripts off, boxes reads the running screen, and
 * PLACES pairs the two by index. Routes and init scripts have to be set before goto, because they
 * must catch the first request and the first frame. The last test asks the service directly for
 * its compression and cache headers.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { Page, Route } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { TIANHE, newPhone, startService, useServiceAndBrowser } from './harness'

const env = useServiceAndBrowser()

const HOME = '.screen[data-route="pages/index/index"]'

// The frame index.html draws, and what stands in the same place on the loaded home screen.
const PLACES: { name: string; shell: string; screen: string }[] = [
  { name: 'header', shell: '.vs-header', screen: `${HOME} .page-header` },
  { name: 'title', shell: '.vs-title', screen: `${HOME} .page-title` },
  { name: 'location button', shell: '.vs-place', screen: `${HOME} .place-button` },
  { name: 'banner', shell: '.vs-banner', screen: `${HOME} .banner-box` },
  { name: 'half tiles', shell: '.vs-half .vs-tile', screen: `${HOME} .tiles-half .tile` },
  { name: 'row tiles', shell: '.vs-tile.vs-row', screen: `${HOME} .tile-row` },
  { name: 'news section start', shell: '.vs-news-title', screen: `${HOME} .news-title` },
  { name: 'tab bar', shell: '.vs-tabs', screen: `${HOME} .tab-bar` },
]

type Box = [number, number, number, number]

/** x, y, width, height of every element each selector finds. */
async function boxes(page: Page, selectors: string[]): Promise<Box[][]> {
  // The callback runs inside the page, so the selectors travel as an argument and plain numbers
  // come back. The outer list keeps the order of the selectors, which lets callers match it with
  // PLACES by index; a selector that finds nothing gives an empty list.
  return page.evaluate(
    (selectors) =>
      selectors.map((s) =>
        [...document.querySelectorAll(s)].map((e) => {
          const r = e.getBoundingClientRect()
          // Rounded to half a pixel so that tiny fractions of layout do not fail an exact
          // comparison: 12.3 doubles to 24.6, rounds to 25 and gives 12.5.
          return [r.x, r.y, r.width, r.height].map((v) => Math.round(v * 2) / 2) as [number, number, number, number]
        }),
      ),
    selectors,
  )
}

async function shellBoxes(): Promise<Box[][]> {
  // With scripts off nothing can replace the frame, so what is measured is index.html's own
  // drawing.
  const { context, page } = await newPhone(env.browser, env.service, { javaScriptEnabled: false })
  await page.goto('/')
  const found = await boxes(
    page,
    PLACES.map((p) => p.shell),
  )
  await context.close()
  return found
}

/** Holds the calls to `path` until `release` is called. */
function hold(page: Page, path: string): Promise<() => void> {
  // A held route is neither answered nor continued, so the page's request stays pending. The flag
  // is needed beside the list: calls that come after the release go straight through, while those
  // already held are continued from the list. splice(0) empties it as it is read, so a second
  // release continues no route twice.
  const held: Route[] = []
  let released = false
  return page
    .route(`**/api/v1${path}`, (route) => (released ? route.continue() : void held.push(route)))
    .then(() => () => {
      released = true
      for (const r of held.splice(0)) void r.continue()
    })
}

/** Collects the page's layout shifts from its first frame on. */
async function watchShifts(page: Page): Promise<() => Promise<number[]>> {
  // The init script runs in each new document before the page's own scripts, so a reload starts a
  // fresh list. With buffered, shifts recorded before the observer began are handed over too.
  await page.addInitScript(() => {
    const w = window as unknown as { shifts: number[] }
    w.shifts = []
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as (PerformanceEntry & { value: number })[]) w.shifts.push(e.value)
    }).observe({ type: 'layout-shift', buffered: true })
  })
  return () => page.evaluate(() => (window as unknown as { shifts: number[] }).shifts)
}

describe('the start', () => {
  it("draws the home screen's frame from the HTML alone, before any script", async () => {
    const { context, page } = await newPhone(env.browser, env.service, { javaScriptEnabled: false })
    await page.goto('/')
    expect(await page.getByRole('heading', { name: 'Vantrel' }).isVisible()).toBe(true)
    // "定位中..." stands alone, without a separator
    expect(await page.getByText('定位中...', { exact: true }).isVisible()).toBe(true)
    expect(await page.locator('[data-shell] .vs-sk').count()).toBe(12)
    expect(await page.locator('.vs-tabs').isVisible()).toBe(true)
    await context.close()
  })

  it('replaces the frame in place: the same boxes while the calls wait, and when the content arrives, with no layout shift', async () => {
    const shell = await shellBoxes()
    const { context, page } = await newPhone(env.browser, env.service, { geolocation: TIANHE })
    const shifts = await watchShifts(page)
    // init answers late, the banners last of all
    const releaseInit = await hold(page, '/mobile/init')
    // Two separate holds let the start go on past init while the banners are still pending, which
    // makes the carousel's content the last to arrive.
    const releaseBanners = await hold(page, '/mobile/banner')
    await page.goto('/')
    await page.locator(HOME).waitFor()
    const waiting = await boxes(
      page,
      PLACES.map((p) => p.screen),
    )
    PLACES.forEach((p, i) => expect(waiting[i], `${p.name}, while init waits`).toEqual(shell[i]))
    expect(await page.getByText('定位中...', { exact: true }).isVisible()).toBe(true)

    releaseInit()
    await page.getByText('广州市,天河区').waitFor()
    await expect.poll(() => page.locator(`${HOME} .news-row:not(.news-skeleton)`).count()).toBe(6)
    releaseBanners()
    await page.getByRole('img', { name: '天河区精选机构' }).waitFor()
    const loaded = await boxes(
      page,
      PLACES.map((p) => p.screen),
    )
    PLACES.forEach((p, i) => expect(loaded[i], `${p.name}, loaded`).toEqual(shell[i]))
    // no skeleton is left once everything is in
    expect(await page.locator(`${HOME} .skeleton, ${HOME} div.tab-bar`).count()).toBe(0)
    // An empty list covers the whole start, including shifts that had settled back by the second
    // measurement.
    expect(await shifts()).toEqual([])
    await context.close()
  })

  it("asks for no file before the first news row but the start's own and the converter; the carousel after it", async () => {
    const html = readFileSync('dist/index.html', 'utf8')
    // The expected names are read from the built page since their hashes change with the content.
    // Each match is cut down to its captured path, such as /assets/index-abc.js.
    const start = [
      ...html.matchAll(/<(?:script|link)[^>]+(?:src|href)="(\/assets\/[^"]+\.(?:js|css))"/g),
      // the converter, which index.html asks for on a phone with no place stored
      ...html.matchAll(/__vantrelConverter="(\/assets\/[^"]+\.js)"/g),
    ].map((m) => m[1])
    const { context, page } = await newPhone(env.browser, env.service, { geolocation: TIANHE })
    await page.addInitScript(() => {
      const w = window as unknown as { firstRow?: number }
      // Looks once per animation frame until the first real news row exists, then stores the time
      // and stops asking. performance.now() and the startTime of resource entries count from the
      // same origin, so the two can be compared below.
      const check = () =>
        document.querySelector('.news-row:not(.news-skeleton)')
          ? (w.firstRow = performance.now())
          : requestAnimationFrame(check)
      requestAnimationFrame(check)
    })
    await page.goto('/')
    await page.getByRole('img', { name: '天河区精选机构' }).waitFor()
    const files = await page.evaluate(() => {
      const firstRow = (window as unknown as { firstRow: number }).firstRow
      const assets = performance
        .getEntriesByType('resource')
        .filter((e) => new URL(e.name).pathname.startsWith('/assets/'))
      const path = (e: PerformanceEntry) => new URL(e.name).pathname
      // A file is placed by when its request began, not when it finished: one asked for at 300 ms
      // with the row at 400 ms counts as before, even if it arrives at 500 ms.
      return {
        before: assets.filter((e) => e.startTime < firstRow).map(path),
        after: assets.filter((e) => e.startTime >= firstRow).map(path),
      }
    })
    // Both sides are sorted as the order of requests is not fixed. Equality works both ways: an
    // extra file fails, and so does an expected one that was not asked for.
    expect(files.before.sort()).toEqual([...start].sort())
    expect(files.after.some((f) => /\/BannerSwipe-[^/]+\.js$/.test(f))).toBe(true)
    await context.close()
  })

  it("keeps the frame's boxes when the sequence stops at a refused position", async () => {
    const shell = await shellBoxes()
    const { context, page } = await newPhone(env.browser, env.service)
    const shifts = await watchShifts(page)
    await page.goto('/')
    await page.getByText('定位权限被拒绝，请在设置中允许定位').waitFor()
    await expect.poll(() => page.locator(`${HOME} .news-skeleton`).count()).toBe(0)
    // Measured once the skeleton rows have gone. The first six places, header to row tiles, are
    // compared below; the news title and the tab bar are left out.
    const stopped = await boxes(
      page,
      PLACES.map((p) => p.screen),
    )
    // the carousel's box stays; the news section holds no rows
    PLACES.slice(0, 6).forEach((p, i) => expect(stopped[i], p.name).toEqual(shell[i]))
    expect(await shifts()).toEqual([])
    await context.close()
  })

  it('starts again from the phone with the network cut: the frame, then the usual notice', async () => {
    const { context, page } = await newPhone(env.browser, env.service, { geolocation: TIANHE })
    await page.goto('/')
    await page.getByText('广州市,天河区').waitFor()
    // the worker registers once the start's calls are done, and keeps the shell and the built files
    expect(await page.evaluate(() => navigator.serviceWorker.ready.then((r) => Boolean(r.active)))).toBe(true)
    await context.setOffline(true)
    const document = await page.reload()
    expect(document?.fromServiceWorker()).toBe(true)
    await page.locator(HOME).waitFor()
    await page.getByRole('status', { name: '服务器发生错误，请稍后重试' }).waitFor()
    expect(await page.getByRole('heading', { name: 'Vantrel' }).isVisible()).toBe(true)
    // nothing of the last visit is shown as if it were fresh: the calls failed, so no tile and no news
    expect(await page.locator(`${HOME} button.tile`).count()).toBe(0)
    expect(await page.locator(`${HOME} .news-row`).count()).toBe(0)
    await context.setOffline(false)
    await context.close()
  })

  it('takes a new build whole on the next start, while an open page keeps its own', async () => {
    // Works on a copy with its own service, because the test rewrites built files that other tests
    // read from dist.
    const dist = mkdtempSync(path.join(os.tmpdir(), 'vantrel-build-'))
    cpSync('dist', dist, { recursive: true })
    const service = await startService(dist)
    try {
      const { context, page } = await newPhone(env.browser, service, { geolocation: TIANHE })
      const waiting = () =>
        page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => Boolean(r?.waiting)))
      await page.goto('/')
      await page.getByText('广州市,天河区').waitFor()
      expect(await page.evaluate(() => navigator.serviceWorker.ready.then((r) => Boolean(r.active)))).toBe(true)

      // the next build: another page, and a worker that knows it
      const file = (name: string) => path.join(dist, name)
      writeFileSync(
        file('index.html'),
        readFileSync(file('index.html'), 'utf8').replace('<head>', '<head><meta name="vantrel-build" content="2">'),
      )
      // A browser takes sw.js for a new worker when its bytes differ. The changed revision does
      // that and marks index.html as new in its list: revision:"abc" becomes revision:"next".
      writeFileSync(
        file('sw.js'),
        readFileSync(file('sw.js'), 'utf8').replace(/(url:"index\.html",revision:")[^"]+/, '$1next'),
      )
      // The compressed copies still hold the old bytes and no longer match the rewritten files;
      // force passes over one that does not exist.
      for (const name of ['index.html', 'sw.js'])
        for (const ext of ['.br', '.gz']) rmSync(file(name + ext), { force: true })

      // the open app starts again from its own build, and the new worker waits
      await page.reload()
      await page.getByText('广州市,天河区').waitFor()
      expect(await page.locator('meta[name="vantrel-build"]').count()).toBe(0)
      // it fetches and keeps the new build's files first
      await expect.poll(waiting, { timeout: 20000 }).toBe(true)

      // once no page of the old build is open, the next start is the new build
      await page.close()
      // Opened in the same context, since a fresh one would have neither the worker nor the stored
      // build that has to give way.
      const next = await context.newPage()
      await next.goto('/')
      await next.getByText('广州市,天河区').waitFor()
      expect(await next.locator('meta[name="vantrel-build"]').getAttribute('content')).toBe('2')
      await context.close()
    } finally {
      // Runs after a failed expectation too; the service stops before its folder is removed.
      await service.close()
      rmSync(dist, { recursive: true, force: true })
    }
  })

  it('sends the built files compressed, hashed ones cached for good and the page revalidated', async () => {
    const html = readFileSync('dist/index.html', 'utf8')
    const entry = /src="(\/assets\/index-[^"]+\.js)"/.exec(html)?.[1]
    const style = /href="(\/assets\/index-[^"]+\.css)"/.exec(html)?.[1]
    expect(entry).toBeTruthy()
    const get = (path: string, encoding: string) =>
      fetch(env.service.url + path, { headers: { 'Accept-Encoding': encoding } })
    // With both encodings on offer br has to win; with gzip alone the answer must be gzip.
    for (const [encoding, expected] of [
      ['br, gzip', 'br'],
      ['gzip', 'gzip'],
    ]) {
      const asset = await get(entry!, encoding)
      expect(asset.headers.get('content-encoding')).toBe(expected)
      expect(asset.headers.get('vary')).toMatch(/accept-encoding/i)
      expect(asset.headers.get('cache-control')).toBe('public, max-age=31536000, immutable')
      expect(asset.headers.get('content-type')).toMatch(/javascript/)
      await asset.body?.cancel()
      const page = await get('/', encoding)
      expect(page.headers.get('content-encoding')).toBe(expected)
      expect(page.headers.get('cache-control')).toBe('no-cache')
      // the entry is asked for with the page's first bytes
      expect(page.headers.get('link')).toBe(
        `<${entry}>; rel=modulepreload, <${style}>; rel=preload; as=style; crossorigin`,
      )
      expect(await page.text()).toContain('data-shell')
    }
    const worker = await get('/sw.js', 'br')
    expect(worker.headers.get('cache-control')).toBe('no-cache')
    await worker.body?.cancel()
    // what the browser itself receives
    const { context, page } = await newPhone(env.browser, env.service)
    // The wait is set up before goto, otherwise the response could pass before anyone listens.
    const script = page.waitForResponse((r) => r.url().endsWith(entry!))
    await page.goto('/')
    expect((await (await script).allHeaders())['content-encoding']).toBe('br')
    await context.close()
  })
})
