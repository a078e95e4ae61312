import { execFile } from 'node:child_process'
import { promisify } from 'node:util'
import md5 from 'blueimp-md5'
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { createUser } from '../server/core/testing'
import { TIANHE, newPhone, signInWithPassword, top, topRoute, useServiceAndBrowser } from './harness'
import { readQr } from './qr'
import { SIM_PAY_CONFIRM_PATH } from '../api-types/order'

// The road of one sale, as a person walks it: sign in, the tile, an organisation, its course, the form, payment,
// my orders, the write-off code read off the screen and written off at the counter; and a payment cancelled. The
// payment goes through the simulated WeChat Pay, a local server of the v3 protocol, as the real one would.

const MOBILE = '13712345678'
const PASSWORD = 'road0f0neSale'

const env = useServiceAndBrowser(async ({ app }) => {
  await createUser(app, { mobile: MOBILE, passwordDigest: md5(PASSWORD + process.env.VITE_SALT) })
})

const visible = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).filter({ visible: true }).first().isVisible()
const cardOf = (page: Page, sn: string) => top(page).locator(`.order-card[data-sn="${sn}"]`).filter({ visible: true })
const tab = (page: Page, name: string) => top(page).getByRole('tab', { name })

const signIn = (page: Page) => signInWithPassword(page, MOBILE, PASSWORD)

/** Whole inside the 375 × 667 window as the screen opens, with nothing scrolled. */
const inView = (target: Locator) =>
  target.evaluate((el) => {
    const box = el.getBoundingClientRect()
    return box.height > 0 && box.top >= 0 && box.bottom <= window.innerHeight && el.closest('.screen')!.scrollTop === 0
  })

/** The payment screen's order number, from its rows. */
async function orderNumber(page: Page): Promise<string> {
  const row = top(page).locator('.order-row').filter({ hasText: '订单号' })
  await expect.poll(() => row.count()).toBe(1)
  return (await row.locator('dd').textContent())!.trim()
}

/**
 * From the home screen to the payment screen of a new order: the tile, the first organisation, its first course's
 * sign-up button, the form filled in and agreed, "购买服务". Gives the order number and the fee shown on the button.
 */
async function signUpForACourse(page: Page): Promise<{ sn: string; fee: string }> {
  await expect.poll(() => page.getByRole('button', { name: '文化培训' }).isVisible()).toBe(true)
  await page.getByRole('button', { name: '文化培训' }).click()
  await expect.poll(() => topRoute(page)).toBe('pages/search/search')
  const firstRow = top(page).locator('.org-row').first()
  await expect.poll(() => firstRow.isVisible()).toBe(true)
  const orgName = (await firstRow.locator('.org-name').textContent())!.trim()
  await firstRow.click()
  await expect.poll(() => topRoute(page)).toBe('pages/search/details')

  const frame = page.frameLocator('.screen:visible iframe')
  await expect.poll(() => frame.getByRole('button', { name: '报名' }).first().isVisible()).toBe(true)
  await frame.getByRole('button', { name: '报名' }).first().click()
  await expect.poll(() => topRoute(page)).toBe('pages/search/signup')

  const form = top(page)
  await expect.poll(() => form.getByText(`培训机构确认：${orgName}`).isVisible()).toBe(true)
  const feeButton = form.getByRole('button', { name: /^购买服务 \(报名费: ￥ [\d.]+ 元\)$/ })
  await expect.poll(() => feeButton.isVisible()).toBe(true)
  const fee = /￥ ([\d.]+) 元/.exec((await feeButton.textContent())!)![1]
  // the form's main action and its agreement stand at the foot of the window
  expect(await inView(feeButton)).toBe(true)
  expect(await inView(form.getByRole('checkbox', { name: '同意' }))).toBe(true)
  await expect.poll(() => form.getByRole('button', { name: /^《.+》$/ }).isVisible()).toBe(true)
  await form.getByPlaceholder('请输入联系人手机号').fill('13800138000')
  await form.getByPlaceholder('学生姓名').fill('张小明')
  // not agreed yet: the agreement notice, no order
  await feeButton.click()
  await expect.poll(() => visible(page, '请先阅读并同意服务协议及政策')).toBe(true)
  expect(await topRoute(page)).toBe('pages/search/signup')
  await form.getByRole('checkbox', { name: '同意' }).click()
  await feeButton.click()

  await expect.poll(() => topRoute(page)).toBe('pages/order/per-order')
  await expect.poll(() => top(page).getByTestId('order-amount').textContent()).toBe(`￥${fee}元`)
  // the whole of "支付订单" is in view at 375 × 667, below the order's rows and the ways to pay
  await expect.poll(() => top(page).getByRole('checkbox', { name: '微信支付' }).isVisible()).toBe(true)
  expect(await inView(top(page).getByRole('button', { name: '支付订单' }))).toBe(true)
  return { sn: await orderNumber(page), fee }
}

/** A signed-in phone on the home screen, a new order for a course, and the simulated WeChat Pay open for it. */
async function toThePaymentSheet() {
  const { context, page } = await newPhone(env.browser, env.service, { geolocation: TIANHE })
  await page.goto('/')
  await expect.poll(() => page.getByText('广州市,天河区').isVisible()).toBe(true)
  await signIn(page)
  const { sn, fee } = await signUpForACourse(page)
  await top(page).getByRole('button', { name: '支付订单' }).click()
  const sheet = page.getByRole('dialog', { name: '模拟微信支付' })
  await expect.poll(() => sheet.getByText('模拟支付 · 本地演示，不会扣款').isVisible()).toBe(true)
  // the sheet shows the order's amount
  const amount = sheet.getByText(/^￥[\d.]+$/)
  await expect.poll(() => amount.isVisible()).toBe(true)
  expect(Number((await amount.textContent())!.slice(1))).toBe(Number(fee))
  return { context, page, sn, sheet }
}

