/*
 * Walks one exchange through two browser windows that share a service and its database. Setup
 * writes what the walk presupposes straight to the store: a parent with points and a default
 * address, and a service operator. The single test then keeps phone and console open together and
 * passes between them, so its steps depend on order: the console looks for the row the phone
 * created, and the phone later looks for the state the console set. The small helpers poll,
 * because both pages change asynchronously after a click.
 */
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { describe, expect, it } from 'vitest'
import type { AxeResults } from 'axe-core'
import type { Page } from 'playwright-core'
import md5 from 'blueimp-md5'
import { createOperatorStore, hashOperatorPassword } from '../server/admin/store'
import { createUser } from '../server/core/testing'
import { newDesktop, newPhone, signInWithPassword, TIANHE, top, topRoute, useServiceAndBrowser } from './harness'

// A parent exchanges goods on the phone; a service operator ships it in the console; the parent's records show it
// exchanged.

const PARENT = { mobile: '13712340026', password: 'parentPass26' }
const SERVICE = { account: 'service-e2e', password: 'service-pass-1' }
/**
 * Seeded once, then expected both on the phone's confirmation and in the console's row.
 */
const ADDRESS = '广东省广州市天河区天河路 385 号'

const env = useServiceAndBrowser(async (service) => {
  const userId = await createUser(service.app, {
    mobile: PARENT.mobile,
    passwordDigest: md5(PARENT.password + process.env.VITE_SALT),
  })
  const db = service.app.ctx.store.db
  // Written directly to the row, so the parent can exchange without earning points first.
  await db.updateTable('users').set({ points: 2000 }).where('id', '=', userId).execute()
  await db
    .insertInto('addresses')
    .values({
      user_id: userId,
      realname: '王小明',
      mobile: '13800138000',
      address: ADDRESS,
      is_default: 1,
      created_at: Date.now(),
    })
    .execute()
  // The null stands where an operator of role 'org' gets an organisation's id; this one is tied to
  // none.
  const added = await createOperatorStore(service.app.ctx.store).add(
    'test',
    SERVICE.account,
    'service',
    null,
    await hashOperatorPassword(SERVICE.password),
  )
  // A refused account comes back as a result, so without this throw the failure would surface only
  // later, at the console's login.
  if (!added.ok) throw new Error(added.code)
})

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

/** The WCAG 2 A/AA violations axe finds on the page as it stands. */
async function audit(page: Page): Promise<string[]> {
  // axe stays on the window between audits, so the second audit of the same document reuses it; a
  // fresh document gets it injected again.
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: AXE_SOURCE })
  const results = await page.evaluate(() => {
    // This callback runs in the browser and can't use this module's variables; the cast is there
    // because Window's type has no axe.
    const axe = (window as unknown as { axe: { run(c: unknown, o: unknown): Promise<AxeResults> } }).axe
    return axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] },
      resultTypes: ['violations'],
    })
  })
  // One string per broken rule, naming the elements, so a failed comparison with [] prints what to
  // look at.
  return results.violations.map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)
}

const onRoute = (page: Page, route: string) => expect.poll(() => topRoute(page), { message: route }).toBe(route)
/**
 * Hidden matches are dropped before first(), otherwise a hidden copy earlier in the document could
 * be picked and polled until the timeout.
 */
const shows = (page: Page, text: string) =>
  expect.poll(() => page.getByText(text).filter({ visible: true }).first().isVisible(), { message: text }).toBe(true)
const tabButton = (page: Page, name: string) => top(page).getByRole('button', { name, exact: true })
/** the pane of the chosen tab (the others stand beside it, out of view) */
const shownPane = (page: Page) => top(page).locator('[role=tabpanel]:not([aria-hidden="true"])')

