import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import os from 'node:os'
import path from 'node:path'
import md5 from 'blueimp-md5'
import type { AxeResults } from 'axe-core'
import type { Browser, Page } from 'playwright-core'
import { afterAll, describe, expect, it } from 'vitest'
import { createOperatorStore, hashOperatorPassword } from '../server/admin/store'
import { createUser, placePaidOrder, signInAs } from '../server/core/testing'
import { createOrderStore } from '../server/orders/store'
import { launchBrowser, newDesktop, newPhone, signInWithPassword, top, topRoute, useServiceAndBrowser } from './harness'
import { shownQr } from './qr'
import { y4mOf } from './y4m'

// An organisation's operator makes a desk in the console; the organisation's tablet signs in at the counter page
// with the desk's key (the service has no SCANNER_KEY), writes off a parent's paid order of that organisation off
// its camera, and refuses the code of another organisation's order.

const OPERATOR = { account: 'tianhe-desks', password: 'tianhe-desks-pass-1' }
const PARENT = { mobile: '13712340026', password: 'parentPass26' }
let parentId = 0
/** the organisation of the course placePaidOrder buys, and another one */
let ownOrg = { id: 0, name: '' }
let otherOrg = { id: 0, name: '' }

const env = useServiceAndBrowser(async ({ app }) => {
  app.ctx.config.scannerKey = ''
  parentId = await createUser(app, {
    mobile: PARENT.mobile,
    passwordDigest: md5(PARENT.password + process.env.VITE_SALT),
  })
  const first = await app.ctx.store.db
    .selectFrom('org_lessons as l')
    .innerJoin('orgs as o', 'o.id', 'l.org_id')
    .select(['o.id', 'o.org_name'])
    .where('l.price', '>', 0)
    .where('l.enabled', '=', 1)
    .where('o.enabled', '=', 1)
    .orderBy('l.id')
    .executeTakeFirstOrThrow()
  ownOrg = { id: first.id, name: first.org_name }
  const other = await app.ctx.store.db
    .selectFrom('orgs')
    .select(['id', 'org_name'])
    .where('id', '!=', first.id)
    .orderBy('id')
    .executeTakeFirstOrThrow()
  otherOrg = { id: other.id, name: other.org_name }
  const added = await createOperatorStore(app.ctx.store).add(
    'test',
    OPERATOR.account,
    'org',
    ownOrg.id,
    await hashOperatorPassword(OPERATOR.password),
  )
  if (!added.ok) throw new Error(added.code)
})

const dir = mkdtempSync(path.join(os.tmpdir(), 'vantrel-desks-'))
const browsers: Browser[] = []
afterAll(async () => {
  await Promise.all(browsers.map((b) => b.close()))
  rmSync(dir, { recursive: true, force: true })
})

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

