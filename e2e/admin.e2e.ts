/*
 * Drives the operator console in a desktop window and checks the result in the parents' app on a
 * phone, both against one running service. Setup creates a parent who can sign in with a password,
 * an editor and an admin. Each test opens and closes its own browser contexts, but what it saves
 * stays in the shared service for the tests after it. The audit log check counts all the editor's
 * entries, so a test that saves something as the editor must not run before it. Most steps poll,
 * because the pages load and save asynchronously.
 */
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { describe, expect, it } from 'vitest'
import type { AxeResults } from 'axe-core'
import type { Page } from 'playwright-core'
import md5 from 'blueimp-md5'
import sharp from 'sharp'
import type { OperatorRole } from '../api-types/admin'
import { createOperatorStore, hashOperatorPassword } from '../server/admin/store'
import { createUser } from '../server/core/testing'
import { newDesktop, newPhone, signInWithPassword, TIANHE, top, topRoute, useServiceAndBrowser } from './harness'

// The operator console in a desktop window, beside the parents' app on a phone.

const OPERATORS: { account: string; role: OperatorRole; password: string }[] = [
  { account: 'editor-e2e', role: 'editor', password: 'editor-pass-1' },
  { account: 'admin-e2e', role: 'admin', password: 'admin-pass-1' },
]

/**
 * The plain password is typed on the phone; setup stores only the digest made from it.
 */
const PARENT = { mobile: '13712340024', password: 'parentPass24' }

const env = useServiceAndBrowser(async (service) => {
  // The digest must equal the one that signing in with this password yields, so the salt has to be
  // the one the app uses.
  await createUser(service.app, { mobile: PARENT.mobile, passwordDigest: md5(PARENT.password + process.env.VITE_SALT) })
  const operators = createOperatorStore(service.app.ctx.store)
  for (const { account, role, password } of OPERATORS) {
    // The `null` stands where an operator bound to one organisation would have that organisation's
    // id; these two roles are bound to none.
    const added = await operators.add('test', account, role, null, await hashOperatorPassword(password))
    if (!added.ok) throw new Error(added.code)
  }
})

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

/**
 * Runs axe inside the page and brings its result back as plain data. Only the WCAG 2.0 and 2.1 A
 * and AA rules are run, and an empty array means that none was broken.
 */
async function audit(page: Page): Promise<string[]> {
  // `addScriptTag` with `content` adds an inline script, which a strict policy blocks; callers
  // open the console with `bypassCSP` for this.
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: AXE_SOURCE })
  const results = await page.evaluate(() => {
    const axe = (window as unknown as { axe: { run(c: unknown, o: unknown): Promise<AxeResults> } }).axe
    return axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] },
      resultTypes: ['violations'],
    })
  })
  return results.violations.map((v) => {
    // Takes the message of the first failed check on the first element, which is more exact than
    // the rule's general help text: for contrast it gives the measured ratio. The help text is
    // used when no check left a message.
    const why = [...v.nodes[0]!.any, ...v.nodes[0]!.all, ...v.nodes[0]!.none][0]?.message ?? v.help
    return `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')} — ${why}`
  })
}

/** The console's window; every refusal of its policy is kept in `violations`. */
async function openConsole(options: { bypassCSP?: boolean } = {}) {
  // The listener is added between creating the page and loading it, so refusals during the first
  // load are counted too.
  const desktop = await newDesktop(env.browser, env.service, options)
  const violations: string[] = []
  desktop.page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) violations.push(m.text())
  })
  await desktop.page.goto('/admin/')
  // Returns with the sign-in form on screen and nobody signed in; tests choose the account
  // themselves.
  await desktop.page.getByRole('heading', { name: '运营后台登录' }).waitFor()
  return { ...desktop, violations }
}

/**
 * Does not wait for the outcome, because a refusal is also an expected result. The caller waits
 * for whatever it expects next, such as the alert or the menu.
 */
async function signIn(page: Page, account: string, password: string) {
  await page.getByLabel('账号').fill(account)
  await page.getByLabel('密码', { exact: true }).fill(password)
  await page.getByRole('button', { name: '登录' }).click()
}

