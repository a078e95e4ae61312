/*
 * Follows two purchases from the form to what comes after payment: a school paid in instalments
 * and a teacher booked by the hour. Each test starts its own service through signedIn, which also
 * replaces the platform's payment with a call to the service's confirmation route. buyAndPay then
 * submits the form, pays on the payment screen and hands back the order number, by which the later
 * steps find the same order. The service and the cookie live at module level, so the tests must
 * run one after another.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { openScreen } from '@/testing'
import { schoolSignupScreen } from '@/pages/school/signup'
import { teacherSignupScreen } from '@/pages/search/teacher/signup'
import { perOrderScreen } from '@/pages/order/per-order'
import { memberSignupScreen, type CardRow } from '@/pages/member/signup'
import { memberLessonScreen } from '@/pages/member/lesson'
import { createUser, post, signInAs } from '../../server/core/testing'
import { asTest, live, type Live } from './harness'
import { SIM_PAY_CONFIRM_PATH } from '../../api-types/order'

let service: Live | undefined
// Clearing the variable keeps a later test that fails before its service starts from closing this
// one a second time.
afterEach(async () => {
  await service?.close()
  service = undefined
})

/**
 * Testing the kind inside flatMap narrows the type as well as the list, so due, text and
 * instalment can be read without a cast.
 */
const instalments = (rows: CardRow[]) => rows.flatMap((r) => (r.kind === 'instalment' ? [r] : []))
const until = (check: () => void) => vi.waitFor(check, { timeout: 5000, interval: 10 })

/**
 * Kept beside the client's own cookies because the teacher test posts to the service directly and
 * has to send it by hand.
 */
let cookie = ''
async function signedIn(): Promise<Live> {
  // Assigned to the shared variable at once, so afterEach closes the service even if the sign-in
  // below throws.
  const s = (service = await live())
  cookie = await signInAs(s.app, await createUser(s.app))
  const [name, value] = cookie.split('=')
  s.cookies.set(name, value)
  // the simulated sheet's "确认支付": the simulated WeChat app takes the payment and notifies the service
  s.platform.payment.pay = async ({ orderInfo }) => {
    const response = await fetch(`${s.url}${SIM_PAY_CONFIRM_PATH}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(orderInfo),
    })
    // The outcome is read from the code in the body. Throwing makes the payment promise reject, so
    // a refused confirmation cannot pass for a paid order.
    if (((await response.json()) as { code: string }).code !== 'SUCCESS') throw new Error('not paid')
  }
  s.ctx.nav.relaunch('/pages/index/index')
  return s
}

/** The form filled in, agreed and sent; then the order paid on the payment screen. Gives the order number. */
async function buyAndPay(
  s: Live,
  form: { state: { form: { mobile: string; username: string } }; toggleAgree(): void; submit(): Promise<void> },
) {
  form.state.form.mobile = '13800138000'
  form.state.form.username = '李同学'
  form.toggleAgree()
  await form.submit()
  // Read before paying: at this point the top page is the payment screen with the number in its
  // query, and paying moves on to the result page.
  const sn = s.ctx.nav.top!.query.sn
  const pay = openScreen(asTest(s), `/pages/order/per-order?sn=${sn}`, perOrderScreen).screen
  // The order loads after the screen opens, and pay is called only once it is there.
  await until(() => expect(pay.state.Order).not.toBeNull())
  await pay.pay()
  expect(s.ctx.nav.top!.route).toBe('pages/order/pay-result')
  return sn
}

describe('sign-ups against the local service', () => {
  it('a school by the year: its instalments on my sign-ups, the second paid from there', async () => {
    const s = await signedIn()
    const school = await s.app.ctx.store.db
      .selectFrom('schools')
      .select('id')
      .where('school_name', '=', '广州珠江职业技术学院')
      .executeTakeFirstOrThrow()
    const { screen: form } = openScreen(asTest(s), `/pages/school/signup?id=${school.id}`, schoolSignupScreen)
    // Both price types must have arrived before the sheet is answered, since the answer below is
    // an index into the choices.
    await until(() => expect(form.state.priceType).toHaveLength(2))
    // Stands for a tap on the second entry, as the index counts from 0.
    s.platform.actionSheet = async () => 1
    await form.chooseMode()
    // The fee is that of one instalment: the card further down shows 3000 for the first and again
    // for the second of three.
    expect(form.fee.value).toBe('购买服务 (报名费: ￥ 3000 元)')
    const sn = await buyAndPay(s, form)

    const { screen: mine } = openScreen(asTest(s), '/pages/member/signup', memberSignupScreen)
    mine.changeTab(1)
    await until(() => expect(mine.cards.value[1]).toHaveLength(1))
    // buyAndPay has already settled the first instalment, so the first row still due is number 2
    // of 3.
    const due = instalments(mine.cards.value[1][0].rows).find((r) => r.due)!
    expect(due.text).toBe('第2期,共3期 待缴费, 待缴￥3000元')
    await mine.payInstalment(mine.cards.value[1][0].record, due.instalment)
    expect(s.ctx.nav.top!.route).toBe('pages/order/pay-result')
    s.ctx.nav.back(1)
    // The list may be empty while it reloads; the fallback then compares an empty array, which
    // fails the check and lets it try again.
    await until(() =>
      expect(
        instalments(mine.cards.value[1][0]?.rows ?? [])
          .filter((r) => !r.due)
          .map((r) => r.text),
      ).toEqual(['第1期,共3期 已缴费, 实缴￥3000元', '第2期,共3期 已缴费, 实缴￥3000元']),
    )
    // The second payment belongs to the same order and did not open a new one.
    expect(mine.cards.value[1][0].record.order_sn).toBe(sn)
  })

  it('a teacher: the hours bought, the write-off as the first check-in on the lesson screen', async () => {
    const s = await signedIn()
    // The price of 500 is stored in hundredths of a yuan: it makes 5 yuan an hour, so the 3 hours
    // entered below cost 15.
    const course = await s.app.ctx.store.db
      .selectFrom('teacher_courses as c')
      .innerJoin('teachers as t', 't.id', 'c.teacher_id')
      .select(['c.teacher_id', 'c.scope_id'])
      .where('t.name', '=', '陈静怡')
      .where('c.price', '=', 500)
      .executeTakeFirstOrThrow()
    const { screen: form } = openScreen(
      asTest(s),
      `/pages/search/teacher/signup?oid=${course.teacher_id}&sid=${course.scope_id}`,
      teacherSignupScreen,
    )
    await until(() => expect(form.state.scope_name).toBe('数学'))
    form.state.form.number = '3'
    // The number is text, as an input field gives it; this call stands for leaving the field and
    // comes before the fee is read.
    form.blurHours()
    expect(form.fee.value).toBe('购买服务 (共 ￥ 15 元)')
    const sn = await buyAndPay(s, form)
    // the counter scans the order's code
    const { time, sign } = (
      await post<{ time: number; sign: string }>(s.app, '/mobile/order/qrcode', { ordersn: sn }, cookie)
    ).body.result
    // The code is itself a JSON string inside the JSON body, as a scanner would read it. The call
    // goes without the user's cookie, since it comes from the counter.
    expect((await post(s.app, '/scanner/writeoff', { code: JSON.stringify({ sn, time, sign }) })).body.code).toBe(
      'SUCCESS',
    )

    const { screen: lessons } = openScreen(asTest(s), `/pages/member/lesson?ordersn=${sn}`, memberLessonScreen)
    await until(() => expect(lessons.signList.items).toHaveLength(1))
    expect(lessons.signList.loadingType).toBe(2)
  })
})
