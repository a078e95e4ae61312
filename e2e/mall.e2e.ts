/*
 * Drives the points mall through the browser as members registered on the spot, and checks the
 * results on the screen and, for the points balance, in the service's database. The first test
 * pays once with points and once with a voucher, then looks both exchanges up in the personal
 * centre; the second runs into the limit of one per member and then deletes the chosen address.
 * The small helpers each wait for a route or a text before they hand control on, so a step can
 * rely on the screen it starts from. They must be called in screen order: openGoods starts on the
 * mall, chooseAddress and exchange on the confirmation, and exchange ends on the mall again.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { TIANHE, newPhone, top, topRoute, useServiceAndBrowser } from './harness'

// A new member exchanges goods in the points mall, for points and with a voucher, and finds the exchanges again.

const env = useServiceAndBrowser()

const PASSWORD = 'mall8member'
let count = 0
/**
 * Eleven digits: 137, the last four of the process id, and a four-digit counter. With process id
 * 51234 the first call gives 13712340001 and the second 13712340002, so members of one run don't
 * collide.
 */
const freshMobile = () => `137${String(process.pid % 1e4).padStart(4, '0')}${String(++count).padStart(4, '0')}`

/**
 * Polls, because a tap returns before the navigation is done. The route doubles as the failure
 * message, and the result has to be awaited or nothing is checked.
 */
const onRoute = (page: Page, route: string) => expect.poll(() => topRoute(page), { message: route }).toBe(route)
/**
 * Searches the whole page, not just the top screen. Screens lower in the stack stay in the DOM,
 * hence the visible filter, and `first` avoids a strict mode error when several elements match.
 */
const shows = (page: Page, text: string | RegExp) =>
  expect
    .poll(() => page.getByText(text).filter({ visible: true }).first().isVisible(), { message: String(text) })
    .toBe(true)
const tabButton = (page: Page, name: string) => top(page).getByRole('button', { name, exact: true })
const ADDRESS = '广东省广州市天河区天河路 385 号'
/** the pane of the chosen tab (the others stand beside it, out of view) */
const shownPane = (page: Page) => top(page).locator('[role=tabpanel]:not([aria-hidden="true"])')

/**
 * Reads the code the service holds for this number, so a code has to be requested for the same
 * number beforehand.
 */
async function devCode(mobile: string): Promise<string> {
  const { code } = await env.service.api<{ code: string }>(`/api/v1/dev/sms?mobile=${mobile}`)
  return code
}

/** Registers on the phone, signs in, and ends on the home screen. */
async function registerAndSignIn(page: Page): Promise<string> {
  const mobile = freshMobile()
  await tabButton(page, '个人中心').click()
  await onRoute(page, 'pages/index/auth')
  await top(page).getByRole('button', { name: '新用户注册', exact: true }).click()
  await onRoute(page, 'pages/index/register')
  await top(page).getByPlaceholder('请输入手机号').fill(mobile)
  await top(page).getByRole('button', { name: '获取验证码', exact: true }).click()
  // The countdown is awaited before the code is read, so devCode runs after the tap on "获取验证码" has
  // taken effect.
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
  // Registering leads back to the sign-in screen without a session, so the number and password are
  // typed a second time.
  await onRoute(page, 'pages/index/auth')
  await top(page).getByPlaceholder('请输入手机号').fill(mobile)
  await top(page).getByPlaceholder('请输入密码').fill(PASSWORD)
  await top(page).getByRole('button', { name: '登录', exact: true }).click()
  await onRoute(page, 'pages/index/index')
  return mobile
}

/** A phone on the home screen, signed in as a member registered on it just now. */
async function newMember() {
  const { context, page } = await newPhone(env.browser, env.service, { geolocation: TIANHE })
  await page.goto('/')
  await onRoute(page, 'pages/index/index')
  const mobile = await registerAndSignIn(page)
  // The screens don't show the user id, so it is looked up by the number, which is fresh for each
  // member. The caller gets the context too and has to close it.
  const { id: userId } = await env.service.app.ctx.store.db
    .selectFrom('users')
    .select('id')
    .where('mobile', '=', mobile)
    .executeTakeFirstOrThrow()
  return { context, page, userId }
}

