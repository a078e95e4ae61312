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
})
