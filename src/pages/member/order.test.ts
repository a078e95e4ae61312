/*
 * Checks the order card on its own first, then the order screen on top of it with a fake service,
 * platform and navigation. The card tests pass a record straight to orderCard and compare its text
 * and action flags. The screen tests go through openOrders, which serves pages out of a map from
 * status to orders, so a test decides what a tab holds by filling that map. Opening the screen
 * already loads the first tab, "已完成", and that request comes first in the request log of the tests
 * that go through openOrders.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, openScreen, refusal, settle, success } from '@/testing'
import type { OrderRecord } from '../../../api-types/order'
import { memberOrderScreen, orderCard } from './order'

const place = { province_name: '广东省', city_name: '广州市', district_name: '天河区' }
/**
 * An unpaid training order by default. The spread comes last, so a test names just the fields it
 * cares about.
 */
const order = (o: Partial<OrderRecord> = {}): OrderRecord => ({
  order_sn: 'SN1',
  order_name: '购买培训服务',
  price: 990,
  create_at: '2024-05-23 14:03:11',
  order_status: '待支付',
  details: {},
  ...o,
})

describe('the card of every kind', () => {
  // Each row gives the order kind, its details and the exact lines expected. The order of the
  // lines counts, because toEqual compares arrays by position. The last three kinds have no lines
  // of their own and must give an empty list instead of failing.
  it.each<[string, Record<string, unknown>, string[]]>([
    [
      '购买高考志愿辅导',
      { ...place, tel: '138', year: 2025, type: '本科志愿' },
      ['购买区域: 广东省/广州市/天河区', '预留联系方式: 138', '高考报名年份: 2025年', '报名类型: 本科志愿'],
    ],
    [
      '购买高三艺体集训服务',
      { mode: '高三美术集训', name: '李四', tel: '139', year: 2025 },
      ['购买课程类型: 高三美术集训', '预留联系方式: 李四 (139)', '艺考集训年份: 2025年'],
    ],
    [
      '购买名师家教服务',
      { ...place, mobile: '137', name: '王五', lesson_name: '钢琴', lesson_number: 3 },
      ['购买区域: 广东省/广州市/天河区', '预留联系方式: 137 (王五)', '课程名称: 钢琴', '课时数: 3 节(小时)'],
    ],
    [
      '购买名校服务',
      { school_name: '一中', mobile: '136', name: '赵六', mode: '按年', per_times: 3, per_price: 30050 },
      ['直通学校: 一中', '预留联系方式: 136 (赵六)', '缴费方式: 按年', '总期数: 3期', '总缴费金额: ￥300.5元'],
    ],
    [
      '购买培训服务',
      { ...place, mobile: '135', name: '张三', org_name: '启明', lesson_name: '奥数' },
      ['购买区域: 广东省/广州市/天河区', '预留联系方式: 135 (张三)', '培训机构名字: 启明', '报名课程: 奥数'],
    ],
    [
      '购买研学旅游项目',
      { travel_title: '西安七日', mobile: '134', name: '孙七' },
      ['项目名称: 西安七日', '预留联系方式: 134 (孙七)'],
    ],
    [
      '购买活动课程服务',
      { ...place, mobile: '133', name: '周八', org_name: '启明', title: '夏令营' },
      ['购买区域: 广东省/广州市/天河区', '预留联系方式: 133 (周八)', '培训机构名字: 启明', '报名活动课程: 夏令营'],
    ],
    ['购买名校服务按年缴费', { school_name: '一中' }, []],
    ['购买证书培训服务', { scope_name: '教师资格证' }, []],
    ['购买别的', { a: 1 }, []],
  ])('%s', (order_name, details, lines) => {
    const c = orderCard(order({ order_name, details }))
    expect(c.lines).toEqual(lines)
    expect(c.snLine).toBe('订单号 : SN1')
    expect(c.typeLine).toBe(`订单类型 : ${order_name}`)
  })

  // Prices are whole fen and the amount line keeps two decimals: 990 becomes 9.90 and 1 becomes
  // 0.01. The total in the "购买名校服务" lines uses the other formatter, where 30050 reads 300.5.
  it.each([
    [990, '订单金额 : ￥9.90'],
    [1, '订单金额 : ￥0.01'],
    [19900, '订单金额 : ￥199.00'],
  ])('shows %d fen with two decimals', (price, line) => {
    expect(orderCard(order({ price })).amountLine).toBe(line)
  })
})