async function openGoods(page: Page, name: string) {
  await onRoute(page, 'pages/index/mall')
  // Without `exact` the name matches as a substring, so the button may carry more text than the
  // goods name.
  await top(page).getByRole('button', { name }).click()
  await onRoute(page, 'pages/index/mall-details')
  // Waits for the heading as well as the route, so callers act on details that have loaded for the
  // right goods.
  await expect.poll(() => top(page).getByRole('heading', { name }).isVisible()).toBe(true)
}

/** On the confirmation: chooses the address of 王小明 from the list (the row shows the default one, or asks for one). */
async function chooseAddress(page: Page) {
  // Goes to the address list and back: tapping a row here chooses it and returns to the
  // confirmation, so the confirmation must be the top screen at the start.
  await top(page).locator('.address-row').click()
  await onRoute(page, 'pages/member/address/addr-list')
  await top(page).locator('.addr-row').filter({ hasText: '王小明' }).click()
  await onRoute(page, 'pages/index/mall-ordering')
  await shows(page, ADDRESS)
}

/** Exchanges on the confirmation; the notice shows and the mall takes the confirmation's place. */
async function exchange(page: Page) {
  // The goods details have a button with the same label, so this must start on the confirmation.
  // The notice is checked before the route because a passing notice could be gone by the time the
  // route has been polled.
  await top(page).getByRole('button', { name: '立即兑换' }).click()
  await shows(page, '兑换成功')
  await onRoute(page, 'pages/index/mall')
}

