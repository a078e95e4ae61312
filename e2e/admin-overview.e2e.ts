/*
 * Drives a service operator's console in a real browser against a running service. Setup adds the
 * operator, then has a parent pay for one order and ask for its refund, so the figures on the
 * first page have known values. Both tests work on that single request, found by `orderSn`, and
 * their order matters: the first closes it, and the second opens the closed request. The first
 * also checks the stored row and the browser's policy messages, while the second injects axe into
 * the pages it audits.
 */
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { describe, expect, it } from 'vitest'
import type { AxeResults } from 'axe-core'
import type { Page } from 'playwright-core'
import { createOperatorStore, hashOperatorPassword } from '../server/admin/store'
import { createUser, placePaidOrder, post, signInAs } from '../server/core/testing'
import { newDesktop, useServiceAndBrowser } from './harness'

// A service operator's day in the console: the first page's figures, then a parent's after-sales request taken,
// answered and closed.

const OPERATOR = { account: 'kefu-e2e', password: 'kefu-pass-1' }
/**
 * Set by the setup callback, so tests must read it while they run and not while the file loads.
 */
let orderSn = ''

const env = useServiceAndBrowser(async (service) => {
  const added = await createOperatorStore(service.app.ctx.store).add(
    'test',
    OPERATOR.account,
    'service',
    null,
    await hashOperatorPassword(OPERATOR.password),
  )
  // A refused account comes back as a result, not an exception; throwing here stops the setup
  // before a test fails for an unrelated reason.
  if (!added.ok) throw new Error(added.code)
  // a parent pays a course today and asks for a refund
  const cookie = await signInAs(service.app, await createUser(service.app))
  orderSn = await placePaidOrder(service.app, cookie)
  const asked = await post(
    service.app,
    '/mobile/order/service/add',
    { orderSn, type: '取消订单并退款', content: '时间冲突，上不了课', tel: '13800138000' },
    cookie,
  )
  if (asked.body.code !== 'SUCCESS') throw new Error(asked.body.m)
})

/**
 * Signs in as well as opening the page. `violations` keeps filling after the return, so it is
 * worth checking only at the end of a test.
 */
async function openConsole(bypassCSP = false) {
  const desktop = await newDesktop(env.browser, env.service, { bypassCSP })
  const violations: string[] = []
  // Attached before `goto`, otherwise messages logged during the first load would be missed.
  desktop.page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) violations.push(m.text())
  })
  await desktop.page.goto('/admin/')
  await desktop.page.getByLabel('账号').fill(OPERATOR.account)
  // `getByLabel` matches part of a label by default; `exact` keeps other controls whose label
  // merely contains 密码 from matching too.
  await desktop.page.getByLabel('密码', { exact: true }).fill(OPERATOR.password)
  await desktop.page.getByRole('button', { name: '登录' }).click()
  return { ...desktop, violations }
}

const card = (page: Page, key: string) => page.locator(`[data-card="${key}"] .overview-card-value`)
const menu = (page: Page) => page.getByRole('navigation', { name: '功能菜单' })

/**
 * An ES module has no `require` of its own, so one is made from this module's URL to find the
 * installed axe build.
 */
const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')
/**
 * Returns one line per broken rule, with the elements at fault, so a failed `toEqual([])` prints
 * what to look for.
 */
async function audit(page: Page): Promise<string[]> {
  // Injected once per document: moving between console pages without a reload keeps `window.axe`.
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

describe('数据概览 and 售后处理', () => {
  it("shows today's figures first, then takes the parent's request, writes its outcome and closes it", async () => {
    const { context, page, violations } = await openConsole()
    await expect.poll(() => page.getByRole('heading', { name: '数据概览' }).isVisible()).toBe(true)
    // The figures arrive after the page does, hence the poll. The one order from setup gives 1.
    await expect.poll(() => card(page, 'paid').textContent()).toBe('1')
    expect(await card(page, 'aftersales').textContent()).toBe('1')
    await expect.poll(() => page.locator('.overview-chart-box svg').count()).toBe(4)

    await menu(page).getByText('售后处理').click()
    // A locator is resolved anew at each use, so `request` follows the row as its state changes.
    const request = page.locator('.el-table__body tr').filter({ hasText: orderSn })
    await expect.poll(() => request.textContent()).toContain('时间冲突，上不了课')
    expect(await request.textContent()).toContain('待受理')
    await request.getByRole('button', { name: '处理' }).click()
    const dialog = page.getByRole('dialog', { name: '处理售后申请' })
    await dialog.getByLabel('处理结果').fill('已致电家长，转订单退款')
    await dialog.getByRole('button', { name: '保存' }).click()
    // Saving puts the operator's account in the row but leaves the dialog open, and the closing
    // button is pressed in that same dialog.
    await expect.poll(() => request.textContent()).toContain(OPERATOR.account)
    await dialog.getByRole('button', { name: '关闭申请' }).click()
    await dialog.waitFor({ state: 'hidden' })
    await expect.poll(() => request.textContent()).toContain('已关闭')

    // Reads the table directly, without filtering by order: it relies on the setup's request being
    // the first row.
    const row = await env.service.app.ctx.store.db
      .selectFrom('order_services')
      .select(['state', 'outcome', 'closed_by'])
      .executeTakeFirstOrThrow()
    expect(row).toEqual({ state: 'closed', outcome: '已致电家长，转订单退款', closed_by: OPERATOR.account })
    // the first page counts it no more
    await menu(page).getByText('数据概览').click()
    await expect.poll(() => card(page, 'aftersales').textContent()).toBe('0')
    expect(violations).toEqual([])
    await context.close()
  })

  it('passes the accessibility audit on both pages and the request open', async () => {
    // The page's policy is bypassed so that the inline axe script may run; for that reason
    // `violations` is not checked here.
    const { context, page } = await openConsole(true)
    await card(page, 'paid').waitFor()
    await page.locator('.overview-chart-box svg').first().waitFor()
    expect(await audit(page)).toEqual([])
    await menu(page).getByText('售后处理').click()
    const request = page.locator('.el-table__body tr').filter({ hasText: orderSn })
    await request.waitFor()
    expect(await audit(page)).toEqual([])
    await request.getByRole('button', { name: '查看' }).click()
    await page.getByRole('dialog', { name: '售后申请' }).waitFor()
    // While the dialog fades in, its colours are blended with what lies behind, which would
    // distort axe's contrast results.
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
    expect(await audit(page)).toEqual([])
    await context.close()
  })
})
