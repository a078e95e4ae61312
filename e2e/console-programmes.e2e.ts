/*
 * Drives the console as an editor, an admin and an organisation's own operator, and looks at the
 * phone's certificate screen for what the editor changed. All tests share one service, so their
 * order counts: the study tour saved in the second test is the record that the audit log test
 * searches for. `openConsole` returns only once the menu is there, and `programmes` and `certTab`
 * likewise wait for their page, so a test can act as soon as they return. The last test checks
 * both what the organisation's operator is offered and what is withheld.
 */
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { describe, expect, it } from 'vitest'
import type { AxeResults } from 'axe-core'
import type { Page } from 'playwright-core'
import type { OperatorRole } from '../api-types/admin'
import { createOperatorStore, hashOperatorPassword } from '../server/admin/store'
import { newDesktop, newPhone, TIANHE, top, topRoute, useServiceAndBrowser } from './harness'

// The console's programmes beside the phone: the certificate categories the CERT tab offers, a study tour's travel
// days; and an organisation's own operator, who sees its organisation and its courses.

const PASSWORD = 'console-pass-24'
/**
 * Filled in by the setup from the database, so the last test does not depend on a fixed
 * organisation name.
 */
let orgName = ''

const env = useServiceAndBrowser(async (service) => {
  const { db } = service.app.ctx.store
  // Ordering by id makes the choice the same on every run, and an empty table fails the setup at
  // once.
  const org = await db.selectFrom('orgs').select(['id', 'org_name']).orderBy('id').executeTakeFirstOrThrow()
  orgName = org.org_name
  const operators = createOperatorStore(service.app.ctx.store)
  // The third item ties an operator to one organisation. Only `org-c1` has one; the editor and the
  // admin are not limited in this way.
  const accounts: [string, OperatorRole, number | null][] = [
    ['editor-c1', 'editor', null],
    ['admin-c1', 'admin', null],
    ['org-c1', 'org', org.id],
  ]
  for (const [account, role, orgId] of accounts) {
    const added = await operators.add('test', account, role, orgId, await hashOperatorPassword(PASSWORD))
    // `add` reports a refusal in its result, so it is turned into an exception here and the tests
    // do not start without their accounts.
    if (!added.ok) throw new Error(added.code)
  }
})

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