describe('the points mall', () => {
  it('exchanges a goods with variants for points and a voucher goods with its voucher', async () => {
    const { context, page, userId } = await newMember()
    // Reads the stored balance afresh on each call, so the comparisons below don't depend on what
    // a screen displays.
    const points = async () =>
      (
        await env.service.app.ctx.store.db
          .selectFrom('users')
          .select('points')
          .where('id', '=', userId)
          .executeTakeFirstOrThrow()
      ).points
    // Taken from the database and not written as a number, so the test holds for whatever balance
    // a new member starts with, provided it covers the 800 points. A start of 1000 would have to
    // end at 200.
    const startPoints = await points()

    // a goods with two variant groups; the balance stands beside the goods
    await tabButton(page, '积分商城').click()
    await shows(page, '积分/卡券兑好礼')
    await shows(page, `积分 ${startPoints}`)
    await openGoods(page, '定制双肩书包')
    await shows(page, '积分兑换: 800')
    // Relies on nobody having exchanged this goods in the service before; a test that did so
    // earlier would break this line and the stock of 5 below.
    await shows(page, '已售 0 件')
    await top(page).getByRole('button', { name: '立即兑换' }).click()
    const sheet = page.locator('.sku-sheet')
    // Polls once for the sheet to open; the two checks after it can then read directly.
    await expect.poll(() => sheet.getByText('库存 :5件').isVisible()).toBe(true)
    expect(await sheet.getByText('兑换限制 :1件').isVisible()).toBe(true)
    expect(await sheet.getByText('选择颜色').isVisible()).toBe(true)
    // Both colours belong to one group, so choosing 樱粉 has to release 藏青, while 大号 sits in the
    // other group and leaves the colour alone. The confirmation must later show 樱粉, the last
    // choice.
    await sheet.getByRole('radio', { name: '藏青' }).click()
    await sheet.getByRole('radio', { name: '樱粉' }).click()
    await sheet.getByRole('radio', { name: '大号' }).click()
    await expect.poll(() => sheet.getByRole('radio', { name: '藏青' }).getAttribute('aria-checked')).toBe('false')
    await sheet.getByRole('button', { name: '立即购买' }).click()
    await onRoute(page, 'pages/index/mall-ordering')
    await shows(page, '￥积分兑换,消耗积分:800')
    await shows(page, '颜色: 樱粉')
    await shows(page, '尺寸: 大号')
    // A goods paid with points offers no voucher row. The count is meaningful because the texts
    // above have already shown that the confirmation is drawn.
    expect(await top(page).getByText('点击选择可使用的优惠券').count()).toBe(0)

    // a first address, added from the chooser
    await top(page).getByText('点击选择收货地址').click()
    await onRoute(page, 'pages/member/address/addr-list')
    await top(page).getByRole('button', { name: '添加地址' }).click()
    await onRoute(page, 'pages/member/address/add-addr')
    await top(page).getByPlaceholder('请填写联系真实姓名').fill('王小明')
    await top(page).getByPlaceholder('请填写联系电话').fill('13800138000')
    await top(page).getByPlaceholder('请填写详细地址').fill(ADDRESS)
    await top(page).getByRole('button', { name: '保存' }).click()
    await onRoute(page, 'pages/member/address/addr-list')
    // Opened from the confirmation, the list takes a tap on a row as a choice and goes back, where
    // the personal centre's list would open the editor.
    await top(page).locator('.addr-row').filter({ hasText: '王小明' }).click()
    await onRoute(page, 'pages/index/mall-ordering')
    await shows(page, ADDRESS)
    await shows(page, '王小明 13800138000')
    await exchange(page)
    // One read is enough, since exchange has already waited for the success notice.
    expect(await points()).toBe(startPoints - 800)
    // the new mall shows what is left
    await shows(page, `积分 ${startPoints - 800}`)
    // the finished confirmation is gone from the stack: the goods lie right below the new mall
    await expect
      .poll(() => page.locator('.screen').evaluateAll((all) => all.map((s) => s.getAttribute('data-route')).slice(-2)))
      .toEqual(['pages/index/mall-details', 'pages/index/mall'])

    // the exchange under its tabs; the personal centre shows the same balance
    await tabButton(page, '个人中心').click()
    await onRoute(page, 'pages/index/person')
    await shows(page, `积分 ${startPoints - 800}`)
    await top(page).getByText('商品兑换记录', { exact: true }).click()
    await onRoute(page, 'pages/member/exchange-order')
    // Limited to the shown pane, because the same exchange can stand under several tabs and would
    // otherwise be counted more than once.
    const card = (name: string) => shownPane(page).locator('.exchange-card').filter({ hasText: name })
    await expect.poll(() => card('定制双肩书包').textContent()).toMatch(/订单号 : EX\d+/)
    expect(await card('定制双肩书包').textContent()).toContain('颜色: 樱粉 / 尺寸: 大号')
    await top(page).getByRole('tab', { name: '已下单' }).click()
    await expect.poll(() => card('定制双肩书包').count()).toBe(1)
    await top(page).getByRole('tab', { name: '已取消' }).click()
    await expect.poll(() => shownPane(page).getByText('暂无订单信息~').isVisible()).toBe(true)

    // a voucher goods and the member's voucher for it
    await top(page).getByRole('button', { name: '返回' }).click()
    await onRoute(page, 'pages/index/person')
    await tabButton(page, '积分商城').click()
    await openGoods(page, '精装笔记本礼盒')
    await shows(page, '兑换券领取')
    await top(page).getByRole('button', { name: '立即兑换' }).click()
    await onRoute(page, 'pages/index/mall-ordering')
    // nothing chosen since the last exchange: the confirmation starts with the default address (the first one)
    await shows(page, ADDRESS)
    // Checked after the address has appeared, so a count of zero can't come from a screen that is
    // still empty.
    expect(await top(page).getByText('点击选择收货地址').count()).toBe(0)
    await chooseAddress(page)
    await top(page).getByText('点击选择可使用的优惠券').click()
    await onRoute(page, 'pages/member/coupon/coupon-list')
    // The click needs exactly one match: at this point the member has a single unused voucher with
    // this title.
    await top(page)
      .locator('.coupon-card')
      .filter({ hasText: '笔记本礼盒兑换券' })
      .getByRole('button', { name: '未使用' })
      .click()
    await onRoute(page, 'pages/index/mall-ordering')
    await shows(page, '笔记本礼盒兑换券')
    await exchange(page)
    // Still only 800 below the start: the voucher paid for the second exchange and no points were
    // taken.
    expect(await points()).toBe(startPoints - 800)

    await tabButton(page, '个人中心').click()
    await onRoute(page, 'pages/index/person')
    await top(page).getByText('我的优惠券', { exact: true }).click()
    await onRoute(page, 'pages/member/coupon/coupon-list')
    await top(page).getByRole('tab', { name: '已兑换' }).click()
    const used = () => shownPane(page).locator('.coupon-card').filter({ hasText: '笔记本礼盒兑换券' })
    // the welcome gift's used voucher and the one just spent
    await expect.poll(() => used().count()).toBe(2)
    await top(page).getByRole('button', { name: '返回' }).click()
    await onRoute(page, 'pages/index/person')
    await top(page).getByText('商品兑换记录', { exact: true }).click()
    await onRoute(page, 'pages/member/exchange-order')
    await expect.poll(() => card('精装笔记本礼盒').textContent()).toContain('使用兑换券兑换 × 1')
    await context.close()
  })

  it('refuses a second exchange of a goods limited to one, keeps the choices, and forgets a deleted address', async () => {
    const { context, page, userId } = await newMember()
    // Written straight to the table, since the first test already covers the form. It is the
    // default address, so the confirmation has one to show from the start.
    await env.service.app.ctx.store.db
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
    await tabButton(page, '积分商城').click()
    // The first round exchanges and lands on the mall, which is where openGoods has to start the
    // second. The second round stops on the confirmation with an address chosen, ready for the
    // refusal.
    for (const attempt of [1, 2]) {
      await openGoods(page, '护眼学习台灯')
      // no variants: straight on
      await top(page).getByRole('button', { name: '立即兑换' }).click()
      await onRoute(page, 'pages/index/mall-ordering')
      await chooseAddress(page)
      if (attempt === 1) await exchange(page)
    }
    // Tapped directly and not through exchange, which would wait for a success notice that must
    // not come.
    await top(page).getByRole('button', { name: '立即兑换' }).click()
    await shows(page, '已达到该商品的兑换上限')
    // The refusal leaves the member on the confirmation with the address still filled in, so
    // nothing has to be chosen again.
    expect(await topRoute(page)).toBe('pages/index/mall-ordering')
    await shows(page, ADDRESS)

    // deleting the chosen address asks first, and the confirmation no longer offers it
    await top(page).getByRole('button', { name: '返回' }).click()
    await onRoute(page, 'pages/index/mall-details')
    await top(page).getByRole('button', { name: '返回' }).click()
    await onRoute(page, 'pages/index/mall')
    await tabButton(page, '个人中心').click()
    await onRoute(page, 'pages/index/person')
    await top(page).getByText('收货地址管理', { exact: true }).click()
    await onRoute(page, 'pages/member/address/addr-list')
    await top(page).locator('.addr-row').filter({ hasText: '王小明' }).click()
    await onRoute(page, 'pages/member/address/edit-addr')
    // Waits until the form holds the stored name, so the deletion acts on an address that has
    // loaded.
    await expect.poll(() => top(page).getByPlaceholder('请填写联系真实姓名').inputValue()).toBe('王小明')
    await top(page).getByRole('button', { name: '删除' }).click()
    await page
      .getByRole('dialog')
      .filter({ hasText: '确定删除该地址吗？' })
      .getByRole('button', { name: '确定' })
      .click()
    await onRoute(page, 'pages/member/address/addr-list')
    await expect.poll(() => top(page).locator('.addr-row').count()).toBe(0)
    // Matches the end of the key, so a prefix before it doesn't matter. A key that is absent gives
    // an empty list and passes as well.
    const chosen = await page.evaluate(() =>
      Object.keys(localStorage)
        .filter((k) => k.endsWith('vnl.seladdr'))
        .map((k) => localStorage.getItem(k)),
    )
    // Null, an empty text and its JSON form all count as nothing chosen; a remaining address would
    // stay in the list and fail the test.
    expect(chosen.filter((v) => v !== null && v !== '' && v !== '""')).toEqual([])
    await context.close()
  })
})
