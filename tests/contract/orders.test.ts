/*
 * Takes orders from the sign-up form through payment, write-off and cancellation, then checks how
 * the form behaves when the service refuses an order. A sign-up ends on the order page, whose
 * query carries the order number that the later steps use. Payment is replaced by a direct call to
 * the service's simulated confirmation, so it must be installed before an order is paid. The
 * navigation stack is shared within a test, and its top entry shows whether a submission went
 * through.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { openScreen } from '@/testing'
import { courseSignupScreen } from '@/pages/search/signup'
import { perOrderScreen } from '@/pages/order/per-order'
import { memberOrderScreen } from '@/pages/member/order'
import { createUser, signInAs } from '../../server/core/testing'
import { asTest, live, type Live } from './harness'
import { SIM_PAY_CONFIRM_PATH } from '../../api-types/order'

let service: Live | undefined
// Every test has a service of its own, so order limits set for one case do not reach the next.
afterEach(async () => {
  await service?.close()
  service = undefined
})

/** openScreen on the live context */
const until = (check: () => void) => vi.waitFor(check, { timeout: 5000, interval: 10 })

/**
 * Creates a fresh user each time, so the member starts without orders.
 */
async function signIn(s: Live) {
  const [name, value] = (await signInAs(s.app, await createUser(s.app))).split('=')
  s.cookies.set(name, value)
}