const run = promisify(execFile)
const writeoff = (payload: string) =>
  run('npx', ['tsx', 'server/cli/writeoff.ts', payload], {
    env: { ...process.env, HOST: '127.0.0.1', PORT: new URL(env.service.url).port },
  })

describe('the road of one sale', () => {
  it('signs up for a course, pays, shows the write-off code, which is written off at the counter', async () => {
    const { context, page, sn, sheet } = await toThePaymentSheet()
    const confirmed = page.waitForResponse((r) => r.url().endsWith(SIM_PAY_CONFIRM_PATH))
    await sheet.getByRole('button', { name: '确认支付' }).click()
    // the sheet tells the simulated WeChat app "the user paid"
    expect((await confirmed).status()).toBe(200)
    await expect.poll(() => topRoute(page)).toBe('pages/order/pay-result')
    await expect.poll(() => visible(page, '支付成功')).toBe(true)
    // paid through the v3 protocol: the simulated provider's App order took the money, and the notification it
    // signed and sealed paid the order with the provider's transaction
    const paid = await env.service.app.ctx.store.db
      .selectFrom('order_payments as p')
      .innerJoin('orders as o', 'o.id', 'p.order_id')
      .innerJoin('sim_wxpay_trades as t', 't.out_trade_no', 'p.prepay_id')
      .select([
        'o.status',
        'p.state',
        'p.transaction_id',
        'p.wx_prepay_id',
        't.prepay_id',
        't.trade_state',
        't.transaction_id as taken',
      ])
      .where('o.order_sn', '=', sn)
      .execute()
    expect(paid).toHaveLength(1)
    expect(paid[0]).toMatchObject({ status: '已支付', state: 'paid', trade_state: 'SUCCESS' })
    expect(paid[0]!.wx_prepay_id).toBe(paid[0]!.prepay_id)
    expect(paid[0]!.transaction_id).toBe(paid[0]!.taken)
    await top(page).getByRole('button', { name: '前往我的订单' }).click()
    await expect.poll(() => topRoute(page)).toBe('pages/member/order')

    // under "已支付": the code, read off the screen and written off at the counter
    await tab(page, '已支付').click()
    await expect.poll(() => cardOf(page, sn).isVisible()).toBe(true)
    await cardOf(page, sn).getByRole('button', { name: '查看核销码' }).click()
    await expect.poll(() => visible(page, '订单核销码')).toBe(true)
    const payload = await readQr(page)
    expect(payload).toMatch(new RegExp(`^\\{"sn":"${sn}","time":\\d+,"sign":"[0-9a-f]{32}"\\}$`))
    expect((await writeoff(payload)).stdout).toContain(`核销成功: ${sn}`)
    // the same code a second time is refused, with a non-zero exit
    await expect(writeoff(payload)).rejects.toMatchObject({ code: 1, stderr: expect.stringContaining('该订单已核销') })
    await page.getByRole('button', { name: '关闭' }).click()

    await tab(page, '已完成').click()
    await expect.poll(() => cardOf(page, sn).isVisible()).toBe(true)
    await expect
      .poll(() =>
        cardOf(page, sn)
          .getByText(/^核销时间: \d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
          .isVisible(),
      )
      .toBe(true)
    await context.close()
  })

  it('a cancelled payment leaves the order waiting under "待支付", where "取消订单" moves it to "已取消"', async () => {
    const { context, page, sn, sheet } = await toThePaymentSheet()
    // cancelled: the payment screen stays
    await sheet.getByRole('button', { name: '取消' }).click()
    await expect.poll(() => visible(page, '本次支付未完成')).toBe(true)
    expect(await topRoute(page)).toBe('pages/order/per-order')

    // back home, then my orders from the personal centre
    await top(page).getByRole('button', { name: '返回' }).click()
    await expect.poll(() => topRoute(page)).toBe('pages/search/signup')
    await top(page).getByRole('button', { name: '返回' }).click()
    await expect.poll(() => topRoute(page)).toBe('pages/search/details')
    await page.frameLocator('.screen:visible iframe').getByRole('button', { name: '返回' }).click()
    await expect.poll(() => topRoute(page)).toBe('pages/search/search')
    await top(page).getByRole('button', { name: '返回' }).click()
    await expect.poll(() => topRoute(page)).toBe('pages/index/index')
    await page.getByRole('button', { name: '个人中心' }).click()
    await expect.poll(() => topRoute(page)).toBe('pages/index/person')
    await top(page).getByRole('button', { name: '我的订单' }).click()
    await expect.poll(() => topRoute(page)).toBe('pages/member/order')

    await tab(page, '待支付').click()
    await expect.poll(() => cardOf(page, sn).isVisible()).toBe(true)
    await expect
      .poll(() =>
        cardOf(page, sn)
          .getByText(/^待支付 /)
          .isVisible(),
      )
      .toBe(true)
    await cardOf(page, sn).getByRole('button', { name: '取消订单' }).click()
    await expect.poll(() => visible(page, `您确定要取消该订单 [ 购买培训服务(${sn}) ] 吗？`)).toBe(true)
    await page.getByRole('dialog').filter({ hasText: '确认提醒' }).getByRole('button', { name: '确定' }).click()
    await expect.poll(() => cardOf(page, sn).count()).toBe(0)
    await tab(page, '已取消').click()
    await expect.poll(() => cardOf(page, sn).isVisible()).toBe(true)
    await expect
      .poll(() =>
        cardOf(page, sn)
          .getByText(/^已取消 /)
          .isVisible(),
      )
      .toBe(true)
    await context.close()
  })
})
