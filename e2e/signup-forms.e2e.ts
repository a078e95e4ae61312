/*
 * Takes three sign-up forms from the home screen to the payment screen as one seeded user, and the
 * art training on through payment to the paid orders. Each test starts with signedIn, which leaves
 * a located phone on the home screen, then walks to its form, provokes one refusal and places the
 * order. fillAndBuy, orderRows and payAndOpenMyOrders follow one another: the first ends on the
 * payment screen that the other two need on top. Fees and labels are compared as the screens print
 * them.
 */
import md5 from 'blueimp-md5'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { createUser } from '../server/core/testing'
import { TIANHE, newPhone, top, topRoute, useServiceAndBrowser } from './harness'

// The programme and item forms as a person fills them in: the art-exam training paid and found under "已支付"
// with its lines, a certificate course ordered from the certificate tab, the coaching form with its region picker.

const MOBILE = '13712340038'
const PASSWORD = 'signUp4Forms'

/**
 * The stored digest is the MD5 of the password followed by the salt. Typing PASSWORD on the
 * sign-in screen therefore works as long as VITE_SALT here is the salt the app itself uses.
 */
const env = useServiceAndBrowser(async ({ app }) => {
  await createUser(app, { mobile: MOBILE, passwordDigest: md5(PASSWORD + process.env.VITE_SALT) })
})

/** the exam year the configuration announces */
const announcedYear = async () =>
  (
    await env.service.app.ctx.store.db
      .selectFrom('config_values')
      .select('value')
      .where('code', '=', 'VOLUNTEER_YEAR')
      .executeTakeFirstOrThrow()
  ).value
/**
 * Retries until the top screen has the route, and names the awaited route when it times out. It
 * returns a promise, so a call without await checks nothing in time.
 */
const onRoute = (page: Page, route: string) => expect.poll(() => topRoute(page), { message: route }).toBe(route)
/**
 * The text may occur several times on a screen, and isVisible on several matches would throw,
 * hence first(). That is the first match in document order, so a hidden earlier one would keep
 * this false.
 */
const shows = (page: Page, text: string | RegExp) =>
  expect.poll(() => top(page).getByText(text).first().isVisible(), { message: String(text) }).toBe(true)
/**
 * Looked up on the page instead of inside the top screen, with closed sheets left out by :visible.
 */
const sheet = (page: Page) => page.locator('.van-action-sheet:visible')
const cardOf = (page: Page, sn: string) => top(page).locator(`.order-card[data-sn="${sn}"]`).filter({ visible: true })

/** A located, signed-in phone on the home screen. */
async function signedIn() {
  const { context, page } = await newPhone(env.browser, env.service, { geolocation: TIANHE })
  await page.goto('/')
  // isVisible answers at once without waiting, so it is polled until the position has been turned
  // into a district name.
  await expect.poll(() => page.getByText('广州市,天河区').isVisible()).toBe(true)
  // With nobody signed in, the personal centre button leads to the sign-in screen; a successful
  // sign-in then comes back to the home screen, not to the personal centre.
  await page.getByRole('button', { name: '个人中心' }).click()
  await onRoute(page, 'pages/index/auth')
  await top(page).getByPlaceholder('请输入手机号').fill(MOBILE)
  await top(page).getByPlaceholder('请输入密码').fill(PASSWORD)
  await top(page).getByRole('button', { name: '登录', exact: true }).click()
  await onRoute(page, 'pages/index/index')
  return { context, page }
}

/** Mobile number, name when the form has one, the agreement; then the fee button. Gives the payment screen's order number. */
async function fillAndBuy(page: Page, fee: RegExp, name?: { placeholder: string; value: string }) {
  const form = top(page)
  // fill replaces what the field holds, so a number typed in an earlier, refused attempt is not
  // doubled.
  await form.getByPlaceholder('请输入联系人手机号').fill('13800138000')
  if (name) await form.getByPlaceholder(name.placeholder).fill(name.value)
  // A click toggles the box. It must be unticked when this function is called, or the click would
  // withdraw the agreement.
  await form.getByRole('checkbox', { name: '同意' }).click()
  await form.getByRole('button', { name: fee }).click()
  await onRoute(page, 'pages/order/per-order')
  const row = top(page).locator('.order-row').filter({ hasText: '订单号' })
  // The route changes before the order's rows have to be there, so the number is read after its
  // row has appeared.
  await expect.poll(() => row.count()).toBe(1)
  return (await row.locator('dd').textContent())!.trim()
}

