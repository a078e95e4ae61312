import type { Page } from 'playwright-core'
import type { Bench } from './run'

// WGS-84: the Tianhe sports centre, Guangzhou
const TIANHE = { latitude: 23.1375, longitude: 113.3218 }
const HOME = '.screen[data-route="pages/index/index"]'
const PICKER = '.screen[data-route="pages/position/index"]'

// Runs in the page. Written as text: the bench's own compiler would add helpers the page does not have.
const TAP_UNTIL_DRAWN = `([click, target]) => new Promise((resolve, reject) => {
  const button = document.querySelector(click)
  if (!button) return reject(new Error('nothing to tap: ' + click))
  const started = performance.now()
  button.click()
  const check = () => {
    if (document.querySelector(target)) requestAnimationFrame(() => resolve(performance.now() - started))
    else if (performance.now() - started > 10000) reject(new Error('not drawn: ' + target))
    else requestAnimationFrame(check)
  }
  check()
})`

/** Taps `click` inside the page and gives the ms until `target` exists and a frame has been drawn with it. */
async function tapUntilDrawn(page: Page, click: string, target: string): Promise<number> {
  const fn = await page.evaluateHandle(TAP_UNTIL_DRAWN)
  try {
    return (await fn.evaluate(
      (f, args) => (f as unknown as (a: string[]) => Promise<number>)(args),
      [click, target],
    )) as number
  } finally {
    await fn.dispose()
  }
}

const node = (scope: string, name: string) => `${scope} button.node[data-name="${name}"]`

/** The picker's timings with the full region tree, and what the entry screen downloads. */
const home: Bench = async ({ browser, service, newPhone, median }) => {
  const { context, page } = await newPhone(browser, service, { geolocation: TIANHE })
  const entryScripts: { url: string; body: string }[] = []
  let entryDrawn = false
  page.on('response', async (response) => {
    if (entryDrawn || !response.url().endsWith('.js')) return
    entryScripts.push({
      url: response.url(),
      body: (await response.body().catch(() => Buffer.alloc(0))).toString('utf8'),
    })
  })
  await page.goto('/')
  await page.locator(`${HOME} .place-button`).getByText('广州市,天河区').waitFor()
  entryDrawn = true
  const entryBytes = entryScripts.reduce((n, s) => n + Buffer.byteLength(s.body), 0)
  // a district name only the tree holds
  const treeInEntry = entryScripts.filter((s) => s.body.includes('乌鲁木齐县') || /region-tree/.test(s.url))

  const toProvinces = await median(10, async () => {
    const ms = await tapUntilDrawn(page, `${HOME} .place-button`, `${PICKER} .letter-list[data-level="0"] button.node`)
    await page.locator(`${PICKER} .page-back`).click()
    await page.locator(PICKER).waitFor({ state: 'detached' })
    return ms
  })

  await page.locator(`${HOME} .place-button`).click()
  await page.locator(`${PICKER} .letter-list[data-level="0"]`).waitFor()
  await page.locator(node(PICKER, '广东省')).click()
  await page.locator(`${PICKER} .letter-list[data-level="1"]`).waitFor()
  const toDistricts = await median(10, async () => {
    const ms = await tapUntilDrawn(page, node(PICKER, '广州市'), `${PICKER} .letter-list[data-level="2"] button.node`)
    // back to the city level for the next round
    await page.locator(`${PICKER} button.chosen-item[data-name="广州市"]`).click()
    await page.locator(`${PICKER} .letter-list[data-level="1"]`).waitFor()
    return ms
  })
  await context.close()

  return {
    'location button to province level drawn, median of 10 (ms)': toProvinces,
    'city tap to its districts drawn, median of 10 (ms)': toDistricts,
    'entry screen JS bytes until drawn (raw)': entryBytes,
    'entry screen includes the region tree': treeInEntry.length
      ? `yes (${treeInEntry.map((s) => s.url).join(', ')})`
      : 'no',
  }
}
export default home