describe('the actions per status', () => {
  // Paying and cancelling go with "待支付", the code and the service link with "已支付". A refunded
  // order offers none of the five actions, while a finished or cancelled one can still be removed.
  it.each([
    ['待支付', { canRemove: true, canPay: true, canCancel: true, canShowQr: false, canAskService: false }],
    ['已支付', { canRemove: false, canPay: false, canCancel: false, canShowQr: true, canAskService: true }],
    ['已完成', { canRemove: true, canPay: false, canCancel: false, canShowQr: false, canAskService: false }],
    ['已退款', { canRemove: false, canPay: false, canCancel: false, canShowQr: false, canAskService: false }],
    ['已取消', { canRemove: true, canPay: false, canCancel: false, canShowQr: false, canAskService: false }],
  ])('%s', (order_status, actions) => {
    const c = orderCard(order({ order_status }))
    expect(c).toMatchObject(actions)
    expect(c.footer).toBe(`${order_status} 2024-05-23 14:03:11`)
  })

  it('a written-off order shows its write-off time', () => {
    expect(
      orderCard(order({ order_status: '已完成', details: { checked_time: '2024-05-24 10:00:00' } })).checkedLine,
    ).toBe('核销时间: 2024-05-24 10:00:00')
    // For a status other than "已完成" the line is null, not an empty text, so a view can leave the
    // row out.
    expect(orderCard(order({ order_status: '已支付' })).checkedLine).toBeNull()
  })
})

/**
 * Makes n orders with consecutive numbers starting at SN followed by from, so a test can tell
 * which orders a page brought.
 */
const page = (n: number, from = 1, status = '待支付') =>
  Array.from({ length: n }, (_, i) => order({ order_sn: `SN${from + i}`, order_status: status }))

async function openOrders(byStatus: Record<string, OrderRecord[]> = {}) {
  const t = createTestContext()
  t.service.on('/mobile/order/list', (body) => {
    const { page: p, limit, status } = body as { page: number; limit: number; status: string }
    // A status missing from the map counts as one with no orders. The map is read at request time,
    // so orders added after opening appear in later requests.
    const all = byStatus[status] ?? []
    return success({ list: all.slice((p - 1) * limit, p * limit), count: all.length })
  })
  t.service.on('/mobile/order/remove', success(null))
  t.service.on('/mobile/order/cancel', success(null))
  const { screen } = openScreen(t, '/pages/member/order', memberOrderScreen)
  await settle()
  return { t, screen }
}
const sns = (orders: OrderRecord[]) => orders.map((o) => o.order_sn)