/** The payment screen's rows, label → value. */
async function orderRows(page: Page): Promise<Record<string, string>> {
  // evaluateAll does not wait and would return an empty list on a screen still loading. More than
  // three rows is taken as the sign that the order has arrived.
  await expect.poll(() => top(page).locator('.order-row').count()).toBeGreaterThan(3)
  const rows = await top(page)
    .locator('.order-row')
    .evaluateAll((els) =>
      els.map((el) => [
        el.querySelector('dt')?.textContent?.trim() ?? '',
        el.querySelector('dd')?.textContent?.trim() ?? '',
      ]),
    )
  // Labels become keys, so of two rows with the same label the later one wins.
  return Object.fromEntries(rows)
}

/**
 * Needs the payment screen on top and ends on the paid tab of my orders. The simulated pay dialog
 * is searched on the page, since it does not belong to the order screen's own content.
 */
async function payAndOpenMyOrders(page: Page) {
  await top(page).getByRole('button', { name: '支付订单' }).click()
  const pay = page.getByRole('dialog', { name: '模拟微信支付' })
  await expect.poll(() => pay.getByRole('button', { name: '确认支付' }).isVisible()).toBe(true)
  await pay.getByRole('button', { name: '确认支付' }).click()
  await onRoute(page, 'pages/order/pay-result')
  await shows(page, '支付成功')
  await top(page).getByRole('button', { name: '前往我的订单' }).click()
  await onRoute(page, 'pages/member/order')
  await top(page).getByRole('tab', { name: '已支付' }).click()
}

