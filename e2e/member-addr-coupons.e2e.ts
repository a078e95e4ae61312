/*
 * Checks a member's addresses and vouchers in the browser, starting from the personal centre. The
 * first test goes through registration by hand and then takes one address from adding through
 * editing to deletion. The voucher tests take the shorter path of memberInPersonalCentre, which
 * registers over the service's API and uses the browser from the sign-in on. The last one also
 * changes the banners in the shared database and has to put them back, whatever the outcome.
 */
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { TIANHE, newPhone, settled, top, topRoute, useServiceAndBrowser } from './harness'

// A new member's addresses and vouchers, as a person reaches them from the personal centre.

const env = useServiceAndBrowser()

const PASSWORD = 'member8addr'
let count = 0
/**
 * The process id keeps runs apart and the counter keeps members apart: with process id 20417 the
 * third call gives 13504170003.
 */
const freshMobile = () => `135${String(process.pid % 1e4).padStart(4, '0')}${String(++count).padStart(4, '0')}`

const onRoute = (page: Page, route: string) => expect.poll(() => topRoute(page), { message: route }).toBe(route)
const shows = (page: Page, text: string) =>
  expect.poll(() => page.getByText(text).filter({ visible: true }).first().isVisible(), { message: text }).toBe(true)
/**
 * Matches by contained text, so after the rename a lookup by the old name finds nothing and the
 * new name has to be used.
 */
const row = (page: Page, text: string) => top(page).locator('.addr-row').filter({ hasText: text })

async function devCode(mobile: string): Promise<string> {
  const { code } = await env.service.api<{ code: string }>(`/api/v1/dev/sms?mobile=${mobile}`)
  return code
}

/** A phone on the home screen with its place found. */
async function home() {
  const { context, page } = await newPhone(env.browser, env.service, { geolocation: TIANHE })
  await page.goto('/')
  await onRoute(page, 'pages/index/index')
  return { context, page }
}

/** From the home screen, or on the sign-in screen already (after registering). */
async function signIn(page: Page, mobile: string) {
  // The route is read once, without polling, so the caller must already have waited for the screen
  // it is on. After registering the phone is on the sign-in screen, where the tab is not needed.
  if ((await topRoute(page)) !== 'pages/index/auth') {
    await top(page).getByRole('button', { name: '个人中心', exact: true }).click()
    await onRoute(page, 'pages/index/auth')
  }
  await top(page).getByPlaceholder('请输入手机号').fill(mobile)
  await top(page).getByPlaceholder('请输入密码').fill(PASSWORD)
  await top(page).getByRole('button', { name: '登录', exact: true }).click()
  await onRoute(page, 'pages/index/index')
}

async function openPerson(page: Page) {
  await top(page).getByRole('button', { name: '个人中心', exact: true }).click()
  await onRoute(page, 'pages/index/person')
}

/** A member registered at the service (the gift comes with it), signed in on a phone, in the personal centre. */
async function memberInPersonalCentre() {
  const mobile = freshMobile()
  // signIn types the plain password, so the digest registered here must equal the one the app
  // forms from it: MD5 in hex over the password followed by the salt. VITE_SALT therefore has to
  // be the same for this process and the app.
  const digest = createHash('md5')
    .update(PASSWORD + process.env.VITE_SALT)
    .digest('hex')
  // The code has to be requested first: devCode runs while the body of the register call is being
  // built and reads what this request created.
  await env.service.api('/api/v1/mobile/auth/getcode', { body: { mobile, type: 'REG' } })
  await env.service.api('/api/v1/mobile/user/register', {
    body: { mobile, password: digest, code: await devCode(mobile) },
  })
  const phone = await home()
  await signIn(phone.page, mobile)
  await openPerson(phone.page)
  return { ...phone, mobile }
}

const tab = (page: Page, name: string) => top(page).getByRole('tab', { name })
/**
 * Doesn't wait: it returns the titles present at that moment, or an empty list, so callers poll
 * it.
 */
const cardTitles = (page: Page) => top(page).locator('.coupon-card .coupon-title').allTextContents()

