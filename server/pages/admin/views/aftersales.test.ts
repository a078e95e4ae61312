// @vitest-environment happy-dom
import { flushPromises } from '@vue/test-utils'
import type { Component } from 'vue'
import { afterEach, describe, expect, it } from 'vitest'
import type { OperatorMe } from '../../../../api-types/admin'
import type { AdminOverview, AftersalesRow } from '../../../../api-types/admin-aftersales'
import { go, place } from '../place'
import { fakeService, mountView, press as pressButton, refused, success, type FakeService } from '../testing'
import AftersalesList from './AftersalesList.vue'
import OverviewPage from './OverviewPage.vue'
import { cardsOf, chartsOf } from './overview'

// 售后处理 and 数据概览 against the stand-in service.

const SERVICE: OperatorMe = { account: 'kefu', role: 'service', org_id: null }
/**
 * `answers` is false for the role `org`, so `mayWrite` and `refundable` are false for this
 * operator whatever the row holds.
 */
const ORG: OperatorMe = { account: 'jigou', role: 'org', org_id: 3 }

/**
 * A new request on a paid order, so a service operator is offered both 处理 and 退款 on it. Tests
 * spread it into a copy to change its state, which keeps one test's changes out of the next.
 */
const ROW: AftersalesRow = {
  id: 7,
  order_id: 41,
  order_sn: '20260315100000123',
  order_name: '购买培训服务',
  order_title: '星河编程 · 少儿编程入门',
  amount: '199.00',
  order_status: '已支付',
  type: '取消订单并退款',
  content: '孩子不想上了',
  tel: '13800138000',
  time: '2026-03-15 10:00:00',
  state: 'new',
  taken_by: '',
  taken_time: '',
  outcome: '',
  closed_by: '',
  closed_time: '',
}

/**
 * `mountView` puts `me` into the console's session before it mounts, so the view's first drawing
 * already knows the role.
 */
const open = (service: FakeService, component: Component, me: OperatorMe) => mountView(service, component, {}, me)

// Views are attached to `document.body`, and a failing `expect` skips the test's own `unmount`.
// Without this, the next test's document-wide queries could find the leftovers.
afterEach(() => {
  document.body.innerHTML = ''
})

const text = () => document.body.textContent ?? ''
// the table's rows are drawn in its body (Element Plus keeps a hidden copy of the columns beside it)
const buttons = (name: string) =>
  [
    ...document.querySelectorAll(
      '.el-table__body button, .el-dialog button, .list-search button, .overview-bar button',
    ),
  ].filter((b) => b.textContent?.trim() === name) as HTMLButtonElement[]
/**
 * Passes the narrowed lookup on, since `pressButton` would otherwise take the first match in the
 * whole document, which may be one in the hidden copy. The lookup runs at the moment of the press,
 * so buttons drawn by an earlier step are found.
 */
const press = (name: string) => pressButton(name, () => buttons(name))