describe('兑换发货', () => {
  it("ships a parent's exchange from the console, and the parent finds it exchanged", async () => {
    // the parent exchanges a bottle of 500ml on the phone
    const phone = await newPhone(env.browser, env.service, { geolocation: TIANHE })
    const { page } = phone
    await page.goto('/')
    await onRoute(page, 'pages/index/index')
    await signInWithPassword(page, PARENT.mobile, PARENT.password)
    await tabButton(page, '积分商城').click()
    await onRoute(page, 'pages/index/mall')
    await top(page).getByRole('button', { name: '儿童保温水杯' }).click()
    await onRoute(page, 'pages/index/mall-details')
    await top(page).getByRole('button', { name: '立即兑换' }).click()
    const sheet = page.locator('.sku-sheet')
    await sheet.getByRole('radio', { name: '500ml' }).click()
    await sheet.getByRole('button', { name: '立即购买' }).click()
    await onRoute(page, 'pages/index/mall-ordering')
    await shows(page, '容量: 500ml')
    // the default address stands on the confirmation
    await shows(page, ADDRESS)
    await top(page).getByRole('button', { name: '立即兑换' }).click()
    await shows(page, '兑换成功')
    // No click leads here: the page returns to the mall by itself, and the tab button used after
    // shipping is looked up on this top page.
    await onRoute(page, 'pages/index/mall')

    // the service operator finds it among those to ship, and ships it
    // the audit's script is injected: the window sets the policy aside
    const desktop = await newDesktop(env.browser, env.service, { bypassCSP: true })
    const consolePage = desktop.page
    await consolePage.goto('/admin/')
    await consolePage.getByLabel('账号').fill(SERVICE.account)
    await consolePage.getByLabel('密码', { exact: true }).fill(SERVICE.password)
    await consolePage.getByRole('button', { name: '登录' }).click()
    const menu = consolePage.getByRole('navigation', { name: '功能菜单' })
    await menu.getByText('兑换发货').click()
    // Matches the account's number, not the 13800138000 of the address. The locator is evaluated
    // anew at each use, so the same row counts 1 before shipping, 0 after it and 1 again under the
    // shipped filter.
    const row = consolePage.locator('.el-table__body tr').filter({ hasText: PARENT.mobile })
    await expect.poll(() => row.count()).toBe(1)
    expect(await row.textContent()).toContain('儿童保温水杯')
    expect(await row.textContent()).toContain('容量: 500ml')
    expect(await row.textContent()).toContain(ADDRESS)
    expect(await row.textContent()).toContain('已下单（待发货）')
    expect(await audit(consolePage)).toEqual([])
    await row.getByRole('button', { name: '发货' }).click()
    const dialog = consolePage.getByRole('dialog')
    // The field must be there first: before the dialog opens there may be no animation running,
    // and the wait below would pass too early.
    await dialog.getByLabel('快递公司').waitFor()
    // audited once the dialog has faded in
    await consolePage.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
    expect(await audit(consolePage)).toEqual([])
    await dialog.getByLabel('快递公司').fill('顺丰速运')
    await dialog.getByLabel('快递单号').fill('SF1234567890')
    await dialog.getByRole('button', { name: '保存' }).click()
    // shipped: no longer among those to ship
    await expect.poll(() => row.count()).toBe(0)
    await consolePage.locator('.list-search .el-select').click()
    await consolePage.getByRole('option', { name: '已兑换（已发货）' }).click()
    await consolePage.getByRole('button', { name: '搜索' }).click()
    await expect.poll(() => row.count()).toBe(1)
    expect(await row.textContent()).toContain('顺丰速运 SF1234567890')

    // the parent's records show it exchanged, under its tab
    await tabButton(page, '个人中心').click()
    await onRoute(page, 'pages/index/person')
    await top(page).getByText('商品兑换记录', { exact: true }).click()
    await onRoute(page, 'pages/member/exchange-order')
    await top(page).getByRole('tab', { name: '已兑换' }).click()
    // Limited to the chosen pane, since a card in a pane out of view would be counted too.
    const card = shownPane(page).locator('.exchange-card').filter({ hasText: '儿童保温水杯' })
    await expect.poll(() => card.count()).toBe(1)
    expect(await card.locator('.card-foot').textContent()).toContain('已兑换')
    expect(await card.textContent()).toContain('容量: 500ml')
    await desktop.context.close()
    await phone.context.close()
  })
})
