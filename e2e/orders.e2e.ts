import { execFile } from 'node:child_process'
import type { AddressInfo } from 'node:net'
import { promisify } from 'node:util'
import type { FastifyInstance } from 'fastify'
import jsQR from 'jsqr'
import md5 from 'blueimp-md5'
import { PNG } from 'pngjs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { buildApp } from '../server/app'
import { createUser } from '../server/testing'
import { launchBrowser, newPhone, type Service } from './harness'

// The road of one sale, as a person walks it: sign in, the tile, an organisation, its course, the form, payment
// (once cancelled, once confirmed), my orders, the write-off code read off the screen and written off at the counter.

let app: FastifyInstance
let service: Service
let browser: Browser

const MOBILE = '13712345678'
const PASSWORD = 'road0f0neSale'

beforeAll(async () => {
  // the harness's service, kept at hand: the user of this road is made in its database
  app = await buildApp({ dbFile: ':memory:', dev: true, distDir: 'dist' })
  await app.listen({ host: '127.0.0.1', port: 0 })
  const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
  service = { url, close: () => app.close(), api: () => Promise.reject(new Error('not used')) }
  createUser(app, { mobile: MOBILE, passwordDigest: md5(PASSWORD + process.env.VITE_SALT) })
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
  await app?.close()
})

// WGS-84, as the browser reports it: the Tianhe sports centre, Guangzhou
const TIANHE = { latitude: 23.1375, longitude: 113.3218 }

const top = (page: Page) => page.locator('.screen:visible')
const topRoute = (page: Page) => top(page).getAttribute('data-route')
const visible = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true }).first().isVisible()
const cardOf = (page: Page, sn: string) => top(page).locator(`.order-card[data-sn="${sn}"]`).filter({ visible: true })
const tab = (page: Page, name: string) => top(page).getByRole('tab', { name })

async function signIn(page: Page) {
  await page.getByRole('button', { name: '个人中心' }).click()
  await expect.poll(() => topRoute(page)).toBe('pages/index/auth')
  await top(page).getByPlaceholder('请输入手机号').fill(MOBILE)
  await top(page).getByPlaceholder('请输入密码').fill(PASSWORD)
  await top(page).getByRole('button', { name: '登录', exact: true }).click()
  await expect.poll(() => topRoute(page)).toBe('pages/index/index')
}

/** The payment screen's order number, from its rows. */
async function orderNumber(page: Page): Promise<string> {
  const row = top(page).locator('.order-row').filter({ hasText: '订单号' })
  await expect.poll(() => row.count()).toBe(1)
  return (await row.locator('dd').textContent())!.trim()
}

/**
 * The write-off code as a scanner sees it: the canvas on screen, its levels stretched over the picture's own range
 * (the scanner's exposure: the code's light blues lie close together in luminance), decoded.
 */
async function readQr(page: Page): Promise<string> {
  const canvas = page.getByRole('img', { name: '订单核销码' })
  await expect.poll(() => canvas.isVisible()).toBe(true)
  // the logo is drawn a moment after the modules
  await page.waitForTimeout(300)
  const { data, width, height } = PNG.sync.read(await canvas.screenshot())
  const grey = (i: number) => 0.2126 * data[i] + 0.7152 * data[i + 1] + 0.0722 * data[i + 2]
  let lo = 255
  let hi = 0
  for (let i = 0; i < data.length; i += 4) {
    lo = Math.min(lo, grey(i))
    hi = Math.max(hi, grey(i))
  }
  const levels = new Uint8ClampedArray(data.length)
  for (let i = 0; i < data.length; i += 4) {
    levels.fill(((grey(i) - lo) / (hi - lo || 1)) * 255, i, i + 3)
    levels[i + 3] = 255
  }
  const code = jsQR(levels, width, height)
  expect(code, 'the QR code reads back').not.toBeNull()
  return code!.data
}

const run = promisify(execFile)

