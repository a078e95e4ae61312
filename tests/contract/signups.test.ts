import { afterEach, describe, expect, it, vi } from 'vitest'
import { openScreen } from '@/testing'
import { schoolSignupScreen } from '@/pages/school/signup'
import { teacherSignupScreen } from '@/pages/search/teacher/signup'
import { perOrderScreen } from '@/pages/order/per-order'
import { memberSignupScreen, type CardRow } from '@/pages/member/signup'
import { memberLessonScreen } from '@/pages/member/lesson'
import { createOrderStore } from '../../server/orders/store'
import { createUser, signInAs } from '../../server/core/testing'
import { asTest, live, type Live } from './harness'

let service: Live | undefined
afterEach(async () => {
  await service?.close()
  service = undefined
})

const instalments = (rows: CardRow[]) => rows.flatMap((r) => (r.kind === 'instalment' ? [r] : []))
const until = (check: () => void) => vi.waitFor(check, { timeout: 5000, interval: 10 })

async function signedIn(): Promise<Live> {
  const s = (service = await live())
  const [name, value] = signInAs(s.app, createUser(s.app)).split('=')
  s.cookies.set(name, value)
  // the simulated sheet's "确认支付": the provider's notification
  s.platform.payment.pay = async ({ orderInfo }) => {
    const response = await fetch(`${s.url}/api/v1/dev/pay/notify`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(orderInfo) })
    if (((await response.json()) as { code: string }).code !== 'SUCCESS') throw new Error('not paid')
  }
  s.ctx.nav.relaunch('/pages/index/index')
  return s
}

/** The form filled in, agreed and sent; then the order paid on the payment screen. Gives the order number. */
async function buyAndPay(s: Live, form: { state: { form: { mobile: string; username: string } }; toggleAgree(): void; submit(): Promise<void> }) {
  form.state.form.mobile = '13800138000'
  form.state.form.username = '李同学'
  form.toggleAgree()
  await form.submit()
  const sn = s.ctx.nav.top!.query.sn
  const pay = openScreen(asTest(s), `/pages/order/per-order?sn=${sn}`, perOrderScreen).screen
  await until(() => expect(pay.state.Order).not.toBeNull())
  await pay.pay()
  expect(s.ctx.nav.top!.route).toBe('pages/order/pay-result')
  return sn
}

describe('sign-ups against the local service', () => {
  it('a school by the year: its instalments on my sign-ups, the second paid from there', async () => {
    const s = await signedIn()
    const school = s.app.ctx.db.prepare("SELECT id FROM schools WHERE school_name = '广州珠江职业技术学院'").get() as { id: number }
    const { screen: form } = openScreen(asTest(s), `/pages/school/signup?id=${school.id}`, schoolSignupScreen)
    await until(() => expect(form.state.priceType).toHaveLength(2))
    s.platform.actionSheet = async () => 1
    await form.chooseMode()
    expect(form.fee.value).toBe('购买服务 (报名费: ￥ 3000 元)')
    const sn = await buyAndPay(s, form)

    const { screen: mine } = openScreen(asTest(s), '/pages/member/signup', memberSignupScreen)
    mine.changeTab(1)
    await until(() => expect(mine.cards.value[1]).toHaveLength(1))
    const due = instalments(mine.cards.value[1][0].rows).find((r) => r.due)!
    expect(due.text).toBe('第2期,共3期 待缴费, 待缴￥3000元')
    await mine.payInstalment(mine.cards.value[1][0].record, due.instalment)
    expect(s.ctx.nav.top!.route).toBe('pages/order/pay-result')
    s.ctx.nav.back(1)
    await until(() =>
      expect(instalments(mine.cards.value[1][0]?.rows ?? []).filter((r) => !r.due).map((r) => r.text)).toEqual([
        '第1期,共3期 已缴费, 实缴￥3000元',
        '第2期,共3期 已缴费, 实缴￥3000元',
      ]),
    )
    expect(mine.cards.value[1][0].record.order_sn).toBe(sn)
  })

  it('a teacher: the hours bought, the write-off as the first check-in on the lesson screen', async () => {
    const s = await signedIn()
    const course = s.app.ctx.db
      .prepare("SELECT c.teacher_id, c.scope_id FROM teacher_courses c JOIN teachers t ON t.id = c.teacher_id WHERE t.name = '陈静怡' AND c.price = 500")
      .get() as { teacher_id: number; scope_id: number }
    const { screen: form } = openScreen(asTest(s), `/pages/search/teacher/signup?oid=${course.teacher_id}&sid=${course.scope_id}`, teacherSignupScreen)
    await until(() => expect(form.state.scope_name).toBe('数学'))
    form.state.form.number = '3'
    form.blurHours()
    expect(form.fee.value).toBe('购买服务 (共 ￥ 15 元)')
    const sn = await buyAndPay(s, form)
    const orders = createOrderStore(s.app.ctx.store)
    await orders.writeOff((await orders.bySn(sn))!.id)

    const { screen: lessons } = openScreen(asTest(s), `/pages/member/lesson?ordersn=${sn}`, memberLessonScreen)
    await until(() => expect(lessons.signList.items).toHaveLength(1))
    expect(lessons.signList.loadingType).toBe(2)
  })
})
