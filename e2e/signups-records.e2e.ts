/*
 * Follows two purchases beyond their payment, into the records they leave. The school order splits
 * into yearly instalments, of which the second is paid from my sign-ups, and then takes an
 * after-sales request. The teacher's order is written off and checked in by command-line tools
 * running against the same service, while the phone is watched for the result. Each test signs in
 * a new user through signedInPhone, so the first card or order found is the test's own;
 * fillAndBuy, confirmPayment and toMySignups then expect to be called in that order of screens.
 */
import { execFile } from 'node:child_process'
import { promisify } from 'node:util'
import md5 from 'blueimp-md5'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { createUser } from '../server/core/testing'
import { TIANHE, newPhone, top, topRoute, useServiceAndBrowser } from './harness'

// A school paid by the year, its second instalment paid from my sign-ups; an after-sales request; a teacher's
// hours bought, written off at the counter and checked in again.

const env = useServiceAndBrowser()
/**
 * Resolves with stdout and stderr. When the command exits with another code than 0 it rejects with
 * an error carrying code and stderr, which the refusal checks below match on.
 */
const run = promisify(execFile)

const onRoute = (page: Page, route: string) => expect.poll(() => topRoute(page), { message: route }).toBe(route)
/**
 * Hidden matches are dropped before first() picks one, so a copy of the text in a tab that is not
 * showing cannot stand in for the visible one.
 */
const shows = (page: Page, text: string | RegExp) =>
  expect
    .poll(() => top(page).getByText(text).filter({ visible: true }).first().isVisible(), { message: String(text) })
    .toBe(true)
const sheet = (page: Page) => page.locator('.van-action-sheet:visible')
const card = (page: Page) => top(page).locator('.signup-card').filter({ visible: true }).first()

const PASSWORD = 'sign0psAndRec0rds'
/**
 * Raised before use, so the first phone gets 5000 + 1 and the number 13712345001, the next
 * 13712345002. The four digits keep the number at eleven digits up to the 4999th user.
 */
let users = 0

/** A phone signed in through the sign-in screen (the personal centre knows the user), back on the home screen. */
async function signedInPhone() {
  users += 1
  const mobile = `1371234${String(5000 + users)}`
  await createUser(env.service.app, { mobile, passwordDigest: md5(PASSWORD + process.env.VITE_SALT) })
  const phone = await newPhone(env.browser, env.service, { geolocation: TIANHE })
  const { page } = phone
  await page.goto('/')
  await expect.poll(() => top(page).getByText('广州市,天河区').isVisible()).toBe(true)
  await page.getByRole('button', { name: '个人中心' }).click()
  await onRoute(page, 'pages/index/auth')
  await top(page).getByPlaceholder('请输入手机号').fill(mobile)
  await top(page).getByPlaceholder('请输入密码').fill(PASSWORD)
  await top(page).getByRole('button', { name: '登录', exact: true }).click()
  await onRoute(page, 'pages/index/index')
  return phone
}

async function fillAndBuy(page: Page, fee: string) {
  await top(page).getByPlaceholder('请输入联系人手机号').fill('13800138000')
  await top(page).getByRole('checkbox', { name: '同意' }).click()
  await expect
    .poll(() =>
      top(page)
        .getByRole('button', { name: /^《.+》$/ })
        .isVisible(),
    )
    .toBe(true)
  // A plain string is matched as part of the button's name, so the brackets and currency sign need
  // no escaping.
  await top(page).getByRole('button', { name: fee }).click()
  await onRoute(page, 'pages/order/per-order')
}

/** Pays on the simulated WeChat Pay sheet and waits for "支付成功". */
async function confirmPayment(page: Page) {
  const pay = page.getByRole('dialog', { name: '模拟微信支付' })
  await expect.poll(() => pay.getByText('模拟支付 · 本地演示，不会扣款').isVisible()).toBe(true)
  await pay.getByRole('button', { name: '确认支付' }).click()
  await onRoute(page, 'pages/order/pay-result')
  await shows(page, '支付成功')
}