/** The platform's payment as the simulated sheet does it on "确认支付": the simulated WeChat app takes it. */
function payThroughNotification(s: Live) {
  // Hands the order info to the service unchanged, using the global fetch and not the member's
  // cookies.
  s.platform.payment.pay = async ({ orderInfo }) => {
    const response = await fetch(`${s.url}${SIM_PAY_CONFIRM_PATH}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(orderInfo),
    })
    const body = (await response.json()) as { code: string }
    // An answer other than SUCCESS becomes an exception, so the screen sees a failed payment
    // instead of a silent one.
    if (body.code !== 'SUCCESS') throw new Error(body.code)
  }
}

/**
 * Returns the order number, read from the page the form navigated to. The caller must have signed
 * the member in and must pass a lesson with a price above 0.
 */
async function signUp(s: Live, lesson: { id: number; org_id: number }): Promise<string> {
  const { screen } = openScreen(
    asTest(s),
    `/pages/search/signup?oid=${lesson.org_id}&less=${lesson.id}`,
    courseSignupScreen,
  )
  // The price is the sign that the lesson has loaded. A free lesson would never pass this wait,
  // which is why the queries for lessons ask for a price above 0.
  await until(() => expect(screen.state.Price).toBeGreaterThan(0))
  screen.state.form.mobile = '13800138000'
  screen.state.form.username = '张三'
  screen.toggleAgree()
  await screen.submit()
  const top = s.ctx.nav.top!
  expect(top.route).toBe('pages/order/per-order')
  return top.query.sn
}

describe('orders against the local service', () => {
  it('sign-up, payment, the paid order, its write-off; and a cancelled order', async () => {
    service = await live()
    const s = service
    await signIn(s)
    payThroughNotification(s)
    // The lesson and its organisation must both be enabled; ordering by id makes the choice
    // repeatable.
    const lesson = await s.app.ctx.store.db
      .selectFrom('org_lessons as l')
      .innerJoin('orgs as o', 'o.id', 'l.org_id')
      .select(['l.id', 'l.org_id', 'l.price'])
      .where('l.price', '>', 0)
      .where('l.enabled', '=', 1)
      .where('o.enabled', '=', 1)
      .orderBy('l.id')
      .limit(1)
      .executeTakeFirstOrThrow()
    s.ctx.nav.relaunch('/pages/index/index')

    const paidSn = await signUp(s, lesson)
    const pay = openScreen(asTest(s), `/pages/order/per-order?sn=${paidSn}`, perOrderScreen).screen
    await until(() => expect(pay.state.Order?.price).toBe(lesson.price))
    expect(pay.rows.value.map((r) => r.label)).toContain('培训科目(学科类别)')
    await pay.pay()
    expect(s.ctx.nav.top?.route).toBe('pages/order/pay-result')

    // The second order is for the same lesson but stays unpaid, so each of the two tabs below must
    // hold exactly one of the numbers.
    const unpaidSn = await signUp(s, lesson)
    const orders = openScreen(asTest(s), '/pages/member/order', memberOrderScreen).screen
    await until(() => expect(orders.state.list.pageLoading).toBe(false))
    orders.changeTab(1)
    // Waits until the tab's loading type leaves 1 before its list is read.
    await until(() => expect(orders.state.list.loadingTypes[1]).not.toBe(1))
    const paid = orders.state.list.orders[1]
    expect(paid.map((o) => o.order_sn)).toEqual([paidSn])
    // Showing the code fills qrcode.val, which the next request submits as a scanner would.
    await orders.showQr(paid[0])
    const written = await fetch(`${s.url}/api/v1/scanner/writeoff`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ code: orders.state.qrcode.val }),
    }).then((r) => r.json() as Promise<{ code: string }>)
    expect(written.code).toBe('SUCCESS')
    // The written-off order now turns up in tab 0, with its check time on the card.
    orders.changeTab(0)
    await until(() => expect(orders.state.list.orders[0]).toHaveLength(1))
    expect(orders.cards.value[0][0].card.checkedLine).toMatch(/^核销时间: \d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)

    orders.changeTab(2)
    await until(() => expect(orders.state.list.loadingTypes[2]).not.toBe(1))
    const unpaid = orders.state.list.orders[2]
    expect(unpaid.map((o) => o.order_sn)).toEqual([unpaidSn])
    await orders.cancel(unpaid[0])
    // No poll is needed: once cancel() resolves, the order has already left this tab.
    expect(orders.state.list.orders[2]).toEqual([])
    orders.changeTab(4)
    await until(() => expect(orders.state.list.orders[4]).toHaveLength(1))
    // The cancelled order moves to tab 4 under the same number.
    expect(orders.state.list.orders[4].map((o) => [o.order_sn, o.order_status])).toEqual([[unpaidSn, '已取消']])
  })
})

describe('the bounds of ordering, as the form shows them', () => {
  const lessonOf = (s: Live) =>
    s.app.ctx.store.db
      .selectFrom('org_lessons as l')
      .innerJoin('orgs as o', 'o.id', 'l.org_id')
      .select(['l.id', 'l.org_id', 'l.price'])
      .where('l.price', '>', 0)
      .where('l.enabled', '=', 1)
      .where('o.enabled', '=', 1)
      .orderBy('l.id')
      .limit(1)
      .executeTakeFirstOrThrow()

  /** Fills the course form and taps the fee button; the route on top and the last notice after it. */
  async function submit(s: Live, lesson: { id: number; org_id: number }) {
    const { screen } = openScreen(
      asTest(s),
      `/pages/search/signup?oid=${lesson.org_id}&less=${lesson.id}`,
      courseSignupScreen,
    )
    await until(() => expect(screen.state.Price).toBeGreaterThan(0))
    Object.assign(screen.state.form, { mobile: '13800138000', username: '张三' })
    screen.toggleAgree()
    // Remembers the log's length so that just the notices of this submission are returned. With 2
    // entries before and 3 after, slice(2) yields the one new notice.
    const before = s.platform.notices.log.length
    await screen.submit()
    return { route: s.ctx.nav.top?.route, notices: s.platform.notices.log.slice(before).map((n) => n.text) }
  }

  // Each row gives a label for the title, a limit of 1 and the expected refusal. With that limit
  // the first order passes and the second is refused.
  it.each([
    ['the unpaid orders held open', { maxOpenOrders: 1 }, '未支付的订单过多，请先支付或取消订单'],
    ['the pace per member', { ordersPerMemberMinute: 1 }, '下单过于频繁，请稍后再试'],
  ])("a refusal by %s reaches the user in the service's words, and the form stays", async (_name, config, text) => {
    service = await live({ config })
    const s = service
    await signIn(s)
    s.ctx.nav.relaunch('/pages/index/index')
    const lesson = await lessonOf(s)
    // The first order has to succeed, otherwise the refusal below would prove nothing about the
    // limit.
    expect((await submit(s, lesson)).route).toBe('pages/order/per-order')
    const refused = await submit(s, lesson)
    // submit() opened a new sign-up form over the order page, so finding that form on top means
    // the refused order did not navigate away.
    expect(refused.route).toBe('pages/search/signup')
    expect(refused.notices).toContain(text)
  })
})