describe('the order list', () => {
  // The screen has a load step but no show step, so returning from another page leaves the loaded
  // orders in place and the request count at one.
  it('loads "已完成" once when it opens, not again on show', async () => {
    const { t, screen } = await openOrders({ 已完成: page(2, 1, '已完成') })
    expect(t.service.requests).toEqual([{ path: '/mobile/order/list', body: { page: 1, limit: 5, status: '已完成' } }])
    expect(screen.state.list.orders[0]).toHaveLength(2)
    t.ctx.nav.push('/pages/order/per-order?sn=SN1')
    t.ctx.nav.back(1)
    await settle()
    expect(t.service.requests).toHaveLength(1)
    expect(screen.state.list.orders[0]).toHaveLength(2)
  })

  it('a status with no orders is empty (state 5)', async () => {
    const { screen } = await openOrders()
    // 5 is the tab's raw state for a status without orders; the next test shows that the loading
    // line turns it into 3.
    expect(screen.state.list.loadingTypes[0]).toBe(5)
  })

  it("under each tab: the empty view for a status with no orders, the loading line by the tab's state", async () => {
    const { screen } = await openOrders({ 待支付: page(7) })
    // The first tab has no orders here, so its empty view is on and its line type is 3 rather than
    // the raw 5.
    expect([screen.empty.value[0], screen.lineTypes.value[0]]).toEqual([true, 3])
    screen.changeTab(2)
    await settle()
    // Five of the seven orders are loaded, so this tab also has line type 3, but without the empty
    // view. The two cases differ in the empty flag alone.
    expect([screen.empty.value[2], screen.lineTypes.value[2]]).toEqual([false, 3])
    expect(screen.cards.value[2].map((c) => c.card.snLine)).toEqual(
      ['SN1', 'SN2', 'SN3', 'SN4', 'SN5'].map((sn) => `订单号 : ${sn}`),
    )
    screen.reachBottom()
    await settle()
    expect(screen.lineTypes.value[2]).toBe(2)
  })

  // With a limit of 5, page 1 takes slice(0, 5) and page 2 takes slice(5, 10), which holds the
  // last two. The tab then has 7 of 7 and moves to state 2.
  it('seven unpaid orders: five, then two more with everything loaded, then nothing is sent', async () => {
    const { t, screen } = await openOrders({ 待支付: page(7) })
    screen.changeTab(2)
    await settle()
    expect(screen.state.list.orders[2]).toHaveLength(5)
    expect(screen.state.list.loadingTypes[2]).toBe(3)
    screen.reachBottom()
    await settle()
    expect(sns(screen.state.list.orders[2])).toEqual(['SN1', 'SN2', 'SN3', 'SN4', 'SN5', 'SN6', 'SN7'])
    expect(screen.state.list.loadingTypes[2]).toBe(2)
    screen.reachBottom()
    await settle()
    // The first 1 is the "已完成" request made at opening; the 1 and 2 after it belong to the unpaid
    // tab. The last scroll adds nothing.
    expect(t.service.requests.map((r) => (r.body as { page: number }).page)).toEqual([1, 1, 2])
  })

  it('removes after "确认提醒" with the exact text, from the list that holds the order', async () => {
    const { t, screen } = await openOrders({ 已完成: page(2, 1, '已完成') })
    // The second order is chosen so that removing by a wrong position would leave the wrong number
    // behind.
    const target = screen.state.list.orders[0][1]
    await screen.remove(target)
    expect(t.platform.calls.find((c) => c.op === 'confirm')?.args[0]).toEqual({
      title: '确认提醒',
      content: '您确定要移除订单 [ 购买培训服务(SN2) ] 吗？',
    })
    expect(t.service.requests.at(-1)).toEqual({ path: '/mobile/order/remove', body: { order_sn: 'SN2' } })
    // No list request follows the removal: the order is taken out of the loaded list locally.
    expect(sns(screen.state.list.orders[0])).toEqual(['SN1'])
  })

  it('cancels after the dialog; the card leaves "待支付" at once and shows under "已取消" next time', async () => {
    // The test keeps this object because the fake service reads the same one, which lets it move
    // the order to "已取消" later.
    const data = { 待支付: page(2), 已取消: [] as OrderRecord[] }
    const { t, screen } = await openOrders(data)
    screen.changeTab(2)
    await settle()
    const target = screen.state.list.orders[2][0]
    await screen.cancel(target)
    expect(t.platform.calls.find((c) => c.op === 'confirm')?.args[0]).toEqual({
      title: '确认提醒',
      content: '您确定要取消该订单 [ 购买培训服务(SN1) ] 吗？',
    })
    expect(t.service.requests.at(-1)).toEqual({ path: '/mobile/order/cancel', body: { order_sn: 'SN1' } })
    expect(sns(screen.state.list.orders[2])).toEqual(['SN2'])
    // Stands in for the service's own change of status. It must happen before the tab is opened,
    // since that tab's first request reads it.
    data.已取消.push({ ...target, order_status: '已取消' })
    screen.changeTab(4)
    await settle()
    expect(sns(screen.state.list.orders[4])).toEqual(['SN1'])
  })

  // In the first row the service would accept, so the declined dialog alone has to stop the
  // change. In the second the dialog is confirmed and the service refuses. Neither may alter the
  // list or put up a notice.
  it.each([
    ['a declined dialog', false, success(null)],
    ['a refusal', true, refusal('不能取消')],
  ])('%s changes nothing and shows nothing', async (_, confirm, answer) => {
    const { t, screen } = await openOrders({ 待支付: page(1) })
    screen.changeTab(2)
    await settle()
    t.platform.answers.confirm = confirm
    // The helper already registered accepting answers for both paths; these replace them for the
    // calls below.
    t.service.on('/mobile/order/cancel', answer)
    t.service.on('/mobile/order/remove', answer)
    await screen.cancel(screen.state.list.orders[2][0])
    await screen.remove(screen.state.list.orders[2][0])
    expect(screen.state.list.orders[2]).toHaveLength(1)
    expect(t.platform.notices.log).toEqual([])
  })

  it.each([
    ['pay', 'pages/order/per-order', { sn: 'SN1' }],
    ['askService', 'pages/order/service', { sn: 'SN1' }],
  ] as const)('%s pushes %s with the order number', async (action, route, query) => {
    const { t, screen } = await openOrders()
    screen[action](order())
    expect(t.ctx.nav.top?.route).toBe(route)
    expect(t.ctx.nav.top?.query).toEqual(query)
    // The order screen must still be on the stack, which shows that the action pushes a page and
    // does not replace the current one.
    expect(t.routes()).toContain('pages/member/order')
  })

  it('the back arrow pushes the personal centre and keeps this screen', async () => {
    const { t, screen } = await openOrders()
    screen.back()
    expect(t.routes()).toEqual(['pages/member/order', 'pages/index/person'])
  })

  it('sets the list height and ends the page mask 1500 ms after ready', async () => {
    const { t, screen } = await openOrders()
    const waits: number[] = []
    // Records the wait and resolves at once, so the test does not spend 1500 ms. It is set after
    // opening and before ready, which takes its sleep from the context when called.
    t.ctx.sleep = (ms) => (waits.push(ms), Promise.resolve())
    // Set by hand so that the false expected at the end can only come from ready.
    screen.state.list.pageLoading = true
    await screen.ready()
    expect(waits).toEqual([1500])
    // The expected height is 667 - 46 - 44 = 577.
    expect(screen.state.mainHeight).toBe(667 - 46 - 44)
    expect(screen.state.list.pageLoading).toBe(false)
  })
})