async function orderNumber(page: Page): Promise<string> {
  const row = top(page).locator('.order-row').filter({ hasText: '订单号' })
  await expect.poll(() => row.count()).toBe(1)
  return (await row.locator('dd').textContent())!.trim()
}

/**
 * Starts on the payment result screen. The user is signed in by now, so the personal centre button
 * leads to the person screen, not to the sign-in form.
 */
async function toMySignups(page: Page) {
  await top(page).getByRole('button', { name: '前往主页' }).click()
  await onRoute(page, 'pages/index/index')
  await page.getByRole('button', { name: '个人中心' }).click()
  await onRoute(page, 'pages/index/person')
  await top(page).getByRole('button', { name: '我的报名和课程' }).click()
  await onRoute(page, 'pages/member/signup')
}

describe('sign-ups and their records', () => {
  it('a school by the year: the first instalment paid with the order, the second paid from my sign-ups', async () => {
    const { context, page } = await signedInPhone()
    await top(page).getByRole('button', { name: '名校推荐', exact: true }).click()
    await onRoute(page, 'pages/index/school')
    await top(page).getByRole('button', { name: '大学单招', exact: true }).click()
    await onRoute(page, 'pages/school/search')
    await top(page).locator('.school-row').filter({ hasText: '广州珠江职业技术学院' }).click()
    await onRoute(page, 'pages/school/details')
    const frame = page.frameLocator('.screen:visible iframe')
    await expect.poll(() => frame.getByRole('button', { name: '我要报名' }).isVisible()).toBe(true)
    await frame.getByRole('button', { name: '我要报名' }).click()

    await onRoute(page, 'pages/school/signup')
    await shows(page, '名校确认：广州珠江职业技术学院')
    await shows(page, '请选择缴费方式')
    await top(page).getByPlaceholder('请选择缴费方式').click()
    // Compared as a whole list, so order and number of choices count. Paying by the year comes to
    // 3 × 3000 = 9000 against 8000 at once.
    await expect
      .poll(() => sheet(page).locator('.van-action-sheet__name').allTextContents())
      .toEqual(['一次性缴费 ￥8000元', '按年缴费,￥3000元/年，共3年'])
    await sheet(page).getByText('按年缴费,￥3000元/年，共3年').click()
    await top(page).getByPlaceholder('报考名校学生姓名').fill('李小龙')
    // The button asks for the first year's 3000, not for the 9000 of all three.
    await fillAndBuy(page, '购买服务 (报名费: ￥ 3000 元)')
    await shows(page, '购买名校服务按年缴费')
    await top(page).getByRole('button', { name: '支付订单' }).click()
    await confirmPayment(page)

    await toMySignups(page)
    // The list opens on another tab, which is empty for this user; the school's sign-up is found
    // under 直通名校.
    await shows(page, '暂无报名~')
    await top(page).getByRole('tab', { name: '直通名校' }).click()
    await expect.poll(() => card(page).textContent()).toContain('第1期,共3期 已缴费, 实缴￥3000元')
    expect(await card(page).textContent()).toContain('第2期,共3期 待缴费, 待缴￥3000元')
    const payLinks = card(page).getByRole('button', { name: '去支付' })
    // Three instalments less the one paid with the order leave two pay links. The first of them
    // belongs to instalment 2, and paying it leaves one.
    expect(await payLinks.count()).toBe(2)
    await payLinks.first().click()
    await confirmPayment(page)
    // The payment was started from my sign-ups, so going back from its result leads there. The
    // card is polled because it has to show the new state.
    await top(page).getByRole('button', { name: '返回' }).click()
    await onRoute(page, 'pages/member/signup')
    await expect.poll(() => card(page).textContent()).toContain('第2期,共3期 已缴费, 实缴￥3000元')
    expect(await card(page).getByRole('button', { name: '去支付' }).count()).toBe(1)

    // the paid order offers after-sales
    await page.goto('/')
    await onRoute(page, 'pages/index/index')
    await page.getByRole('button', { name: '个人中心' }).click()
    await top(page).getByRole('button', { name: '我的订单' }).click()
    await onRoute(page, 'pages/member/order')
    await top(page).getByRole('tab', { name: '已支付' }).click()
    const order = top(page).locator('.order-card').filter({ visible: true }).first()
    await expect.poll(() => order.isVisible()).toBe(true)
    await order.getByRole('button', { name: '申请售后' }).click()
    await onRoute(page, 'pages/order/service')
    await shows(page, /^订单号:\d+/)
    // Sent with nothing filled in: the form asks for the service type first and stays where it is.
    await top(page).getByRole('button', { name: '提交' }).click()
    await expect
      .poll(() => page.getByText('请选择售后服务类型').filter({ visible: true }).first().isVisible())
      .toBe(true)
    await top(page).getByRole('button', { name: '选择类型' }).click()
    await sheet(page).getByText('服务升级').click()
    await expect.poll(() => top(page).getByPlaceholder('售后类型').inputValue()).toBe('服务升级')
    await top(page).getByPlaceholder('请简要描述提交申请原因和问题描述').fill('希望增加一对一辅导')
    await top(page).getByPlaceholder('(售后人员将通过该电话与您联系)').fill('13800138000')
    await top(page).getByRole('button', { name: '提交' }).click()
    await onRoute(page, 'pages/member/order')
    // The success message is looked for on the whole page, since the form that sent the request
    // has already made way for the order list.
    await expect
      .poll(() => page.getByText('提交售后申请成功,我们将尽快处理').filter({ visible: true }).first().isVisible())
      .toBe(true)
    await context.close()
  })

  it('a teacher: three hours bought and paid, written off at the counter, checked in once, then again', async () => {
    const { context, page } = await signedInPhone()
    await top(page).getByRole('button', { name: '名师家教' }).click()
    await onRoute(page, 'pages/search/famous')
    await top(page)
      .getByRole('button', { name: /^陈静怡/ })
      .click()
    await onRoute(page, 'pages/search/teacher/teacher-details')
    await top(page).getByRole('button', { name: '立即报名' }).click()
    // Told apart from other action sheets by its heading text, whether it is showing yet or not.
    const courses = page.locator('.van-action-sheet').filter({ hasText: '您可以选择报名课程' })
    await expect.poll(() => courses.isVisible()).toBe(true)
    await courses.getByText('数学  ￥5 元/小时').click()

    await onRoute(page, 'pages/search/teacher/signup')
    await shows(page, '培训课程确认：数学 (￥5 元/小时)')
    await shows(page, '课时设置请在1-999节之间')
    await top(page).getByPlaceholder('请输入姓名').fill('王小明')
    const hours = top(page).getByPlaceholder('请填写购买课时')
    await hours.fill('3')
    // Leaving the field ends the entry, as it would for a person. The fee button is then expected
    // to carry 3 × 5 = 15.
    await hours.blur()
    await fillAndBuy(page, '购买服务 (共 ￥ 15 元)')
    await shows(page, '总 3 课时')
    // Taken while the payment screen shows it; the order card, both counter commands and the
    // database update below all need this number.
    const sn = await orderNumber(page)
    await top(page).getByRole('button', { name: '支付订单' }).click()
    await confirmPayment(page)
    await top(page).getByRole('button', { name: '前往我的订单' }).click()
    await onRoute(page, 'pages/member/order')
    await top(page).getByRole('tab', { name: '已支付' }).click()
    await expect
      .poll(() => top(page).locator(`.order-card[data-sn="${sn}"]`).filter({ visible: true }).isVisible())
      .toBe(true)

    // the counter: the order's write-off code (what "查看核销码" draws) read by the scanner and written off
    const port = new URL(env.service.url).port
    // The env option replaces the child's whole environment, so the current one is spread in
    // first; npx would lack its PATH otherwise. HOST and PORT point the commands at this test's
    // service.
    const counterEnv = { env: { ...process.env, HOST: '127.0.0.1', PORT: port } }
    // Fetched from inside the page, so the request goes out with the phone's own session. The
    // callback runs in the browser and cannot see sn, hence the extra argument.
    const signed = await page.evaluate(async (ordersn) => {
      const response = await fetch('/api/v1/mobile/order/qrcode', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ ordersn }),
      })
      return ((await response.json()) as { result: { time: number; sign: string } }).result
    }, sn)
    // execFile passes the JSON as a single argument without a shell, so its quotes need no
    // escaping.
    const written = await run(
      'npx',
      ['tsx', 'server/cli/writeoff.ts', JSON.stringify({ sn, time: signed.time, sign: signed.sign })],
      counterEnv,
    )
    expect(written.stdout).toContain(`核销成功: ${sn}`)

    await page.goto('/')
    await page.getByRole('button', { name: '个人中心' }).click()
    await top(page).getByRole('button', { name: '我的报名和课程' }).click()
    await onRoute(page, 'pages/member/signup')
    await top(page).getByRole('tab', { name: '名师家教' }).click()
    await expect.poll(() => card(page).textContent()).toContain('已签到')
    expect(await card(page).textContent()).toContain('3 课时')
    await card(page).getByRole('button', { name: '点击查看' }).click()
    await onRoute(page, 'pages/member/lesson')
    // No check-in command has run yet, but one entry is there: the write-off itself counts as the
    // first lesson.
    await expect
      .poll(() =>
        top(page)
          .getByText(/^签到时间：/)
          .count(),
      )
      .toBe(1)

    // the next lesson, on another day (a second check-in within minutes would be a double scan)
    const { db } = env.service.app.ctx.store
    // Moves this order's check-ins back by 24 × 60 × 60 × 1000 = 86400000 ms. The entry from a
    // moment ago then lies outside the five minutes in which another scan is refused, and the
    // subquery leaves other orders alone.
    await db
      .updateTable('order_checkins')
      .set((eb) => ({ signed_at: eb('signed_at', '-', 86400000) }))
      .where('order_id', 'in', db.selectFrom('orders').select('id').where('order_sn', '=', sn))
      .execute()
    // The write-off was the first, so this is the second of the three lessons bought.
    const { stdout } = await run('npx', ['tsx', 'server/cli/checkin.ts', sn], counterEnv)
    expect(stdout).toContain(`签到成功: ${sn}`)
    expect(stdout).toContain('(第2次，共3课时)')
    // the same again at once: a double scan, refused with its reason
    await expect(run('npx', ['tsx', 'server/cli/checkin.ts', sn], counterEnv)).rejects.toMatchObject({
      code: 1,
      stderr: expect.stringContaining('该订单5分钟内已在本柜台签到，请勿重复扫码'),
    })
    // The check-in happened outside the phone, so the lesson screen is left and opened again to
    // load its list afresh.
    await top(page).getByRole('button', { name: '返回' }).click()
    await onRoute(page, 'pages/member/signup')
    await card(page).getByRole('button', { name: '点击查看' }).click()
    await onRoute(page, 'pages/member/lesson')
    // Two entries, the write-off and the accepted check-in, which also shows that the refused scan
    // left no record.
    await expect
      .poll(() =>
        top(page)
          .getByText(/^签到时间：/)
          .count(),
      )
      .toBe(2)
    await shows(page, '人家也是有底线的')

    // an order the counter does not know is refused
    await expect(
      run('npx', ['tsx', 'server/cli/checkin.ts', '20990101000000000000'], counterEnv),
    ).rejects.toMatchObject({ code: 1, stderr: expect.stringContaining('订单不存在') })
    await context.close()
  })
})
