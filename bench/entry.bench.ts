import { gzipSync } from 'node:zlib'
import type { Bench } from './run'

/**
 * What a start fetches until the network is idle: the entry (see start.bench.ts for its budget) and the code the
 * start fetches for later (notices, carousel, coordinate converter), and the cold start until the screen is drawn.
 */
const entry: Bench = async ({ browser, service, newPhone, median }) => {
  const { context, page } = await newPhone(browser, service)
  const bytes = { js: 0, css: 0, jsGzip: 0, cssGzip: 0 }
  const regionChunks: string[] = []
  page.on('response', async (response) => {
    const url = response.url()
    const kind = url.endsWith('.js') ? 'js' : url.endsWith('.css') ? 'css' : undefined
    if (!kind) return
    const body = await response.body().catch(() => Buffer.alloc(0))
    bytes[kind] += body.length
    bytes[`${kind}Gzip`] += gzipSync(body).length
    if (/region-tree/.test(url)) regionChunks.push(url)
  })
  await page.goto('/', { waitUntil: 'networkidle' })
  await context.close()

  const coldStart = await median(10, async () => {
    const phone = await newPhone(browser, service)
    const started = Date.now()
    await phone.page.goto('/')
    await phone.page
      .locator('.screen[data-route="pages/index/index"] .page-header, .screen[data-route="pages/index/index"] header')
      .first()
      .waitFor()
    const ms = Date.now() - started
    await phone.context.close()
    return ms
  })

  return {
    'JS fetched until the network is idle (raw)': bytes.js,
    'JS fetched until the network is idle (gzip)': bytes.jsGzip,
    'CSS fetched until the network is idle (raw)': bytes.css,
    'CSS fetched until the network is idle (gzip)': bytes.cssGzip,
    'the start loads the region tree': regionChunks.length ? `yes (${regionChunks.join(', ')})` : 'no',
    'cold start to entry screen drawn, median of 10 (ms)': coldStart,
  }
}
export default entry
