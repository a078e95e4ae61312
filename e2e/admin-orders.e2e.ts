import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { AxeResults } from 'axe-core'
import md5 from 'blueimp-md5'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { createOperatorStore, hashOperatorPassword } from '../server/admin/store'
import { createUser } from '../server/core/testing'
import { newDesktop, newPhone, signInWithPassword, TIANHE, top, topRoute, useServiceAndBrowser } from './harness'
import { shownQr } from './qr'

// A refund, as the people involved walk it: a parent pays a course on the phone through the simulated WeChat Pay;
// the service desk finds the order in the console and refunds it; the parent finds it under "已退款" in "我的订单";
// and the front desk's counter page refuses the code the parent had opened while it was paid.

const PARENT = { mobile: '13712340026', password: 'refundR0ad26' }
const SERVICE = { account: 'kefu-e2e', password: 'service-pass-26' }
const DESK_KEY = 'desk-key-of-the-refund-road'

const env = useServiceAndBrowser(async ({ app }) => {
  app.ctx.config.scannerKey = DESK_KEY
  await createUser(app, { mobile: PARENT.mobile, passwordDigest: md5(PARENT.password + process.env.VITE_SALT) })
  const added = await createOperatorStore(app.ctx.store).add(
    'test',
    SERVICE.account,
    'service',
    null,
    await hashOperatorPassword(SERVICE.password),
  )
  if (!added.ok) throw new Error(added.code)
})

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

/** What axe finds wrong of WCAG 2 A/AA on the page as it is. */
async function audit(page: Page): Promise<string[]> {
  // the pointer off the buttons: a hovered button is drawn lighter for a moment
  await page.mouse.move(0, 0)
  // a dialog still fading in would read as faint
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: AXE_SOURCE })
  const results = await page.evaluate(() => {
    const axe = (window as unknown as { axe: { run(c: unknown, o: unknown): Promise<AxeResults> } }).axe
    return axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] },
      resultTypes: ['violations'],
    })
  })
  return results.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')} — ${v.help}`)
}

const visible = (page: Page, text: string | RegExp) =>
  page.getByText(text).filter({ visible: true }).first().isVisible()
const cardOf = (page: Page, sn: string) => top(page).locator(`.order-card[data-sn="${sn}"]`).filter({ visible: true })
const tab = (page: Page, name: string) => top(page).getByRole('tab', { name })

/** On the phone: the first organisation's first course, signed up for and paid in the simulated WeChat Pay. */
async function payACourse(page: Page): Promise<{ sn: string; fee: string }> {
  await page.getByRole('button', { name: '文化培训' }).click()
  await expect.poll(() => topRoute(page)).toBe('pages/search/search')
  const firstRow = top(page).locator('.org-row').first()
  await expect.poll(() => firstRow.isVisible()).toBe(true)
  await firstRow.click()
  await expect.poll(() => topRoute(page)).toBe('pages/search/details')
  const frame = page.frameLocator('.screen:visible iframe')
  await expect.poll(() => frame.getByRole('button', { name: '报名' }).first().isVisible()).toBe(true)
  await frame.getByRole('button', { name: '报名' }).first().click()
  await expect.poll(() => topRoute(page)).toBe('pages/search/signup')
  const form = top(page)
  const feeButton = form.getByRole('button', { name: /^购买服务 \(报名费: ￥ [\d.]+ 元\)$/ })
  await expect.poll(() => feeButton.isVisible()).toBe(true)
  const fee = /￥ ([\d.]+) 元/.exec((await feeButton.textContent())!)![1]!
  await form.getByPlaceholder('请输入联系人手机号').fill('13800138026')
  await form.getByPlaceholder('学生姓名').fill('张小明')
  await form.getByRole('checkbox', { name: '同意' }).click()
  await feeButton.click()
  await expect.poll(() => topRoute(page)).toBe('pages/order/per-order')
  const row = top(page).locator('.order-row').filter({ hasText: '订单号' })
  await expect.poll(() => row.count()).toBe(1)
  const sn = (await row.locator('dd').textContent())!.trim()
  await top(page).getByRole('button', { name: '支付订单' }).click()
  const sheet = page.getByRole('dialog', { name: '模拟微信支付' })
  await expect.poll(() => sheet.getByText('模拟支付 · 本地演示，不会扣款').isVisible()).toBe(true)
  await sheet.getByRole('button', { name: '确认支付' }).click()
  await expect.poll(() => topRoute(page)).toBe('pages/order/pay-result')
  await expect.poll(() => visible(page, '支付成功')).toBe(true)
  return { sn, fee }
}