/** 机构管理 from the menu (数据概览 is the first page) */
const openOrgs = (page: Page) => page.getByRole('navigation', { name: '功能菜单' }).getByText('机构管理').click()

/**
 * Matches whichever dialog is visible. An action on it fails if two match at once, so a dialog
 * should be gone before the next one is used.
 */
const dialog = (page: Page) => page.getByRole('dialog')
/**
 * Searches all the text of a table row, so the text passed must be distinctive enough to pick out
 * one row when the caller clicks or reads it.
 */
const row = (page: Page, text: string) => page.locator('.el-table__body tr').filter({ hasText: text })

/** On the phone: "文化培训", the organisation found by its name, its page. */
async function openOrgOnPhone(page: Page, name: string) {
  // Loads the app afresh, so a second call shows what the console has saved since the first.
  await page.goto('/')
  // The search depends on the district, so it starts only once the district found from the phone's
  // position is on screen.
  await expect.poll(() => page.getByText('广州市,天河区').isVisible()).toBe(true)
  await page.getByRole('button', { name: '文化培训' }).click()
  // Routes change after the tap, not during it; `top` would otherwise still point at the screen
  // being left.
  await expect.poll(() => topRoute(page)).toBe('pages/search/search')
  await top(page).getByText('筛选条件设置').click()
  await top(page).getByPlaceholder('请输入关键字').fill(name)
  await top(page).getByRole('button', { name: '完成' }).click()
  const found = top(page).locator('.org-row').filter({ hasText: name })
  await expect.poll(() => found.isVisible()).toBe(true)
  await found.click()
  await expect.poll(() => topRoute(page)).toBe('pages/search/details')
  // The organisation's page is drawn in an iframe within the visible screen, so its contents can
  // be reached only through this frame locator.
  return page.frameLocator('.screen:visible iframe')
}

