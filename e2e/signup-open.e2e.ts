/*
 * Checks one switch from both ends: an operator changes it in the desktop console, and a phone
 * user sees the result on the tour's page and its sign-up form. switchSignup and tourSignup each
 * open a fresh context and sign in anew; they share nothing but the service's data. The order of
 * calls matters, since the tour starts open: closed first, looked at, then opened and looked at
 * again.
 */
import md5 from 'blueimp-md5'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { createOperatorStore, hashOperatorPassword } from '../server/admin/store'
import { createUser } from '../server/core/testing'
import { TIANHE, newDesktop, newPhone, top, topRoute, useServiceAndBrowser } from './harness'

// An operator closes a study tour's sign-up from its form, and the phone shows the tour without a price and its
// sign-up closed; opened again, the tour is sold at the price it kept.

const MOBILE = '13712340077'
const PASSWORD = 'signUpOpen77'
const OPERATOR = 'editor-s77'
const OPERATOR_PASSWORD = 'console-pass-77'
const TOUR = '英国牛津剑桥名校探访'

const env = useServiceAndBrowser(async ({ app }) => {
  await createUser(app, { mobile: MOBILE, passwordDigest: md5(PASSWORD + process.env.VITE_SALT) })
  // add reports failure in its result instead of leaving it to an exception, so the result is
  // checked and a refusal stops the setup with its code, not later at the console's sign-in.
  const added = await createOperatorStore(app.ctx.store).add(
    'test',
    OPERATOR,
    'editor',
    null,
    await hashOperatorPassword(OPERATOR_PASSWORD),
  )
  if (!added.ok) throw new Error(added.code)
})

const onRoute = (page: Page, route: string) => expect.poll(() => topRoute(page), { message: route }).toBe(route)
const row = (page: Page, text: string) => page.locator('.el-table__body tr').filter({ hasText: text })

/** The console's 游学 tab: the tour's form, its sign-up switched to `open`, saved; the list says so. */
async function switchSignup(open: boolean) {
  const { context, page } = await newDesktop(env.browser, env.service)
  await page.goto('/admin/')
  await page.getByLabel('账号').fill(OPERATOR)
  await page.getByLabel('密码', { exact: true }).fill(OPERATOR_PASSWORD)
  await page.getByRole('button', { name: '登录' }).click()
  await page.getByRole('navigation', { name: '功能菜单' }).getByText('项目管理').click()
  await page.getByRole('tab', { name: '游学', exact: true }).click()
  await page.getByLabel('标题').fill(TOUR)
  await page.getByRole('button', { name: '搜索', exact: true }).click()
  // One matching row means the search has taken effect, so the edit button pressed next belongs to
  // this tour.
  await expect.poll(() => row(page, TOUR).count()).toBe(1)
  await row(page, TOUR).getByRole('button', { name: '编辑' }).click()
  const form = page.getByRole('dialog')
  // Doubles as a wait: once the price is in its field the form holds the tour's values, and the
  // switch can be read.
  await expect.poll(() => form.getByLabel('价格(元)').inputValue()).toBe('32800.00')
  const toggle = form.getByRole('switch', { name: '开放报名' })
  // The switch must start in the opposite state, because the click below flips it. Calling this
  // twice with the same value would time out here.
  await expect.poll(() => toggle.isChecked()).toBe(!open)
  // The state is read from the element with the switch role, while the click goes to the wrapper
  // around it.
  await form
    .locator('.el-switch')
    .filter({ has: page.getByRole('switch', { name: '开放报名' }) })
    .click()
  await expect.poll(() => toggle.isChecked()).toBe(open)
  await form.getByRole('button', { name: '保存' }).click()
  await expect.poll(() => row(page, TOUR).textContent()).toContain(open ? '开放报名' : '报名已关闭')
  // the price is kept either way
  expect(await row(page, TOUR).textContent()).toContain('32800.00')
  await context.close()
}

/** A signed-in phone on the tour's page, then its sign-up form. */
async function tourSignup() {
  // The caller gets the context back and has to close it; this function leaves the sign-up form on
  // top.
  const { context, page } = await newPhone(env.browser, env.service, { geolocation: TIANHE })
  await page.goto('/')
  await expect.poll(() => page.getByText('广州市,天河区').isVisible()).toBe(true)
  await page.getByRole('button', { name: '个人中心' }).click()
  await onRoute(page, 'pages/index/auth')
  await top(page).getByPlaceholder('请输入手机号').fill(MOBILE)
  await top(page).getByPlaceholder('请输入密码').fill(PASSWORD)
  await top(page).getByRole('button', { name: '登录', exact: true }).click()
  await onRoute(page, 'pages/index/index')
  await top(page).getByRole('button', { name: '名校推荐', exact: true }).click()
  await onRoute(page, 'pages/index/school')
  await top(page).getByRole('button', { name: '研学旅行', exact: true }).click()
  await onRoute(page, 'pages/school/travel/travel')
  await top(page).getByRole('tab', { name: '欧美地区' }).click()
  await top(page).getByText(TOUR).click()
  await onRoute(page, 'pages/school/travel/travel-details')
  // The tour's details are drawn inside an iframe, out of reach of top(page). The selector takes
  // the frame of the visible screen, not of one beneath it.
  const frame = page.frameLocator('.screen:visible iframe')
  await expect.poll(() => frame.getByRole('heading', { name: TOUR }).first().isVisible()).toBe(true)
  // Read once, without polling, because the answer may rightly be false; the heading awaited above
  // shows that the frame has its content.
  const priced = await frame.getByText('￥32800').isVisible()
  // The button works for a closed tour too; the notice that sign-up is closed appears on the form
  // it opens.
  await frame.getByRole('button', { name: '立即报名' }).click()
  await onRoute(page, 'pages/school/travel/travel-sign')
  await expect.poll(() => top(page).getByText(TOUR).first().isVisible()).toBe(true)
  return { context, page, priced }
}

describe("a study tour's sign-up switched in the console", () => {
  it('closed, the phone shows no price and "报名暂未开启"; opened, the kept price again', async () => {
    await switchSignup(false)
    const closed = await tourSignup()
    expect(closed.priced).toBe(false)
    await expect.poll(() => top(closed.page).getByText('报名暂未开启').isVisible()).toBe(true)
    await closed.context.close()

    await switchSignup(true)
    const opened = await tourSignup()
    expect(opened.priced).toBe(true)
    await expect
      .poll(() =>
        top(opened.page)
          .getByText(/项目报名费\s+32800 元/)
          .isVisible(),
      )
      .toBe(true)
    // Counts instead of asking for visibility, so that not even a hidden copy of the notice may
    // remain.
    expect(await top(opened.page).getByText('报名暂未开启').count()).toBe(0)
    await opened.context.close()
  })
})