describe('the road of one sale', () => {
  it('signs up for a course, pays, shows the code, is written off; a cancelled payment waits and is cancelled', async () => {
    const { context, page } = await newPhone(browser, service, { geolocation: TIANHE })
    await page.goto('/')
    await expect.poll(() => page.getByText('广州市,天河区').isVisible()).toBe(true)
    await signIn(page)

    // the tile, the list, an organisation
    await expect.poll(() => page.getByRole('button', { name: '文化培训' }).isVisible()).toBe(true)
    await page.getByRole('button', { name: '文化培训' }).click()
    await expect.poll(() => topRoute(page)).toBe('pages/search/search')
    const firstRow = top(page).locator('.org-row').first()
    await expect.poll(() => firstRow.isVisible()).toBe(true)
    const orgName = (await firstRow.locator('.org-name').textContent())!.trim()
    await firstRow.click()
    await expect.poll(() => topRoute(page)).toBe('pages/search/details')

    // the organisation's page: its first course's sign-up button
    const frame = page.frameLocator('.screen:visible iframe')
    await expect.poll(() => frame.getByRole('button', { name: '报名' }).first().isVisible()).toBe(true)
    await frame.getByRole('button', { name: '报名' }).first().click()
    await expect.poll(() => topRoute(page)).toBe('pages/search/signup')

    // the form
    const form = top(page)
    await expect.poll(() => form.getByText(`培训机构确认：${orgName}`).isVisible()).toBe(true)
    const feeButton = form.getByRole('button', { name: /^购买服务 \(报名费: ￥ [\d.]+ 元\)$/ })
    await expect.poll(() => feeButton.isVisible()).toBe(true)
    const fee = /￥ ([\d.]+) 元/.exec((await feeButton.textContent())!)![1]
    await expect.poll(() => form.getByRole('button', { name: /^《.+》$/ }).isVisible()).toBe(true)
    await form.getByPlaceholder('请输入联系人手机号').fill('13800138000')
    await form.getByPlaceholder('学生姓名').fill('张小明')
    // not agreed yet: the agreement notice, no order
    await feeButton.click()
    await expect.poll(() => visible(page, '请先阅读并同意服务协议及政策')).toBe(true)
    expect(await topRoute(page)).toBe('pages/search/signup')
    await form.getByRole('checkbox', { name: '同意' }).click()
    await feeButton.click()

    // the payment screen; the simulated WeChat Pay is cancelled
    await expect.poll(() => topRoute(page)).toBe('pages/order/per-order')
    await expect.poll(() => top(page).getByTestId('order-amount').textContent()).toBe(`￥${fee}元`)
    const unpaidSn = await orderNumber(page)
    await top(page).getByRole('button', { name: '支付订单' }).click()
    const sheet = page.getByRole('dialog', { name: '模拟微信支付' })
    await expect.poll(() => sheet.getByText('模拟支付 · 本地演示，不会扣款').isVisible()).toBe(true)
    await sheet.getByRole('button', { name: '取消' }).click()
    await expect.poll(() => visible(page, '本次支付未完成')).toBe(true)
    expect(await topRoute(page)).toBe('pages/order/per-order')

    // back on the form, still filled in: a second order, paid
    await top(page).getByRole('button', { name: '返回' }).click()
    await expect.poll(() => topRoute(page)).toBe('pages/search/signup')
    await feeButton.click()
    await expect.poll(() => topRoute(page)).toBe('pages/order/per-order')
    const paidSn = await orderNumber(page)
    expect(paidSn).not.toBe(unpaidSn)
    await top(page).getByRole('button', { name: '支付订单' }).click()
    await expect.poll(() => sheet.getByRole('button', { name: '确认支付' }).isVisible()).toBe(true)
    await sheet.getByRole('button', { name: '确认支付' }).click()
    await expect.poll(() => topRoute(page)).toBe('pages/order/pay-result')
    await expect.poll(() => visible(page, '支付成功')).toBe(true)
    await top(page).getByRole('button', { name: '前往我的订单' }).click()
    await expect.poll(() => topRoute(page)).toBe('pages/member/order')

    // under "已支付": the code, read off the screen and written off at the counter
    await tab(page, '已支付').click()
    await expect.poll(() => cardOf(page, paidSn).isVisible()).toBe(true)
    await cardOf(page, paidSn).getByRole('button', { name: '查看核销码' }).click()
    await expect.poll(() => visible(page, '订单核销码')).toBe(true)
    const payload = await readQr(page)
    expect(payload).toMatch(new RegExp(`^\\{"sn":"${paidSn}","time":\\d+,"sign":"[0-9a-f]{32}"\\}$`))
    const port = String((app.server.address() as AddressInfo).port)
    const written = await run('npx', ['tsx', 'server/writeoff.ts', payload], { env: { ...process.env, HOST: '127.0.0.1', PORT: port } })
    expect(written.stdout).toContain(`核销成功: ${paidSn}`)
    // the same code a second time is refused, with a non-zero exit
    await expect(run('npx', ['tsx', 'server/writeoff.ts', payload], { env: { ...process.env, PORT: port } })).rejects.toMatchObject({
      code: 1,
      stderr: expect.stringContaining('该订单已核销'),
    })
    await page.getByRole('button', { name: '关闭' }).click()
    await tab(page, '已完成').click()
    await expect.poll(() => cardOf(page, paidSn).isVisible()).toBe(true)
    await expect.poll(() => cardOf(page, paidSn).getByText(/^核销时间: \d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/).isVisible()).toBe(true)

    // the cancelled payment's order waits under "待支付", and is cancelled there
    await tab(page, '待支付').click()
    await expect.poll(() => cardOf(page, unpaidSn).isVisible()).toBe(true)
    await cardOf(page, unpaidSn).getByRole('button', { name: '取消订单' }).click()
    await expect.poll(() => visible(page, `您确定要取消该订单 [ 购买培训服务(${unpaidSn}) ] 吗？`)).toBe(true)
    await page.getByRole('dialog').filter({ hasText: '确认提醒' }).getByRole('button', { name: '确定' }).click()
    await expect.poll(() => cardOf(page, unpaidSn).count()).toBe(0)
    await tab(page, '已取消').click()
    await expect.poll(() => cardOf(page, unpaidSn).isVisible()).toBe(true)
    await expect.poll(() => cardOf(page, unpaidSn).getByText(/^已取消 /).isVisible()).toBe(true)
    await context.close()
  })
})