/** axe's WCAG 2 A/AA violations of the page as it is, once every animation has ended */
async function audit(page: Page): Promise<string[]> {
  // Waiting here spares each caller from doing it: a dialog caught while fading in would give
  // wrong contrast values.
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
 * A sign-in that fails shows up here, as a timeout while waiting for the menu, and not later in
 * some unrelated step.
 */
async function openConsole(account: string, options: { bypassCSP?: boolean } = {}) {
  const desktop = await newDesktop(env.browser, env.service, options)
  const { page } = desktop
  await page.goto('/admin/')
  await page.getByLabel('账号').fill(account)
  await page.getByLabel('密码', { exact: true }).fill(PASSWORD)
  await page.getByRole('button', { name: '登录' }).click()
  await page.getByRole('navigation', { name: '功能菜单' }).waitFor()
  return desktop
}

const dialog = (page: Page) => page.getByRole('dialog')
const row = (page: Page, text: string) => page.locator('.el-table__body tr').filter({ hasText: text })
/**
 * Starts from the form item that contains the labelled control and takes the error inside it. A
 * message shown beside another field therefore does not satisfy the check.
 */
const errorOf = (page: Page, label: string) =>
  dialog(page)
    .locator('.el-form-item')
    .filter({ has: page.getByLabel(label) })
    .locator('.el-form-item__error')

/**
 * `exact` matters because tab names could contain one another; the wait for a row makes sure that
 * the chosen tab's list has loaded.
 */
async function programmes(page: Page, tab: string) {
  await page.getByRole('navigation', { name: '功能菜单' }).getByText('项目管理').click()
  await page.getByRole('tab', { name: tab, exact: true }).click()
  await row(page, '').first().waitFor()
}

/** The phone's CERT tab, opened anew: it asks for the categories each time. */
async function certTab(page: Page) {
  // Goes back to the start page, so a category switched off in the meantime is not still on a
  // screen opened earlier.
  await page.goto('/')
  await expect.poll(() => page.getByText('广州市,天河区').isVisible()).toBe(true)
  await top(page).getByRole('button', { name: '证书培训', exact: true }).click()
  await expect.poll(() => topRoute(page)).toBe('pages/cert/cert')
  await expect.poll(() => top(page).getByText('点击下列选项即可报名参加').isVisible()).toBe(true)
}

describe('the programmes in the console', () => {
  it('adds a certificate category with a course that the CERT tab offers; switched off, both leave it', async () => {
    const { context, page } = await openConsole('editor-c1')
    await programmes(page, '证书类别')
    await page.getByRole('button', { name: '新增', exact: true }).click()
    await dialog(page).getByLabel('类别名称').fill('心理健康')
    await dialog(page).getByRole('button', { name: '保存' }).click()
    // The category has to be saved before the course form is opened, since the form offers it as
    // an option.
    await expect.poll(() => row(page, '心理健康').isVisible()).toBe(true)

    await page.getByRole('tab', { name: '证书课程', exact: true }).click()
    await row(page, '').first().waitFor()
    await page.getByRole('button', { name: '新增', exact: true }).click()
    // The whole select box is clicked, found by the combobox inside it, because the box's drawn
    // content can cover the input itself.
    await dialog(page)
      .locator('.el-select')
      .filter({ has: page.getByRole('combobox', { name: '证书类别' }) })
      .click()
    // Sought on the page, as the open list is drawn outside the dialog.
    await page.getByRole('option', { name: '心理健康' }).click()
    await dialog(page).getByLabel('名称').fill('心理咨询师三级')
    await dialog(page).getByLabel('价格(元)').fill('980')
    await dialog(page).getByRole('button', { name: '保存' }).click()
    await expect.poll(() => row(page, '心理咨询师三级').isVisible()).toBe(true)

    const phone = await newPhone(env.browser, env.service, { geolocation: TIANHE })
    await certTab(phone.page)
    await top(phone.page).getByRole('button', { name: '心理健康' }).click()
    // The phone joins name and price in one label: 980 typed in the console is shown as ￥980.
    await expect.poll(() => top(phone.page).getByText('心理咨询师三级 (￥980)').isVisible()).toBe(true)

    await page.getByRole('tab', { name: '证书类别', exact: true }).click()
    // The row's button only opens a confirmation. The next step limits the search to that dialog,
    // where the confirming button has the same name.
    await row(page, '心理健康').getByRole('button', { name: '下架' }).click()
    await page.getByRole('dialog', { name: '下架' }).getByRole('button', { name: '下架' }).click()
    // The category stays in the console's list, marked as withdrawn; only the phone stops offering
    // it.
    await expect.poll(() => row(page, '心理健康').textContent()).toContain('已下架')
    await certTab(phone.page)
    expect(await top(phone.page).getByRole('button', { name: '心理健康' }).count()).toBe(0)
    // The course itself was not touched: it leaves the phone because its category did.
    expect(await top(phone.page).getByText('心理咨询师三级').count()).toBe(0)
    await phone.context.close()
    await context.close()
  })

  it("keeps a study tour's travel days in order, the refusal beside the end", async () => {
    const { context, page } = await openConsole('editor-c1')
    await programmes(page, '游学')
    await page.getByRole('button', { name: '新增', exact: true }).click()
    const form = dialog(page)
    await form.getByLabel('标题').fill('澳洲自然科考研学')
    await form.getByLabel('价格(元)').fill('16800')
    await form.getByLabel('出发日期').fill('2027-07-10')
    // One day before the departure on 2027-07-10, the nearest date that must be refused.
    await form.getByLabel('结束日期').fill('2027-07-09')
    await form.getByRole('button', { name: '保存' }).click()
    await expect.poll(() => errorOf(page, '结束日期').textContent()).toContain('结束日期不能早于出发日期')
    // The refused form stays open with its other values, so only the end date is corrected before
    // saving again.
    await form.getByLabel('结束日期').fill('2027-07-16')
    await form.getByRole('button', { name: '保存' }).click()
    await expect.poll(() => row(page, '澳洲自然科考研学').textContent()).toContain('2027-07-10 至 2027-07-16')
    await context.close()
  })

  it('passes the accessibility audit on the certificate categories, the tour form and the programme article form', async () => {
    // The policy is bypassed because `audit` adds axe as an inline script.
    const { context, page } = await openConsole('editor-c1', { bypassCSP: true })
    await programmes(page, '证书类别')
    expect(await audit(page)).toEqual([])
    await page.getByRole('tab', { name: '游学', exact: true }).click()
    await row(page, '').first().waitFor()
    await page.getByRole('button', { name: '新增', exact: true }).click()
    await dialog(page).getByLabel('出发日期').waitFor()
    expect(await audit(page)).toEqual([])
    await dialog(page).getByRole('button', { name: '取消' }).click()
    // The tabs are reachable again only when the tour form has gone.
    await dialog(page).waitFor({ state: 'hidden' })
    await page.getByRole('tab', { name: '项目文章', exact: true }).click()
    // An existing article is edited here, so the form is audited with content in it.
    await row(page, '').first().getByRole('button', { name: '编辑' }).click()
    await dialog(page).getByRole('textbox', { name: '正文' }).waitFor()
    expect(await audit(page)).toEqual([])
    await context.close()
  })

  // (the tour of the test above is in the log)
  it('names the records of the audit log as the console does, and finds them by that name', async () => {
    // Signed in as the admin, because the log is not in the editor's menu.
    const { context, page } = await openConsole('admin-c1')
    await page.getByRole('navigation', { name: '功能菜单' }).getByText('操作日志').click()
    await page.getByLabel('记录').fill('游学')
    await page.getByRole('button', { name: '搜索' }).click()
    const entries = page.locator('.el-table__body > tbody > tr.el-table__row')
    // The entry shows the console's name with the record's number, followed by the table's name
    // with its number, such as `游学 #3` and `tours:3`.
    await expect.poll(() => entries.first().textContent()).toMatch(/游学 #\d+\s*tours:\d+/)
    // No entry without that name may remain, which shows that the search filtered the list.
    expect(await entries.filter({ hasNotText: '游学 #' }).count()).toBe(0)
    await context.close()
  })
})

describe("an organisation's own operator", () => {
  it('is offered its own pages, reads its organisation and manages its courses, and nothing else', async () => {
    const { context, page } = await openConsole('org-c1', { bypassCSP: true })
    const menu = page.getByRole('navigation', { name: '功能菜单' })
    // Compares the full list in order, so an entry too many fails as surely as a missing one.
    await expect
      .poll(() => menu.getByRole('menuitem').allTextContents())
      .toEqual(['数据概览', '机构管理', '订单管理', '售后处理', '门店柜台'])
    await menu.getByRole('menuitem', { name: '机构管理' }).click()
    await expect.poll(() => row(page, orgName).isVisible()).toBe(true)
    // The service may hold more organisations; this operator's list must contain its own and no
    // other.
    expect(await page.locator('.el-table__body tr').count()).toBe(1)
    // The row offers viewing and courses, with no button to edit or withdraw the organisation.
    expect(await row(page, orgName).getByRole('button').allTextContents()).toEqual(['查看', '课程'])
    expect(await page.getByRole('button', { name: '新增', exact: true }).count()).toBe(0)

    await row(page, orgName).getByRole('button', { name: '查看' }).click()
    await expect.poll(() => dialog(page).getByLabel('机构名称').inputValue()).toBe(orgName)
    // The form opens with the organisation's values but cannot be changed, and the next check
    // finds no button to save it.
    expect(await dialog(page).getByLabel('机构名称').isDisabled()).toBe(true)
    expect(await dialog(page).getByRole('button', { name: '保存' }).count()).toBe(0)
    await dialog(page).getByRole('button', { name: '关闭', exact: true }).click()
    await dialog(page).waitFor({ state: 'hidden' })
    expect(await audit(page)).toEqual([])

    await row(page, orgName).getByRole('button', { name: '课程' }).click()
    await expect.poll(() => page.getByText(`${orgName} 的课程`).isVisible()).toBe(true)
    // Adding is withheld for organisations but offered for courses: the operator manages these
    // itself.
    await expect.poll(() => page.getByRole('button', { name: '新增课程' }).isVisible()).toBe(true)
    await context.close()
  })
})