describe('售后处理', () => {
  it('offers a request another operator took to an admin to finish, and to the other service operators a look', async () => {
    // For `kefu`, `mayWrite` fails: the state is not `new`, the role is not `admin`, and `xiaoli`
    // is not `kefu`. For `root` the `admin` test alone lets it through.
    const taken = { ...ROW, state: 'taken' as const, taken_by: 'xiaoli', taken_time: '2026-03-15 10:05:00' }
    const service = fakeService().on('/admin/aftersales/list', success({ list: [taken], count: 1 }))
    let wrapper = await open(service, AftersalesList, SERVICE)
    expect(buttons('处理')).toHaveLength(0)
    expect(buttons('查看')).toHaveLength(1)
    // The first view must be gone before the second is mounted, or its 查看 and 处理 buttons would be
    // counted too. The service is kept, so `requests` covers both mounts.
    wrapper.unmount()
    document.body.innerHTML = ''
    wrapper = await open(service, AftersalesList, { account: 'root', role: 'admin', org_id: null })
    await press('处理')
    expect(document.getElementById('aftersales-outcome')).not.toBeNull()
    // The request is already taken, so opening it as an admin must show the outcome field without
    // taking it again.
    expect(service.requests.map((r) => r.path)).not.toContain('/admin/aftersales/take')
    wrapper.unmount()
  })

  it('takes a request on 处理, keeps its outcome, closes it, and shows a refusal beside the outcome', async () => {
    // The scripted answers below are functions over this variable, so a list call made after a
    // take or a close returns the row as it then stands: `new`, then `taken`, then `closed`.
    let row = { ...ROW }
    const service = fakeService()
      .on('/admin/aftersales/list', () => success({ list: [row], count: 1 }))
      .on('/admin/aftersales/take', () => success((row = { ...row, state: 'taken', taken_by: 'kefu' })))
      .on('/admin/aftersales/close', refused('FIELD_ERROR', '请填写处理结果', { field: 'outcome' }))
    const wrapper = await open(service, AftersalesList, SERVICE)
    expect(text()).toContain('星河编程 · 少儿编程入门')
    expect(text()).toContain('待受理')

    await press('处理')
    expect(service.requests.find((r) => r.path === '/admin/aftersales/take')?.body).toEqual({ id: 7 })
    expect(text()).toContain('处理售后申请')
    expect(text()).toContain('kefu')

    // Pressed with no outcome typed. The refusal names the field `outcome`, which ties the message
    // to that form item.
    await press('关闭申请')
    // Polled because the form draws a field's error a moment later than `press` waits for.
    await expect.poll(() => document.querySelector('.el-form-item__error')?.textContent).toContain('请填写处理结果')

    // Assigning `value` from code fires no event, so the `input` event has to be dispatched for
    // the form to learn of the text.
    const outcome = document.getElementById('aftersales-outcome') as HTMLTextAreaElement
    outcome.value = '已致电，同意退款'
    outcome.dispatchEvent(new Event('input'))
    // `on` keeps one answer per path, so this replaces the refusal for the view already mounted.
    // The answer stores the outcome it was sent, and the next list call shows the request closed.
    service.on('/admin/aftersales/close', (body) =>
      success((row = { ...row, state: 'closed', outcome: (body as { outcome: string }).outcome, closed_by: 'kefu' })),
    )
    await press('关闭申请')
    // Takes the last close, since the earlier press on 关闭申请 may have left one in `requests` as
    // well.
    expect(service.requests.filter((r) => r.path === '/admin/aftersales/close').at(-1)?.body).toEqual({
      id: 7,
      outcome: '已致电，同意退款',
    })
    await expect.poll(text).toContain('已关闭')
    // `mayWrite` is false on a closed row even for the operator who took it, so `actionOf` falls
    // back to 查看.
    expect(buttons('处理')).toHaveLength(0)
    expect(buttons('查看')).toHaveLength(1)
    wrapper.unmount()
  })

  it("sends the state chosen, and 退款 opens the order's page", async () => {
    const service = fakeService().on('/admin/aftersales/list', success({ list: [ROW], count: 1 }))
    const wrapper = await open(service, AftersalesList, SERVICE)
    // The filter has no id to look up, so its label is found by the exact text and the input
    // inside it is clicked.
    const closed = [...document.querySelectorAll('label')].find((l) => l.textContent?.trim() === '已关闭')!
    closed.querySelector('input')!.click()
    await flushPromises()
    // The list must be the latest call, back at page 1 with the chosen state; `toMatchObject`
    // leaves room for other fields in the body.
    expect(service.requests.at(-1)?.body).toMatchObject({ page: 1, state: 'closed' })
    await press('退款')
    expect(place.value).toEqual({ key: 'orders', id: 41 })
    // `place` belongs to its module and not to the mounted view, so unmounting would not put it
    // back. This keeps the order's page from carrying over into the next test.
    go({ key: 'aftersales' })
    wrapper.unmount()
  })

  it("offers an organisation's operator a look only: no 处理, no 退款, nothing taken", async () => {
    const service = fakeService().on('/admin/aftersales/list', success({ list: [ROW], count: 1 }))
    const wrapper = await open(service, AftersalesList, ORG)
    // The same row gives a service operator 处理 and 退款, so the role is what removes them here.
    expect(buttons('处理')).toHaveLength(0)
    expect(buttons('退款')).toHaveLength(0)
    await press('查看')
    expect(text()).toContain('孩子不想上了')
    expect(document.getElementById('aftersales-outcome')).toBeNull()
    expect(service.requests.map((r) => r.path)).not.toContain('/admin/aftersales/take')
    wrapper.unmount()
  })
})

/**
 * Puts the whole total on one day, the last by default, and 0 on the other 29, so the days add up
 * to the total: `count(2, 5)` ends in 5.
 */
const count = (today: number, total: number, at = 29) => ({
  today,
  total,
  days: Array.from({ length: 30 }, (_, i) => (i === at ? total : 0)),
})
/**
 * Amounts are text with two decimals, as `cardsOf` prints them unchanged; `chartsOf` turns the
 * daily ones into numbers.
 */