describe('the write-off code', () => {
  const paid = order({ order_status: '已支付', order_sn: 'SN9', order_name: '购买培训服务' })

  it('asks the service for a fresh signature at every opening, draws the payload and closes', async () => {
    const { t, screen } = await openOrders()
    t.service.on('/mobile/order/qrcode', success({ time: 1716444192, sign: 'a1'.repeat(16) }))
    await screen.showQr(paid)
    // The filter leaves out the list request sent at opening, so exactly one signing request is
    // expected for one tap.
    expect(t.service.requests.filter((r) => r.path === '/mobile/order/qrcode').map((r) => r.body)).toEqual([
      { ordersn: 'SN9' },
    ])
    const first = screen.state.qrcode.val
    // The drawn text is JSON with sn, time and sign in this order, and it is compared as a string,
    // so a change in key order would fail here.
    expect(first).toBe(`{"sn":"SN9","time":1716444192,"sign":"${'a1'.repeat(16)}"}`)
    expect(screen.state.qrcode.show).toBe(true)
    screen.closeQr()
    expect(screen.state.qrcode.show).toBe(false)
    // The service now signs with another time, so a code kept from the first opening would be
    // noticed.
    t.service.on('/mobile/order/qrcode', success({ time: 1716444193, sign: 'b2'.repeat(16) }))
    await screen.showQr(paid)
    expect(screen.state.qrcode.val).not.toBe(first)
  })

  it('shows the refusal and opens no code when the service will not sign', async () => {
    const { t, screen } = await openOrders()
    // Unlike a refused removal or cancellation, a refusal to sign is shown to the user in the
    // service's own words.
    t.service.on('/mobile/order/qrcode', refusal('该订单已完成，不能核销', 'BAD_STATUS'))
    await screen.showQr(paid)
    expect(screen.state.qrcode.show).toBe(false)
    expect(t.platform.notices.log).toContainEqual(expect.objectContaining({ text: '该订单已完成，不能核销' }))
  })
})