describe('a refund in the console', () => {
  it('refunds a paid course: "已退款" in my orders, and its code refused at the counter', async () => {
    const phone = await newPhone(env.browser, env.service, { geolocation: TIANHE })
    const { page } = phone
    await page.goto('/')
    await expect.poll(() => page.getByText('广州市,天河区').isVisible()).toBe(true)
    await signInWithPassword(page, PARENT.mobile, PARENT.password)
    const { sn, fee } = await payACourse(page)

    // "我的订单": the paid order's write-off code, opened while it is paid
    await top(page).getByRole('button', { name: '前往我的订单' }).click()
    await expect.poll(() => topRoute(page)).toBe('pages/member/order')
    await tab(page, '已支付').click()
    await expect.poll(() => cardOf(page, sn).isVisible()).toBe(true)
    await cardOf(page, sn).getByRole('button', { name: '查看核销码' }).click()
    const { text: code } = await shownQr(page)
    expect(JSON.parse(code)).toMatchObject({ sn })
    await page.getByRole('button', { name: '关闭' }).click()

    // the service desk signs in to the console, finds the order by its number and refunds it whole
    // its policy stays out of axe's way (the console's policy is walked in admin.e2e.ts)
    const desktop = await newDesktop(env.browser, env.service, { bypassCSP: true })
    const admin = desktop.page
    await admin.goto('/admin/')
    await admin.getByRole('heading', { name: '运营后台登录' }).waitFor()
    await admin.getByLabel('账号').fill(SERVICE.account)
    await admin.getByLabel('密码', { exact: true }).fill(SERVICE.password)
    await admin.getByRole('button', { name: '登录' }).click()
    const menu = admin.getByRole('navigation', { name: '功能菜单' })
    await expect.poll(() => menu.getByText('订单管理').isVisible()).toBe(true)
    await menu.getByText('订单管理').click()
    await admin.getByLabel('订单号').fill(sn)
    await admin.getByRole('button', { name: '搜索' }).click()
    const row = admin.locator('.el-table__body tr').filter({ hasText: sn })
    await expect.poll(() => row.count()).toBe(1)
    expect(await row.getByText('已支付', { exact: true }).isVisible()).toBe(true)
    expect(await audit(admin)).toEqual([])
    await row.getByRole('button', { name: '详情' }).click()
    await expect.poll(() => new URL(admin.url()).hash).toMatch(/^#\/orders\/\d+$/)
    await expect.poll(() => admin.getByRole('heading', { name: `订单 ${sn}` }).isVisible()).toBe(true)
    await admin.getByRole('button', { name: '退款', exact: true }).click()
    const dialog = admin.getByRole('dialog', { name: '退款' })
    await expect.poll(() => dialog.isVisible()).toBe(true)
    const amount = Number(fee).toFixed(2)
    expect(await dialog.getByLabel('退款金额').inputValue()).toBe(amount)
    expect(await dialog.getByText(`确定退还 ￥${amount} 元吗？`, { exact: false }).isVisible()).toBe(true)
    expect(await audit(admin)).toEqual([])
    await dialog.getByLabel('退款原因').fill('家长申请取消')
    await dialog.getByRole('button', { name: '确认退款' }).click()
    // the provider's notification settles it; the page follows the refund until it has
    await expect.poll(() => admin.locator('.order-head').getByText('已退款', { exact: true }).isVisible()).toBe(true)
    const refunds = admin.locator('[aria-label="退款记录"]')
    expect(await refunds.getByText('家长申请取消').isVisible()).toBe(true)
    expect(await refunds.getByText(SERVICE.account).isVisible()).toBe(true)
    expect(await admin.getByRole('button', { name: '退款', exact: true }).count()).toBe(0)
    expect(await audit(admin)).toEqual([])

    // the parent's "我的订单": under "已退款", no longer under "已支付"
    await tab(page, '已退款').click()
    await expect.poll(() => cardOf(page, sn).isVisible()).toBe(true)
    expect(await cardOf(page, sn).getByRole('button', { name: '查看核销码' }).count()).toBe(0)
    await tab(page, '已支付').click()
    await expect.poll(() => visible(page, '暂无订单信息~')).toBe(true)

    // the front desk: the code opened while it was paid is refused
    const desk = await newPhone(env.browser, env.service)
    await desk.page.goto('/counter/')
    await expect.poll(() => desk.page.getByRole('heading', { name: '柜台登录' }).isVisible()).toBe(true)
    await desk.page.getByLabel('柜台密钥').fill(DESK_KEY)
    await desk.page.getByLabel('柜台名称').fill('前台一号')
    await desk.page.getByRole('button', { name: '登录' }).click()
    await expect.poll(() => desk.page.getByRole('heading', { name: '今日核销与签到' }).isVisible()).toBe(true)
    await desk.page.getByLabel('粘贴或输入核销码').fill(code)
    await desk.page.getByRole('button', { name: '核销', exact: true }).click()
    await expect.poll(() => visible(desk.page, '订单已退款，不能核销')).toBe(true)
    expect(await visible(desk.page, '核销成功')).toBe(false)
    const order = await env.service.app.ctx.store.db
      .selectFrom('orders')
      .select(['status', 'checked_at'])
      .where('order_sn', '=', sn)
      .executeTakeFirstOrThrow()
    expect(order).toEqual({ status: '已退款', checked_at: null })
    await Promise.all([phone.context.close(), desktop.context.close(), desk.context.close()])
  })
})
