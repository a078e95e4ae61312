// @vitest-environment happy-dom
import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import type { AdminOrderDetail } from '../../../../api-types/admin-orders'
import type { OperatorMe } from '../../../../api-types/admin'
import { fakeService, mountView, press, refused, success, type FakeService } from '../testing'
import OrderDetail from './OrderDetail.vue'
import { dispositionName } from '../api'
import { emptySearch, filterOf } from './orders'

const SERVICE: OperatorMe = { account: 'kefu', role: 'service', org_id: null }
/**
 * Shares the order page with `SERVICE` in these tests; the role decides whether 退款 and 取消订单 are
 * offered.
 */
const ORG: OperatorMe = { account: 'jigou', role: 'org', org_id: 3 }

/**
 * A paid order with its full price still refundable and no refund under way. Tests override single
 * fields by spreading it.
 */
const order: AdminOrderDetail = {
  id: 7,
  order_sn: '20260301120000123456',
  order_name: '购买培训服务',
  price: '199.00',
  order_status: '已支付',
  refunding: false,
  create_at: '2026-03-01 12:00:00',
  paid_time: '2026-03-01 12:01:00',
  checked_time: '',
  cancelled_time: '',
  refunded_time: '',
  member: { id: 1, mobile: '13800138000', username: '张三' },
  org_name: '天河培训',
  rows: [{ label: '培训机构', value: '天河培训' }],
  payments: [],
  instalments: [],
  checkins: [],
  services: [
    { id: 1, type: '取消订单并退款', content: '不想上了', tel: '13800138000', create_at: '2026-03-02 09:00:00' },
  ],
  refunds: [],
  audit: [],
  refundable: '199.00',
  cancellable: false,
}

/**
 * The id matches `order.id`, and it is the id the refund's body is expected to carry.
 */
const open = (service: FakeService, me: OperatorMe) => mountView(service, OrderDetail, { orderId: 7 }, me)

afterEach(() => {
  document.body.innerHTML = ''
})

const text = () => document.body.textContent ?? ''
/**
 * Gives `undefined` for a missing button, where `press` throws, so absence can be asserted with
 * it.
 */
const button = (name: string) => [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === name)

describe("an order's page", () => {
  it('refunds through a confirmation with the amount in yuan and a reason; a refusal shows beside the amount', async () => {
    const service = fakeService()
      .on('/admin/orders/get', success(order))
      .on('/admin/orders/refund', refused('FIELD_ERROR', '退款金额不能超过实付金额￥199.00', { field: 'amount' }))
    const wrapper = await open(service, SERVICE)
    expect(text()).toContain('取消订单并退款')
    await press('退款')
    const amount = document.getElementById('refund-amount') as HTMLInputElement
    // The dialog starts from the order's `refundable` amount, so a full refund needs no typing.
    expect(amount.value).toBe('199.00')
    expect(text()).toContain('确定退还 ￥199.00 元吗？')
    // More than the 199.00 paid. The form still sends it, written with two decimals as `250.00`,
    // and the limit comes back as the service's refusal on the field `amount`.
    amount.value = '250'
    amount.dispatchEvent(new Event('input'))
    const reason = document.getElementById('refund-reason') as HTMLInputElement
    reason.value = '家长申请'
    reason.dispatchEvent(new Event('input'))
    await flushPromises()
    await press('确认退款')
    const item = document.getElementById('refund-amount')!.closest('.el-form-item')!
    // Looks within the amount's form item, so the message has to stand beside that field.
    await expect.poll(() => item.querySelector('.el-form-item__error')?.textContent).toContain('不能超过实付金额')
    expect(service.requests.find((r) => r.path === '/admin/orders/refund')!.body).toEqual({
      id: 7,
      amount: '250.00',
      reason: '家长申请',
    })

    // Both answers are replaced before the second try: the refund now goes through, and the order
    // read after it has a refund under way and nothing left to refund.
    service
      .on('/admin/orders/refund', success({ out_refund_no: 'R1', status: 'PROCESSING' }))
      .on('/admin/orders/get', success({ ...order, refunding: true, refundable: null }))
    // The same input is used again, as the refused dialog stays open with what was typed; the
    // `press` below would throw if 确认退款 had gone.
    amount.value = '100'
    amount.dispatchEvent(new Event('input'))
    await flushPromises()
    await press('确认退款')
    // `statusText` adds the suffix while `refunding` is true, though `order_status` itself is
    // still 已支付.
    await expect.poll(() => text()).toContain('已支付（退款中）')
    // One read on mounting and one after the accepted refund; the refused try must not have caused
    // a reload.
    expect(service.requests.filter((r) => r.path === '/admin/orders/get')).toHaveLength(2)
    expect(button('退款')).toBeUndefined()
    wrapper.unmount()
  })

  it("offers an organisation's operator neither cancel nor refund", async () => {
    // `cancellable` is true and `refundable` is 199.00, so the order itself would allow both
    // actions and the role is what withholds them.
    const service = fakeService().on('/admin/orders/get', success({ ...order, cancellable: true }))
    const wrapper = await open(service, ORG)
    expect(text()).toContain('订单 20260301120000123456')
    expect(button('退款')).toBeUndefined()
    expect(button('取消订单')).toBeUndefined()
    wrapper.unmount()
  })

  it('says so when the order cannot be read', async () => {
    const service = fakeService().on('/admin/orders/get', refused('FORBIDDEN', '没有权限执行此操作'))
    const wrapper = await open(service, ORG)
    // The whole alert must equal the service's message, with no other text around it.
    expect(document.querySelector('[role="alert"]')?.textContent).toBe('没有权限执行此操作')
    wrapper.unmount()
  })
})

describe('the order search and the export', () => {
  it.each([
    [{}, {}],
    [{ order_sn: ' 2026 ', mobile: '' }, { order_sn: '2026' }],
    [
      { kind: '购买培训服务', status: '已退款' },
      { kind: '购买培训服务', status: '已退款' },
    ],
    [{ days: ['2026-03-01', '2026-03-02'] }, { from: '2026-03-01', to: '2026-03-02' }],
  ])('sends only the filled filters: %j', (typed, sent) => {
    // Each case is laid over `emptySearch()`, so the untouched fields are empty and must be left
    // out. ` 2026 ` is trimmed to `2026`, and the pair in `days` becomes `from` and `to`.
    expect(filterOf({ ...emptySearch(), ...(typed as object) })).toEqual(sent)
  })

  // The encoded `filename*` wins over the plain `filename`. In the third case its percent-encoding
  // breaks off in `%A` and cannot be decoded, so the plain `a.csv` is used; with no header at all,
  // the caller's fallback `export` is the name.
  it.each([
    [`attachment; filename="orders-1.csv"; filename*=UTF-8''${encodeURIComponent('订单_1.csv')}`, '订单_1.csv'],
    ['attachment; filename="orders-1.csv"', 'orders-1.csv'],
    [`attachment; filename="a.csv"; filename*=UTF-8''%E0%A4%A`, 'a.csv'],
    [null, 'export'],
  ])('names the file from %s', (header, name) => {
    expect(dispositionName(header, 'export')).toBe(name)
  })
})