/** The WCAG 2 A/AA findings of the page, once its dialogs have faded in. */
async function audit(page: Page): Promise<string[]> {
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

/**
 * In the console: the organisation's operator makes a desk and reads its key off the dialog; `audited` collects
 * the accessibility findings of the list and the dialogs (a window without the page's policy, for the audit's
 * script), else every refusal of the policy.
 */
async function deskMadeInConsole(name: string, audited?: string[]): Promise<string> {
  const { context, page } = await newDesktop(env.browser, env.service, { bypassCSP: Boolean(audited) })
  const refusedByPolicy: string[] = []
  page.on('console', (m) => void (/Content Security Policy/i.test(m.text()) && refusedByPolicy.push(m.text())))
  await page.goto('/admin/')
  await page.getByRole('heading', { name: '运营后台登录' }).waitFor()
  await page.getByLabel('账号').fill(OPERATOR.account)
  await page.getByLabel('密码', { exact: true }).fill(OPERATOR.password)
  await page.getByRole('button', { name: '登录' }).click()
  await page.locator('.el-menu-item').filter({ hasText: '门店柜台' }).click()
  await page.getByRole('button', { name: '新增柜台' }).click()
  const dialog = page.getByRole('dialog', { name: '新增柜台' })
  await dialog.getByLabel('柜台名称').waitFor()
  if (audited) audited.push(...(await audit(page)))
  await dialog.getByLabel('柜台名称').fill(name)
  await dialog.getByRole('button', { name: '保存' }).click()
  const keyDialog = page.getByRole('dialog', { name: '柜台密钥' })
  await expect.poll(() => keyDialog.getByText('密钥只显示这一次').isVisible()).toBe(true)
  const key = await keyDialog.getByLabel('柜台密钥').inputValue()
  if (audited) audited.push(...(await audit(page)))
  expect(key).toMatch(/^[A-Za-z0-9_-]{32}$/)
  await keyDialog.getByRole('button', { name: '我已保存' }).click()
  // the list shows the desk, its organisation, and never its key
  const row = page.locator('.el-table__body tr').filter({ hasText: name })
  await expect.poll(() => row.isVisible()).toBe(true)
  expect(await row.getByText(ownOrg.name).isVisible()).toBe(true)
  expect(await row.getByText('使用中').isVisible()).toBe(true)
  expect(await page.content()).not.toContain(key)
  if (audited) {
    audited.push(...(await audit(page)))
    await row.getByRole('button', { name: '记录' }).click()
    await page.getByText('的核销与签到').waitFor()
    audited.push(...(await audit(page)))
  }
  expect(refusedByPolicy).toEqual([])
  await context.close()
  return key
}

/** The parent's code of their paid order, shown in "我的订单". */
async function codeShownInMyOrders(sn: string) {
  const { context, page } = await newPhone(env.browser, env.service)
  await page.goto('/')
  await signInWithPassword(page, PARENT.mobile, PARENT.password)
  await page.getByRole('button', { name: '个人中心' }).click()
  await expect.poll(() => topRoute(page)).toBe('pages/index/person')
  await top(page).getByRole('button', { name: '我的订单' }).click()
  await expect.poll(() => topRoute(page)).toBe('pages/member/order')
  await top(page).getByRole('tab', { name: '已支付' }).click()
  const card = top(page).locator(`.order-card[data-sn="${sn}"]`).filter({ visible: true })
  await expect.poll(() => card.isVisible()).toBe(true)
  await card.getByRole('button', { name: '查看核销码' }).click()
  const shown = await shownQr(page)
  await context.close()
  return shown
}

/** A paid order of another organisation's course, bought by the same parent. */
async function otherOrgsOrder() {
  const store = createOrderStore(env.service.app.ctx.store)
  const sn = await store.create({
    userId: parentId,
    orderName: '购买培训服务',
    price: 9900,
    details: { mobile: PARENT.mobile, org_id: otherOrg.id, org_name: otherOrg.name, lesson_name: '书法' },
  })
  await store.markPaid((await store.bySn(sn))!.id)
  return sn
}

/** The counter page on a tablet whose camera sees the picture, signed in with a desk's key. */
async function deskSeeing(picture: Parameters<typeof y4mOf>[0], key: string, name: string) {
  const video = path.join(dir, `${name}.y4m`)
  writeFileSync(video, y4mOf(picture))
  const browser = await launchBrowser([
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-video-capture=${video}`,
  ])
  browsers.push(browser)
  const { context, page } = await newPhone(browser, env.service)
  await context.grantPermissions(['camera'])
  await page.goto('/counter/')
  await expect.poll(() => page.getByRole('heading', { name: '柜台登录' }).isVisible()).toBe(true)
  await page.getByLabel('柜台密钥').fill(key)
  await page.getByRole('button', { name: '登录' }).click()
  await expect.poll(() => page.getByRole('heading', { name: '今日核销与签到' }).isVisible()).toBe(true)
  return { context, page }
}

const statusOf = async (sn: string) =>
  (
    await env.service.app.ctx.store.db
      .selectFrom('orders')
      .select('status')
      .where('order_sn', '=', sn)
      .executeTakeFirstOrThrow()
  ).status

describe("an organisation's desk made in the console", () => {
  it('passes the accessibility audit on the list, the new desk, its key and its records', async () => {
    const findings: string[] = []
    await deskMadeInConsole('无障碍检查柜台', findings)
    expect(findings, findings.join('\n')).toEqual([])
  })

  it("writes off its own organisation's order with the camera and refuses another organisation's", async () => {
    const key = await deskMadeInConsole('天河一楼前台')

    const sn = await placePaidOrder(env.service.app, await signInAs(env.service.app, parentId), PARENT.mobile)
    const { picture, text } = await codeShownInMyOrders(sn)
    expect(JSON.parse(text)).toMatchObject({ sn })

    // the organisation's tablet: its camera sees the parent's screen
    const { context, page } = await deskSeeing(picture, key, 'own')
    // signed in under the desk's own name and organisation
    expect(await page.locator('#desk-name').textContent()).toBe(`天河一楼前台 · ${ownOrg.name}`)
    const done = page.getByRole('alert').filter({ hasText: '核销成功' })
    await expect.poll(() => done.isVisible(), { timeout: 15000 }).toBe(true)
    expect(await done.getByText(sn, { exact: true }).isVisible()).toBe(true)
    expect(await done.getByText(ownOrg.name, { exact: true }).isVisible()).toBe(true)
    await expect.poll(() => page.locator('#today li').filter({ hasText: sn }).isVisible()).toBe(true)
    expect(await statusOf(sn)).toBe('已完成')
    await context.close()

    // the parent's order of another organisation, before the same desk's camera: refused, and left as it was
    const otherSn = await otherOrgsOrder()
    const other = await codeShownInMyOrders(otherSn)
    const desk = await deskSeeing(other.picture, key, 'other')
    const refused = desk.page.locator('.card.refused').filter({ hasText: '不是本机构的订单' })
    await expect.poll(() => refused.isVisible(), { timeout: 15000 }).toBe(true)
    expect(await statusOf(otherSn)).toBe('已支付')
    // the day's list holds the desk's own write-off alone
    await expect.poll(() => desk.page.locator('#today li').filter({ hasText: sn }).isVisible()).toBe(true)
    expect(await desk.page.locator('#today li').filter({ hasText: otherSn }).count()).toBe(0)
    await desk.context.close()
  })
})