describe('the programme and item sign-up forms', () => {
  it('高三艺考集训: a subject, its form, pay, and the order under "已支付" with its lines', async () => {
    const { context, page } = await signedIn()
    // Read from the seeded configuration, so the expectations below follow the announced year
    // instead of fixing one.
    const year = await announcedYear()
    await page.getByRole('button', { name: '高三艺考集训' }).click()
    await onRoute(page, 'pages/art/index')
    await top(page).getByRole('button', { name: '立即报名' }).click()
    await sheet(page).getByText('高三书法集训（报名费:￥399.5元）').click()
    await onRoute(page, 'pages/art/signup')
    await shows(page, '高三艺考集训报名')
    await shows(page, '高三书法集训')
    await shows(page, `${year}年`)
    await expect.poll(() => top(page).getByRole('button', { name: '《高三艺体集训服务协议》' }).isVisible()).toBe(true)

    // no name yet: the form says so and stays
    await top(page).getByPlaceholder('请输入联系人手机号').fill('13800138000')
    // The agreement is still unticked here, yet the message is about the name: that check comes
    // first. Leaving the box alone also keeps it ready for fillAndBuy.
    await top(page).getByRole('button', { name: '购买服务 (报名费: ￥ 399.5 元)' }).click()
    await expect.poll(() => page.getByText('请填写姓名').filter({ visible: true }).count()).toBeGreaterThan(0)
    expect(await topRoute(page)).toBe('pages/art/signup')

    const sn = await fillAndBuy(page, /^购买服务 \(报名费: ￥ 399\.5 元\)$/, {
      placeholder: '请输入姓名',
      value: '李白',
    })
    await expect.poll(() => top(page).getByTestId('order-amount').textContent()).toBe('￥399.5元')
    // toMatchObject ignores further rows. The year stands bare in this row, while the form and the
    // order card add 年 to it.
    expect(await orderRows(page)).toMatchObject({
      订单名字: '购买高三艺体集训服务',
      预留姓名: '李白',
      预留联系方式: '13800138000',
      集训年份: year,
    })

    await payAndOpenMyOrders(page)
    await expect.poll(() => cardOf(page, sn).isVisible()).toBe(true)
    const lines = cardOf(page, sn).locator('.card-line')
    // arrayContaining accepts the lines in whatever order and lets the card carry others besides
    // these.
    await expect
      .poll(() => lines.allTextContents())
      .toEqual(
        expect.arrayContaining([
          '购买课程类型: 高三书法集训',
          '预留联系方式: 李白 (13800138000)',
          `艺考集训年份: ${year}年`,
        ]),
      )
    await context.close()
  })

  it('证书培训: a course, its form with the whole name, an order with the course', async () => {
    const { context, page } = await signedIn()
    await page.getByRole('button', { name: '证书培训', exact: true }).click()
    await onRoute(page, 'pages/cert/cert')
    await top(page).getByRole('button', { name: '计算机等级' }).click()
    await top(page).getByRole('button', { name: 'C&C++ 语言程序设计（二级） (￥499)' }).click()
    await onRoute(page, 'pages/cert/cert-sign')
    await shows(page, '证书培训项确认：')
    await shows(page, 'C&C++ 语言程序设计（二级）')
    await shows(page, /上机考试/)
    // one character is not a name here
    await top(page).getByPlaceholder('报考名校学生姓名').fill('王')
    await top(page).getByPlaceholder('请输入联系人手机号').fill('13800138000')
    await top(page).getByRole('button', { name: '购买服务 (报名费: ￥ 499 元)' }).click()
    await expect.poll(() => page.getByText('请输入正确的名字').filter({ visible: true }).count()).toBeGreaterThan(0)

    // The single character was refused above; this three-character name passes. The order number
    // is not kept, as this test stops at the payment screen.
    await fillAndBuy(page, /^购买服务 \(报名费: ￥ 499 元\)$/, { placeholder: '报考名校学生姓名', value: '王小二' })
    expect(await orderRows(page)).toMatchObject({
      订单名字: '购买证书培训服务',
      预留联系人姓名: '王小二',
      证书培训项目: 'C&C++ 语言程序设计（二级）',
    })
    await expect.poll(() => top(page).getByTestId('order-amount').textContent()).toBe('￥499元')
    await context.close()
  })

  it('高考志愿填报辅导: the type sheet, the region picker, the fee of the type, an order for the chosen city', async () => {
    const { context, page } = await signedIn()
    await page.getByRole('button', { name: '高考志愿填报辅导' }).click()
    await onRoute(page, 'pages/volunteer/index')
    await top(page).getByRole('button', { name: '立即报名' }).click()
    await onRoute(page, 'pages/volunteer/signup')
    await shows(page, '高考志愿填报辅导报名')
    const year = await announcedYear()
    await shows(page, `您将报名参加${year}年高考志愿辅导`)
    // 999 is the fee before a type has been picked; choosing 省外本科 further down must change the
    // button to 1299.
    await expect
      .poll(() => top(page).getByRole('button', { name: '购买服务 (辅导费: ￥ 999 元)' }).isVisible())
      .toBe(true)

    // without a city the form asks for one
    await top(page).getByPlaceholder('请输入联系人手机号').fill('13800138000')
    // Ticked so that the missing city is the complaint. The box stays ticked, which is why the
    // order is later placed by pressing the fee button directly: fillAndBuy would untick it.
    await top(page).getByRole('checkbox', { name: '同意' }).click()
    await top(page).getByRole('button', { name: '购买服务 (辅导费: ￥ 999 元)' }).click()
    await expect.poll(() => page.getByText('请选择报名培训的城市').filter({ visible: true }).count()).toBeGreaterThan(0)

    await top(page).getByPlaceholder('请选择辅导类型').click()
    await sheet(page).getByText('省外本科').click()
    await expect
      .poll(() => top(page).getByRole('button', { name: '购买服务 (辅导费: ￥ 1299 元)' }).isVisible())
      .toBe(true)

    await top(page).getByPlaceholder('请选择培训所在城市').click()
    const picker = page.locator('.van-picker:visible')
    await expect.poll(() => picker.getByRole('button', { name: '关闭' }).isVisible()).toBe(true)
    // each column scrolls to its entry when the entry is tapped
    for (const name of ['广东省', '广州市', '天河区']) {
      // The anchored pattern takes the entry with exactly this name, not a longer one containing
      // it. The poll after the click lets the column come to rest on it before the next name is
      // looked for, as the following column depends on the choice.
      await picker
        .locator('.van-picker-column__item')
        .filter({ hasText: new RegExp(`^${name}$`) })
        .first()
        .click()
      await expect.poll(() => picker.locator('.van-picker-column__item--selected').allTextContents()).toContain(name)
    }
    await picker.getByRole('button', { name: '确定' }).click()
    // The field joins the three chosen names with commas, from province to district.
    await expect.poll(() => top(page).getByPlaceholder('请选择培训所在城市').inputValue()).toBe('广东省,广州市,天河区')

    await top(page).getByRole('button', { name: '购买服务 (辅导费: ￥ 1299 元)' }).click()
    await onRoute(page, 'pages/order/per-order')
    expect(await orderRows(page)).toMatchObject({
      订单名字: '购买高考志愿辅导',
      预留联系方式: '13800138000',
      志愿类型: '省外本科',
    })
    await expect.poll(() => top(page).getByTestId('order-amount').textContent()).toBe('￥1299元')
    await context.close()
  })
})