describe('the operator console', () => {
  it('refuses a wrong password, signs in and out', async () => {
    const { context, page, violations } = await openConsole()
    // The failed attempt leaves the form in place, and `fill` replaces the old text, so the second
    // sign-in needs no reload.
    await signIn(page, 'editor-e2e', 'not-the-password')
    await expect.poll(() => page.getByRole('alert').textContent()).toContain('账号或密码不正确')

    await signIn(page, 'editor-e2e', 'editor-pass-1')
    const menu = page.getByRole('navigation', { name: '功能菜单' })
    // Once one entry is visible the menu has been drawn, so the entries after it are read without
    // polling.
    await expect.poll(() => menu.getByText('机构管理').isVisible()).toBe(true)
    for (const entry of ['学校管理', '名师管理', '项目管理', '文章与资讯', '轮播图', '积分商城', '系统设置'])
      expect(await menu.getByText(entry).isVisible()).toBe(true)
    // the audit log is the admin's
    expect(await menu.getByText('操作日志').count()).toBe(0)
    expect(await page.getByText('editor-e2e').isVisible()).toBe(true)

    await page.getByRole('button', { name: '退出登录' }).click()
    await page.getByRole('heading', { name: '运营后台登录' }).waitFor()
    // the session is gone: a reload stays at the sign-in page
    await page.reload()
    await page.getByRole('heading', { name: '运营后台登录' }).waitFor()
    // Checked last, so that it covers the refusal, the sign-in, the sign-out and the reload.
    expect(violations).toEqual([])
    await context.close()
  })

  it('adds an organisation and its course that the phone shows at once, closes its sign-up, and logs both', async () => {
    const name = '星河少儿编程中心'
    const { context, page, violations } = await openConsole()
    await signIn(page, 'editor-e2e', 'editor-pass-1')
    await openOrgs(page)
    // The list must have loaded before the form is opened on top of it.
    await row(page, '').first().waitFor()

    // the organisation
    await page.getByRole('button', { name: '新增', exact: true }).click()
    const form = dialog(page)
    await form.getByLabel('机构名称').fill(name)
    // The component library draws its own radio over the native input, so Playwright's check that
    // the input can be clicked is skipped with `force`.
    await form.getByRole('radio', { name: '文化培训' }).check({ force: true })
    await form.locator('.region-field input').click()
    await form.locator('.region-field input').fill('天河区')
    // Typing in the region field filters the districts. The suggestions are sought on the page and
    // not in `form`, because the list is drawn outside the dialog.
    await page.locator('.el-cascader__suggestion-item').filter({ hasText: '广州市 / 天河区' }).first().click()
    // The map appears for the district chosen, which shows that the region was accepted before the
    // coordinates are typed.
    await expect.poll(() => form.getByRole('img', { name: /天河区地图/ }).isVisible()).toBe(true)
    // GCJ-02, by the Tianhe sports centre
    await form.getByLabel('经度').fill('113.3272')
    await form.getByLabel('纬度').fill('23.1350')
    await form.getByLabel('联系电话').fill('020-12345678')
    await form.getByLabel('详细地址').fill('天河路 1 号')
    await form.getByRole('button', { name: '保存' }).click()
    // The new row shows that the save has finished; the steps for its course start from that row.
    await expect.poll(() => row(page, name).isVisible()).toBe(true)

    // its course
    await row(page, name).getByRole('button', { name: '课程' }).click()
    await page.getByRole('button', { name: '新增课程' }).click()
    await dialog(page).getByLabel('课程名称').fill('少儿编程入门')
    await dialog(page).getByLabel('价格(元)').fill('199')
    // A new course is open for sign-up by default. The later edit depends on this: one click on
    // the switch then closes it.
    expect(await dialog(page).getByRole('switch', { name: '开放报名' }).isChecked()).toBe(true)
    await dialog(page).getByRole('button', { name: '保存' }).click()
    // Kept for the rest of the test: being resolved at each use, it also shows the row after the
    // course is edited.
    const course = row(page, '少儿编程入门')
    // The price typed as 199 is listed with two decimals, as 199.00.
    await expect.poll(() => course.textContent()).toContain('199.00')
    expect(await course.textContent()).toContain('开放报名')

    // the phone, in Tianhe, lists it and signs up for the course at 199 yuan
    const phone = await newPhone(env.browser, env.service, { geolocation: TIANHE })
    await phone.page.goto('/')
    await signInWithPassword(phone.page, PARENT.mobile, PARENT.password)
    // Assigned again after the sign-up is closed, when the organisation is reopened from the home
    // page.
    let frame = await openOrgOnPhone(phone.page, name)
    await expect.poll(() => frame.getByText('少儿编程入门').isVisible()).toBe(true)
    await frame.getByRole('button', { name: '报名' }).first().click()
    await expect.poll(() => topRoute(phone.page)).toBe('pages/search/signup')
    // Accepts the fee as 199 or 199.00, but the anchors reject any other text around it.
    await expect
      .poll(() =>
        top(phone.page)
          .getByRole('button', { name: /^购买服务 \(报名费: ￥ 199(\.00)? 元\)$/ })
          .isVisible(),
      )
      .toBe(true)

    // sign-up closed in the console, and on the phone's page
    await course.getByRole('button', { name: '编辑' }).click()
    // Waits until the form holds the course's values; a switch clicked earlier could be
    // overwritten when they arrive.
    await expect.poll(() => dialog(page).getByLabel('课程名称').inputValue()).toBe('少儿编程入门')
    // Clicks the drawn switch, since the native input under it is hidden. The form has to have a
    // single switch for this locator to work.
    await dialog(page).locator('.el-switch').click()
    await dialog(page).getByRole('button', { name: '保存' }).click()
    await expect.poll(() => course.textContent()).toContain('报名已关闭')
    frame = await openOrgOnPhone(phone.page, name)
    await expect.poll(() => frame.getByText('暂未开启报名').isVisible()).toBe(true)
    expect(await frame.getByRole('button', { name: '报名' }).count()).toBe(0)
    await phone.context.close()
    expect(violations).toEqual([])
    await context.close()

    // the admin's audit log: the organisation, the course and its closing, by the editor
    const admin = await openConsole()
    await signIn(admin.page, 'admin-e2e', 'admin-pass-1')
    await admin.page.getByRole('navigation', { name: '功能菜单' }).getByText('操作日志').click()
    // This 账号 is the log's search field, no longer the one of the sign-in form; it limits the list
    // to the editor's changes.
    await admin.page.getByLabel('账号').fill('editor-e2e')
    await admin.page.getByRole('button', { name: '搜索' }).click()
    // The child selectors count only the log's own rows. An opened entry contains a table of
    // changes, whose rows must not be counted as entries.
    const entries = admin.page.locator('.el-table__body > tbody > tr.el-table__row')
    // Exactly three saves were made as the editor: the organisation, the course and the edit that
    // closed its sign-up.
    await expect.poll(() => entries.count()).toBe(3)
    const texts = await entries.allTextContents()
    // The newest entry comes first, so the closing is at index 0, the course at 1 and the
    // organisation at 2. The edit must also name the field it changed.
    expect(texts[0]).toMatch(/org_lessons:\d+.*修改.*signup_open/)
    expect(texts[1]).toMatch(/org_lessons:\d+.*新增/)
    expect(texts[2]).toMatch(/orgs:\d+.*新增/)
    // the change, before and after
    await entries.first().locator('.el-table__expand-icon').click()
    const change = admin.page.locator('.audit-changes tr').filter({ hasText: 'signup_open' })
    // The row reads field, old value, new value: `signup_open` went from 1 (open) to 0 (closed).
    await expect.poll(() => change.textContent()).toMatch(/signup_open\s*1\s*0/)
    await admin.context.close()
  })

  it("publishes a news item with a cover that the phone's home shows at once", async () => {
    const title = '天河区少儿编程公益讲座开放预约'
    const { context, page, violations } = await openConsole()
    await signIn(page, 'editor-e2e', 'editor-pass-1')
    await page.getByRole('navigation', { name: '功能菜单' }).getByText('文章与资讯').click()
    await expect.poll(() => page.getByRole('tab', { name: '资讯与名校动态' }).isVisible()).toBe(true)
    // Waits for the tab's rows, so that 新增 is pressed on a loaded list.
    await row(page, '').first().waitFor()
    await page.getByRole('button', { name: '新增', exact: true }).click()
    const form = dialog(page)
    await form.getByLabel('标题').fill(title)
    await form.getByLabel('作者').fill('星河编辑部')
    await form.getByLabel('摘要').fill('周六上午，天河区青少年宫')
    await form.getByRole('button', { name: '添加封面' }).click()
    // A real PNG made in memory: the upload gets a picture that can be decoded, and no image file
    // has to be kept beside the tests.
    const cover = await sharp({ create: { width: 640, height: 400, channels: 3, background: '#3388ff' } })
      .png()
      .toBuffer()
    // Puts the file straight into the input, so no system file chooser opens.
    await form.getByLabel('上传封面 1').setInputFiles({ name: 'cover.png', mimeType: 'image/png', buffer: cover })
    const shown = form.getByRole('img', { name: '封面 1' })
    await expect.poll(() => shown.isVisible()).toBe(true)
    // Kept to compare with the phone: the same address there proves that this very cover is shown.
    const address = (await shown.getAttribute('src'))!
    // The keyboard types into whatever has the focus, so the editor must be clicked first.
    await form.getByRole('textbox', { name: '正文' }).click()
    await page.keyboard.type('讲座免费，名额有限')
    // The preview follows the editor, so text in it shows that the typing reached the form's value
    // before it is saved.
    await expect
      .poll(() => form.getByRole('region', { name: '正文（手机预览）' }).textContent())
      .toContain('讲座免费，名额有限')
    await form.getByRole('button', { name: '保存' }).click()
    await expect.poll(() => row(page, title).isVisible()).toBe(true)
    expect(await row(page, title).textContent()).toContain('星河编辑部')
    expect(violations).toEqual([])

    // the phone's home lists it first, with its cover
    const phone = await newPhone(env.browser, env.service, { geolocation: TIANHE })
    await phone.page.goto('/')
    const news = phone.page.locator('.news-row').filter({ hasText: title })
    await expect.poll(() => news.isVisible()).toBe(true)
    // Read once, since the row and its picture are drawn together.
    expect(await news.locator('img').getAttribute('src')).toBe(address)
    await phone.context.close()
    await context.close()
  })

  it("places a position on the district's map, previews rich text at phone width, and opens the other menus", async () => {
    const { context, page, violations } = await openConsole()
    await signIn(page, 'editor-e2e', 'editor-pass-1')
    await openOrgs(page)
    await row(page, '').first().waitFor()
    await page.getByRole('button', { name: '新增', exact: true }).click()
    const form = dialog(page)
    await form.locator('.region-field input').click()
    await form.locator('.region-field input').fill('天河区')
    await page.locator('.el-cascader__suggestion-item').filter({ hasText: '广州市 / 天河区' }).first().click()
    const map = form.getByRole('img', { name: /天河区地图/ })
    await expect.poll(() => map.isVisible()).toBe(true)
    // a click inside the district's outline: its own path, where the point is drawn
    const box = (await form.locator('.position-district').boundingBox())!
    // Tries points 4 pixels apart in the middle 40% of the box and returns the first one inside
    // the outline. With a box 300 wide at x = 100, x runs from 190 to 306, which is 30 columns.
    // The centre alone would not do, as a district's outline may be concave.
    const inside = await form.locator('.position-district').evaluate((path: SVGPathElement, at) => {
      const svg = path.ownerSVGElement!
      // The inverse matrix turns viewport pixels into the drawing's own units, in which
      // `isPointInFill` tests the path.
      const m = svg.getScreenCTM()!.inverse()
      for (let y = at.y + at.height * 0.3; y < at.y + at.height * 0.7; y += 4)
        for (let x = at.x + at.width * 0.3; x < at.x + at.width * 0.7; x += 4) {
          const p = new DOMPoint(x, y).matrixTransform(m)
          if (path.isPointInFill(p)) return { x, y }
        }
      // No point found is reported as null, so the assertion fails plainly and no click is made at
      // a wrong place.
      return null
    }, box)
    expect(inside).not.toBeNull()
    // The point is still in viewport pixels; scrolling between the scan and this click would make
    // it miss.
    await page.mouse.click(inside!.x, inside!.y)
    // A click fills both fields with six decimals, and the whole degrees, 113 and 23, are those
    // expected for Tianhe.
    await expect.poll(() => form.getByLabel('经度').inputValue()).toMatch(/^113\.\d{6}$/)
    expect(await form.getByLabel('纬度').inputValue()).toMatch(/^23\.\d{6}$/)
    expect(await form.locator('.position-marker').count()).toBe(1)
    // The warning is for positions outside the district; a point inside its outline must not raise
    // it.
    expect(await form.getByText('该位置不在所选区县内').count()).toBe(0)

    await form.getByRole('textbox', { name: '机构介绍' }).click()
    await page.keyboard.type('每周六上午开课')
    const preview = form.getByRole('region', { name: '机构介绍（手机预览）' })
    await expect.poll(() => preview.textContent()).toContain('每周六上午开课')
    // the phone's own width inside the frame drawn round it
    expect(await preview.evaluate((el) => el.clientWidth)).toBe(375)
    await form.getByRole('button', { name: '取消' }).click()

    const menu = page.getByRole('navigation', { name: '功能菜单' })
    // These three pages share one shape: a heading equal to the menu entry, and a form whose first
    // input holds the text of the table's second column.
    for (const [entry, dialogTitle] of [
      ['学校管理', '编辑学校'],
      ['名师管理', '编辑名师'],
      ['积分商城', '编辑商品'],
    ]) {
      await menu.getByText(entry).click()
      await expect.poll(() => page.getByRole('heading', { name: entry }).isVisible()).toBe(true)
      const first = page.locator('.el-table__body tr').first()
      await first.waitFor()
      // `nth` counts from 0, so this is the second cell. It is read before the dialog opens, to be
      // compared with the form.
      const name = (await first.locator('td').nth(1).textContent())!.trim()
      await first.getByRole('button', { name: '编辑' }).click()
      await expect.poll(() => dialog(page).getByRole('heading', { name: dialogTitle }).isVisible()).toBe(true)
      // Polled, because the dialog can be visible before its fields are filled.
      await expect.poll(() => dialog(page).locator('input').first().inputValue()).toBe(name)
      await dialog(page).getByRole('button', { name: '取消' }).click()
    }
    // a banner's link is a screen of the app, chosen from its routes
    await menu.getByText('轮播图').click()
    await expect.poll(() => page.getByRole('heading', { name: '轮播图' }).isVisible()).toBe(true)
    const banner = page.locator('.el-table__body tr').first()
    await banner.waitFor()
    // The banner's title is in the third column here, not the second as in the tables above.
    const bannerTitle = (await banner.locator('td').nth(2).textContent())!.trim()
    await banner.getByRole('button', { name: '编辑' }).click()
    await expect.poll(() => dialog(page).getByLabel('标题').inputValue()).toBe(bannerTitle)
    await dialog(page).getByRole('combobox', { name: '链接页面' }).click()
    await expect.poll(() => page.getByRole('option', { name: '/pages/news/list' }).count()).toBe(1)
    // Closes the list of options first, so that it does not lie over the form's buttons.
    await page.keyboard.press('Escape')
    await dialog(page).getByRole('button', { name: '取消' }).click()
    // the start-up switches as the app reads them, and the consultation numbers
    await menu.getByText('系统设置').click()
    await expect.poll(() => page.getByRole('switch', { name: '积分商城' }).isChecked()).toBe(true)
    await page.getByRole('tab', { name: '咨询电话' }).click()
    await expect.poll(() => row(page, '').first().isVisible()).toBe(true)
    await menu.getByText('项目管理').click()
    await page.getByRole('tab', { name: '证书课程' }).click()
    const cert = row(page, '').first()
    await cert.waitFor()
    const category = (await cert.locator('td').nth(2).textContent())!.trim()
    await cert.getByRole('button', { name: '编辑' }).click()
    // The select must show the category's name as the table does, which also shows that its
    // options have loaded.
    await expect.poll(() => dialog(page).locator('.el-select').first().textContent()).toContain(category)
    await dialog(page).getByRole('button', { name: '取消' }).click()
    // The tabs lie behind the dialog, so the next one is clicked only after it has gone.
    await dialog(page).waitFor({ state: 'hidden' })
    await page.getByRole('tab', { name: '活动课程' }).click()
    const activity = row(page, '').first()
    await activity.waitFor()
    const org = (await activity.locator('td').nth(2).textContent())!.trim()
    await activity.getByRole('button', { name: '编辑' }).click()
    // The same check for the activity's organisation: the form names it as the table's third
    // column does.
    await expect.poll(() => dialog(page).locator('.el-select').first().textContent()).toContain(org)
    await dialog(page).getByRole('button', { name: '取消' }).click()
    await dialog(page).waitFor({ state: 'hidden' })
    await page.getByRole('tab', { name: '游学' }).click()
    await expect.poll(() => row(page, '').first().isVisible()).toBe(true)
    expect(await page.getByText('功能建设中').count()).toBe(0)
    expect(violations).toEqual([])
    await context.close()
  })

  it('passes the accessibility audit on the sign-in page, a list and a form', async () => {
    const { context, page } = await openConsole({ bypassCSP: true })
    // The sign-in page is audited before anyone signs in; the axe script added here stays usable
    // as long as the page is not reloaded.
    expect(await audit(page)).toEqual([])
    await signIn(page, 'editor-e2e', 'editor-pass-1')
    await openOrgs(page)
    await row(page, '').first().waitFor()
    expect(await audit(page)).toEqual([])
    await page.getByRole('button', { name: '新增', exact: true }).click()
    await dialog(page).getByLabel('机构名称').waitFor()
    // audited once the dialog has faded in
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
    expect(await audit(page)).toEqual([])
    await dialog(page).getByRole('button', { name: '取消' }).click()
    // A dialog still fading out would be in the way of the menu and would be audited with the next
    // list.
    await dialog(page).waitFor({ state: 'hidden' })

    // the news list and its form, with the picture and rich-text fields
    await page.getByRole('navigation', { name: '功能菜单' }).getByText('文章与资讯').click()
    await page.getByRole('tab', { name: '资讯与名校动态' }).waitFor()
    await row(page, '').first().waitFor()
    expect(await audit(page)).toEqual([])
    await page.getByRole('button', { name: '新增', exact: true }).click()
    // Adds an empty cover slot, so that the picture field's controls are part of the audit.
    await dialog(page).getByRole('button', { name: '添加封面' }).click()
    await dialog(page).getByRole('textbox', { name: '正文' }).waitFor()
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
    expect(await audit(page)).toEqual([])
    await context.close()
  })
})
