import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { launchBrowser, newPhone, startService, type Service } from './harness'

let service: Service
let browser: Browser

beforeAll(async () => {
  service = await startService()
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
  await service?.close()
})

describe('the shell', () => {
  it('opens the entry screen in a phone-sized window', async () => {
    const { context, page } = await newPhone(browser, service)
    await page.goto('/')
    await expect.poll(() => page.locator('.screen[data-route="pages/index/index"]').count()).toBe(1)
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('zh-CN')
    await context.close()
  })

  it("treats the browser's back as back 1, and leaves the app from the entry screen", async () => {
    const { context, page } = await newPhone(browser, service)
    await page.goto('about:blank')
    await page.goto('/')
    await page.locator('.screen[data-route="pages/index/index"] header button').first().click()
    await page.getByText('选择城市').waitFor()
    await page.goBack()
    await expect.poll(() => page.locator('.screen[data-route="pages/position/index"]').count()).toBe(0)
    expect(await page.locator('.screen[data-route="pages/index/index"]').isVisible()).toBe(true)
    await page.goBack()
    await expect.poll(() => page.url()).toBe('about:blank')
    await context.close()
  })
})