describe('addresses and vouchers', () => {
  it('registers, adds a default address, edits it and deletes it only after saying yes', async () => {
    const { context, page } = await home()
    const mobile = freshMobile()
    await top(page).getByRole('button', { name: '个人中心', exact: true }).click()
    await onRoute(page, 'pages/index/auth')
    await top(page).getByRole('button', { name: '新用户注册', exact: true }).click()
    await onRoute(page, 'pages/index/register')
    await top(page).getByPlaceholder('请输入手机号').fill(mobile)
    await top(page).getByRole('button', { name: '获取验证码', exact: true }).click()
    await expect
      .poll(() =>
        top(page)
          .getByText(/秒后重新获取/)
          .isVisible(),
      )
      .toBe(true)
    await top(page)
      .getByPlaceholder('请输入验证码')
      .fill(await devCode(mobile))
    await top(page).getByPlaceholder('请设置密码').fill(PASSWORD)
    await top(page).getByRole('checkbox', { name: '同意', exact: true }).click()
    await top(page).getByRole('button', { name: '注册', exact: true }).click()
    await onRoute(page, 'pages/index/auth')
    await shows(page, '注册成功，请登录')
    await signIn(page, mobile)
    await openPerson(page)

    await top(page).getByText('收货地址管理', { exact: true }).click()
    await onRoute(page, 'pages/member/address/addr-list')
    await top(page).getByRole('button', { name: '添加地址' }).click()
    await onRoute(page, 'pages/member/address/add-addr')
    // a rule that fails says so and sends nothing
    await top(page).getByRole('button', { name: '保存' }).click()
    // The form was saved while still empty, so the rule for the name is the one reported. The
    // phone stays on the form, which the next lines fill in.
    await shows(page, '联系人应为1-20个字符')
    await top(page).getByPlaceholder('请填写联系真实姓名').fill('王小明')
    await top(page).getByPlaceholder('请填写联系电话').fill('13800138000')
    await top(page).getByPlaceholder('请填写详细地址').fill('广东省广州市天河区天河路 385 号')
    await top(page).getByRole('checkbox', { name: '设置为默认地址' }).click()
    await top(page).getByRole('button', { name: '保存' }).click()
    await onRoute(page, 'pages/member/address/addr-list')
    await shows(page, '添加成功')
    await expect.poll(() => row(page, '王小明').textContent()).toContain('[默认]')
    await expect.poll(() => row(page, '王小明').textContent()).toContain('广东省广州市天河区天河路 385 号')

    await row(page, '王小明').click()
    await onRoute(page, 'pages/member/address/edit-addr')
    const name = top(page).getByPlaceholder('请填写联系真实姓名')
    // The stored name has to be in the field before the new one is typed, or a late load could
    // overwrite the change.
    await expect.poll(() => name.inputValue()).toBe('王小明')
    await name.fill('王大明')
    await top(page).getByRole('button', { name: '提交' }).click()
    await onRoute(page, 'pages/member/address/addr-list')
    await shows(page, '修改成功')
    // The edit touched only the name, and the address must still be the default one afterwards.
    await expect.poll(() => row(page, '王大明').textContent()).toContain('[默认]')

    await row(page, '王大明').click()
    await onRoute(page, 'pages/member/address/edit-addr')
    await expect.poll(() => top(page).getByPlaceholder('请填写联系真实姓名').inputValue()).toBe('王大明')
    // Looked up anew on each use, so the same locator serves both the cancelled and the confirmed
    // deletion.
    const dialog = page.getByRole('dialog').filter({ hasText: '确定删除该地址吗？' })
    await top(page).getByRole('button', { name: '删除' }).click()
    await dialog.getByRole('button', { name: '取消' }).click()
    await expect.poll(() => dialog.isVisible()).toBe(false)
    // Staying put can't be polled for, since the route is right from the outset. The page is left
    // to settle first, so that a wrong navigation after "取消" would have shown by now.
    await settled(page)
    expect(await topRoute(page)).toBe('pages/member/address/edit-addr')
    await top(page).getByRole('button', { name: '删除' }).click()
    await dialog.getByRole('button', { name: '确定' }).click()
    await onRoute(page, 'pages/member/address/addr-list')
    await shows(page, '删除成功')
    await expect.poll(() => top(page).locator('.addr-row').count()).toBe(0)
    // no address left: the empty view says so, above "添加地址"
    await shows(page, '暂无收货地址')
    await context.close()
  })

  it('shows the welcome vouchers under their three tabs', async () => {
    const { context, page } = await memberInPersonalCentre()
    await top(page).getByText('我的优惠券', { exact: true }).click()
    await onRoute(page, 'pages/member/coupon/coupon-list')
    // Sorted, so the order on the screen doesn't matter. The default sort compares code units,
    // which puts 笔 (U+7B14) before 绘 (U+7ED8), the order expected here.
    await expect.poll(() => cardTitles(page).then((t) => t.sort())).toEqual(['笔记本礼盒兑换券', '绘本套装兑换券'])
    // Two matches, one for each of the two cards. The anchors demand that the element holds
    // nothing but the label and a date written like 2030-01-31.
    await expect
      .poll(() =>
        top(page)
          .getByText(/^有效期至 \d{4}-\d{2}-\d{2}$/)
          .count(),
      )
      .toBe(2)
    await tab(page, '已兑换').click()
    await expect.poll(() => cardTitles(page)).toEqual(['笔记本礼盒兑换券'])
    // The button on the card carries the state as its text, so a single entry also shows that no
    // unused voucher is mixed in.
    await expect.poll(() => top(page).locator('.coupon-btn').allTextContents()).toEqual(['已兑换'])
    await tab(page, '已过期').click()
    await expect.poll(() => cardTitles(page)).toEqual(['绘本套装兑换券'])
    await expect.poll(() => top(page).locator('.coupon-btn').allTextContents()).toEqual(['已过期'])
    await context.close()
  })

  it('in choosing mode offers only the voucher for the goods: another goods’ voucher is disabled', async () => {
    const db = env.service.app.ctx.store.db
    // The id goes into the banner's link below and is looked up by name, so the test doesn't
    // depend on the numbering of the seeded goods.
    const { id: notebook } = await db
      .selectFrom('goods')
      .select('id')
      .where('goods_name', '=', '精装笔记本礼盒')
      .executeTakeFirstOrThrow()
    // the personal centre's banner stands in for the exchange confirmation, which opens the chooser the same way
    const SLOT = '个人中心底部Banner'
    // Takes the slot's existing banners out of view, so the one inserted next is the only one
    // enabled there.
    await db.updateTable('banners').set({ enabled: 0 }).where('position', '=', SLOT).execute()
    const { id: banner } = await db
      .insertInto('banners')
      .values({
        position: SLOT,
        district_id: null,
        img: '/public/static/banners/mall-coupon.svg',
        url: `../member/coupon/coupon-list?type=select&goods_id=${notebook}`,
        title: '选择兑换券',
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The banner changes are visible to every member of this service, so they are undone in
    // `finally`, even when a check fails.
    try {
      // The member arrives only after the banner is in place, so the personal centre loads with
      // it.
      const { context, page } = await memberInPersonalCentre()
      await top(page).getByRole('img', { name: '选择兑换券' }).first().click()
      await onRoute(page, 'pages/member/coupon/coupon-list')
      await expect.poll(() => cardTitles(page).then((t) => t.sort())).toEqual(['笔记本礼盒兑换券', '绘本套装兑换券'])
      // Choosing mode has no tabs. The titles were awaited just before, so the count is taken on a
      // drawn list.
      expect(await top(page).getByRole('tab').count()).toBe(0)
      const card = (title: string) => top(page).locator('.coupon-card').filter({ hasText: title })
      await expect.poll(() => card('绘本套装兑换券').getByRole('button').isDisabled()).toBe(true)
      expect(await card('绘本套装兑换券').getByText('不适用于当前商品').isVisible()).toBe(true)
      // the whole card picks it: a tap on its left end, far from the status pill
      await card('笔记本礼盒兑换券').click({ position: { x: 24, y: 24 } })
      // Picking goes back to the screen that opened the chooser, here the personal centre in place
      // of the confirmation.
      await onRoute(page, 'pages/index/person')
      // Only the presence of the key is checked, not the value kept under it; a prefix before the
      // name is allowed for.
      const keys = await page.evaluate(() => Object.keys(localStorage))
      expect(keys.some((k) => k.endsWith('vnl.ucid'))).toBe(true)
      await context.close()
    } finally {
      // The test's banner is deleted first; the update after it then enables every banner left in
      // the slot.
      await db.deleteFrom('banners').where('id', '=', banner).execute()
      await db.updateTable('banners').set({ enabled: 1 }).where('position', '=', SLOT).execute()
    }
  })
})