const money = (today: string, total: string) => ({
  today,
  total,
  days: Array.from({ length: 30 }, (_, i) => (i === 29 ? total : '0.00')),
})
/**
 * Months count from 0, so 1 is February, and days past its end run on into March: at `i` = 29 the
 * day is 43, less February's 28, which gives 2026-03-15. `Date.UTC` matches `toISOString`, so the
 * local time zone cannot shift a day.
 */
const DAYS = Array.from({ length: 30 }, (_, i) => new Date(Date.UTC(2026, 1, 14 + i)).toISOString().slice(0, 10))
const FULL: AdminOverview = {
  days: DAYS,
  orders: {
    paid: count(2, 5),
    takings: money('398.00', '995.00'),
    refunds: count(1, 1),
    refunded: money('199.00', '199.00'),
    signups: [
      { kind: '购买培训服务', today: 2, total: 6 },
      { kind: '购买研学旅游项目', today: 1, total: 1 },
    ],
    writeOffs: count(1, 3),
  },
  members: count(4, 12),
  aftersales: { new: 2, taken: 1 },
}

describe('数据概览', () => {
  it('gives a card and a chart to each figure the role sees', () => {
    // The order matters to `toEqual` and follows the pushes in `cardsOf`. Three cards are sums: 报名
    // is 2 + 1 today and 6 + 1 over the 30 days, and 待处理售后 is 2 new + 1 taken.
    expect(cardsOf(FULL).map((c) => [c.title, c.today, c.detail])).toEqual([
      ['今日支付订单', '2', '近30天 5'],
      ['今日收款（元）', '398.00', '近30天 995.00'],
      ['今日退款', '1', '199.00 元 · 近30天 1 笔 199.00 元'],
      ['今日报名', '3', '近30天 7'],
      ['今日核销', '1', '近30天 3'],
      ['今日新会员', '4', '近30天 12'],
      ['待处理售后', '3', '待受理 2 · 处理中 1'],
    ])
    const charts = chartsOf(FULL)
    expect(charts.map((c) => c.title)).toEqual([
      '近30天支付订单与核销',
      '近30天收款与退款（元）',
      '近30天报名（按类型）',
      '近30天新会员',
    ])
    expect(charts[0]!.categories.at(-1)).toBe('03-15')
    // Chart 1 is the money chart and its first series the takings, so the text `995.00` must have
    // become the number 995 for drawing.
    expect(charts[1]!.series[0]!.data.at(-1)).toBe(995)
    // an editor: the members only
    const members = { days: DAYS, members: count(4, 12) }
    // With `orders` and `aftersales` absent, both functions skip those blocks instead of showing
    // zeros.
    expect(cardsOf(members).map((c) => c.title)).toEqual(['今日新会员'])
    expect(chartsOf(members).map((c) => c.title)).toEqual(['近30天新会员'])
  })

  it('draws the figures with their charts, each named with its numbers, and reloads on 刷新', async () => {
    const service = fakeService().on('/admin/overview', success(FULL))
    const wrapper = await open(service, OverviewPage, SERVICE)
    expect(text()).toContain('2026-02-14 至 2026-03-15（北京时间）')
    expect(document.querySelector('[data-card="takings"]')?.textContent).toContain('398.00')
    const charts = [...document.querySelectorAll('.overview-chart-box')].map((c) => c.getAttribute('aria-label'))
    // The label is the chart's title, a full-width colon, then its `summary`, which carries the
    // totals to a screen reader.
    expect(charts).toContain('近30天收款与退款（元）：近30天收款 995.00 元，退款 199.00 元')
    expect(text()).toContain('购买研学旅游项目')
    await press('刷新')
    // One call comes from mounting and one from the press.
    expect(service.requests.filter((r) => r.path === '/admin/overview')).toHaveLength(2)
    wrapper.unmount()
  })

  it('says so when the figures cannot be read, and 刷新 tries again', async () => {
    // `refused` sets no status, so this arrives as HTTP 200 and the failure shows in the reply's
    // code alone.
    const service = fakeService().on('/admin/overview', refused('FAIL', '服务暂时不可用'))
    const wrapper = await open(service, OverviewPage, SERVICE)
    expect(text()).toContain('数据加载失败')
    // `shown` collects what the console passes to its message callback; the exact list also proves
    // the message was given once.
    expect(service.shown).toEqual(['服务暂时不可用'])
    // The answer changes while the page stays mounted, so the figures below can come from the 刷新
    // press alone.
    service.on('/admin/overview', success(FULL))
    await press('刷新')
    expect(text()).toContain('今日支付订单')
    wrapper.unmount()
  })
})
