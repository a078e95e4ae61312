/*
 * Checks the order payment screen from the rows it shows to the screen that follows a payment. The
 * row tests call orderRows directly with made-up orders, while the payment tests open the screen
 * on a scripted service and platform, then read the requests, notices and routes these recorded. A
 * payment passes through two stages, the unified order from the service and then the platform's
 * own payment, and the tests stop it at different points of that path. The result screen is tested
 * last, on its own.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, openScreen, refusal, settle, success } from '@/testing'
import { PlatformError } from '@/platform/types'
import type { OrderRecord } from '../../../api-types/order'
import { orderRows, perOrderScreen } from './per-order'
import { payResultScreen } from './pay-result'

/**
 * These head the rows of every known kind, in this order; the cases below list only what follows
 * them.
 */
const common = (name: string) => [
  ['订单名字', name],
  ['订单号', 'SN1'],
  ['下单时间', '2024-05-23 14:03:11'],
]
/**
 * The price is in fen, so the default 19900 stands for 199 yuan. It is the order's own price,
 * separate from a price inside the details, which is the one the rows show.
 */
const order = (order_name: string, details: Record<string, unknown> = {}, price = 19900): OrderRecord => ({
  order_sn: 'SN1',
  order_name,
  price,
  create_at: '2024-05-23 14:03:11',
  order_status: '待支付',
  details,
})
const place = { province_name: '广东省', city_name: '广州市', district_name: '天河区' }

describe('the rows of every kind', () => {
  const rowsOf = (o: OrderRecord) => orderRows(o).map((r) => [r.label, r.value])
  // Each case holds a kind, its details and the rows expected after the common three. Amounts are
  // given in fen and lose trailing zeros: 30050 reads 300.5, 250 reads 2.5 and 199 reads 1.99. The
  // kinds differ in whether the phone number comes as mobile or tel, so a mixed-up field would
  // show as an empty row.
  it.each<[string, Record<string, unknown>, string[][]]>([
    [
      '购买培训服务',
      { mobile: '13800138000', name: '张三', org_name: '启明', lesson_name: '奥数', price: 19900, ...place },
      [
        ['预留联系方式', '13800138000'],
        ['预留联系人姓名', '张三'],
        ['培训机构', '启明'],
        ['培训科目(学科类别)', '奥数'],
        ['课程价格', '￥199 元'],
        ['机构所在城市', '广东省,广州市,天河区'],
      ],
    ],
    [
      '购买高考志愿辅导',
      { tel: '13800138000', year: 2025, type: '本科志愿' },
      [
        ['预留联系方式', '13800138000'],
        ['高考年份', '2025'],
        ['志愿类型', '本科志愿'],
      ],
    ],
    [
      '购买高三艺体集训服务',
      { name: '李四', tel: '13800138001', year: '2025' },
      [
        ['预留姓名', '李四'],
        ['预留联系方式', '13800138001'],
        ['集训年份', '2025'],
      ],
    ],
    [
      '购买名校服务',
      { mobile: 'm', name: 'n', mode: '一次性', school_name: '一中', per_times: 1, per_price: 80000 },
      [
        ['预留联系方式', 'm'],
        ['预留联系人姓名', 'n'],
        ['缴费方式', '一次性'],
        ['直通名校名字', '一中'],
        ['缴费总期数', '总 1 期'],
        ['应缴费总金额', '总￥800 元'],
      ],
    ],
    [
      '购买名校服务按年缴费',
      { mobile: 'm', name: 'n', mode: '按年', school_name: '一中', per_times: 3, per_price: 30050 },
      [
        ['预留联系方式', 'm'],
        ['预留联系人姓名', 'n'],
        ['缴费方式', '按年'],
        ['直通名校名字', '一中'],
        ['缴费总期数', '总 3 期'],
        ['应缴费总金额', '总￥300.5 元'],
      ],
    ],
    [
      '购买名师家教服务',
      { mobile: 'm', name: 'n', lesson_name: '钢琴', lesson_number: 3, per_price: 199, total_price: 597 },
      [
        ['预留联系方式', 'm'],
        ['预留联系人姓名', 'n'],
        ['教学科目', '钢琴'],
        ['报名学(课)时', '总 3 课时'],
        ['课程课时单价', '￥1.99 元'],
        ['课程总费用', '￥5.97 元'],
      ],
    ],
    [
      '购买证书培训服务',
      { mobile: 'm', name: 'n', scope_name: '教师资格证' },
      [
        ['预留联系方式', 'm'],
        ['预留联系人姓名', 'n'],
        ['证书培训项目', '教师资格证'],
      ],
    ],
    [
      '购买研学旅游项目',
      { name: 'n', mobile: 'm', travel_title: '西安七日' },
      [
        ['预留姓名', 'n'],
        ['预留联系方式', 'm'],
        ['项目名字', '西安七日'],
      ],
    ],
    [
      '购买活动课程服务',
      { mobile: 'm', name: 'n', org_name: '启明', title: '夏令营', price: 250, ...place },
      [
        ['预留联系方式', 'm'],
        ['预留联系人姓名', 'n'],
        ['培训机构', '启明'],
        ['活动课程名字', '夏令营'],
        ['课程价格', '￥2.5 元'],
        ['机构所在城市', '广东省,广州市,天河区'],
      ],
    ],
  ])('%s', (name, details, rows) => {
    expect(rowsOf(order(name, details))).toEqual([...common(name), ...rows])
  })

  // The last two names exist on every plain object through its prototype, so a bare lookup by name
  // would find a function for them and take the kind as known.
  it.each(['购买其他服务', '', 'toString', 'constructor'])('an unknown kind %j has no rows at all', (name) => {
    expect(orderRows(order(name))).toEqual([])
  })

  it('shows missing fields as empty', () => {
    // Skips the common three, which are filled from the order itself and not from its details.
    expect(rowsOf(order('购买证书培训服务', {})).slice(3)).toEqual([
      ['预留联系方式', ''],
      ['预留联系人姓名', ''],
      ['证书培训项目', ''],
    ])
  })
})

/**
 * Opens the screen on order SN1 and waits for its load, so the order request is always the first
 * one recorded. Pass another answer for the order to test a refusal or another price.
 */
async function openPay(get: unknown = success(order('购买培训服务', {}, 990))) {
  const t = createTestContext()
  t.service.on('/mobile/order/get', get as never)
  // The result is JSON inside a string, as the payment test needs: the platform must receive the
  // parsed object and not this text.
  t.service.on('/mobile/order/unified', success('{"appid":"wx1","prepayid":"wx2024","sign":"S"}'))
  const { screen } = openScreen(t, '/pages/order/per-order?sn=SN1', perOrderScreen)
  await settle()
  return { t, screen }
}
const texts = (t: ReturnType<typeof createTestContext>) => t.platform.notices.log.map((n) => n.text)

describe('the payment screen', () => {
  it.each([
    [990, '9.9'],
    [1, '0.01'],
    [19900, '199'],
  ])('loads the order and shows %d fen as %s', async (price, shown) => {
    const { t, screen } = await openPay(success(order('购买培训服务', {}, price)))
    expect(t.service.requests[0]).toEqual({ path: '/mobile/order/get', body: { ordersn: 'SN1' } })
    expect(screen.amount.value).toBe(shown)
    expect(screen.state.PaymentSelect).toBe('wxpay')
    expect(screen.state.PayList.map((o) => [o.title, o.selected])).toEqual([['微信支付', true]])
  })

  it('pays: unified order, the platform payment with the parsed object, then the result screen', async () => {
    const { t, screen } = await openPay()
    await screen.pay()
    expect(t.service.requests[1]).toEqual({ path: '/mobile/order/unified', body: { ordersn: 'SN1' } })
    const pay = t.platform.calls.find((c) => c.op === 'pay')
    expect(pay?.args[0]).toEqual({
      provider: 'wxpay',
      orderInfo: { appid: 'wx1', prepayid: 'wx2024', sign: 'S' },
      amount: 990,
    })
    // The result screen is pushed on top, so the order screen stays beneath it.
    expect(t.routes()).toEqual(['pages/order/per-order', 'pages/order/pay-result'])
    expect(t.platform.notices.log).toEqual([])
  })

  it('a failed or cancelled payment says "本次支付未完成" and stays; the next tap asks for a new unified order', async () => {
    const { t, screen } = await openPay()
    t.platform.answers.payment = 'fail'
    await screen.pay()
    expect(texts(t)).toEqual(['本次支付未完成'])
    expect(t.routes()).toEqual(['pages/order/per-order'])
    t.platform.answers.payment = 'ok'
    await screen.pay()
    // The second tap does not reuse the first prepared payment: two taps make two unified orders.
    expect(t.service.paths().filter((p) => p === '/mobile/order/unified')).toHaveLength(2)
    expect(t.routes().at(-1)).toBe('pages/order/pay-result')
  })

  it('deselected: "请选择支付方式 " and nothing sent; selected again, the same tap pays', async () => {
    const { t, screen } = await openPay()
    // An index of -1 matches no option, so all are deselected and the method becomes null.
    screen.choose(-1)
    expect(screen.state.PayList[0].selected).toBe(false)
    await screen.pay()
    expect(texts(t)).toEqual(['请选择支付方式 '])
    // Only the load's request is there, which shows that the method is checked before the service
    // is asked.
    expect(t.service.paths()).toEqual(['/mobile/order/get'])
    screen.choose(0)
    await screen.pay()
    expect(t.routes().at(-1)).toBe('pages/order/pay-result')
  })

  it('a tap on the chosen option deselects it, the next tap chooses it again', async () => {
    const { screen } = await openPay()
    screen.tapOption(0)
    expect([screen.state.PayList[0].selected, screen.state.PaymentSelect]).toEqual([false, null])
    screen.tapOption(0)
    expect([screen.state.PayList[0].selected, screen.state.PaymentSelect]).toEqual([true, 'wxpay'])
  })

  it('an unknown order: its m, empty amount and rows, and the unified refusal shown on a tap', async () => {
    const { t, screen } = await openPay(refusal('订单不存在'))
    expect(texts(t)).toEqual(['订单不存在'])
    // The order stays null after a refusal, and both the amount and the rows are derived from it.
    expect(screen.amount.value).toBe('')
    expect(screen.rows.value).toEqual([])
    // A tap still asks for the unified order, since wxpay is preselected and pay doesn't require a
    // loaded order; the refusal then ends it before the platform is reached.
    t.service.on('/mobile/order/unified', refusal('订单不存在或已关闭'))
    await screen.pay()
    expect(texts(t)).toEqual(['订单不存在', '订单不存在或已关闭'])
    expect(t.platform.calls.some((c) => c.op === 'pay')).toBe(false)
  })

  // Covers text that doesn't parse, text that parses to something other than an object, such as an
  // array or null, and a result that is no text at all.
  it.each([['not json'], [''], ['[1]'], ['null'], [42]])(
    'a unified text %j that is no JSON object starts no payment and says nothing',
    async (result) => {
      const { t, screen } = await openPay()
      t.service.on('/mobile/order/unified', success(result))
      await screen.pay()
      expect(t.platform.calls.some((c) => c.op === 'pay')).toBe(false)
      expect(t.platform.notices.log).toEqual([])
      // The flag must be down again after a silent end too, or the button would stay dead.
      expect(screen.state.paying).toBe(false)
    },
  )

  it('a tap while a payment runs starts no other', async () => {
    const { t, screen } = await openPay()
    let finish: (ok: boolean) => void = () => {}
    let pays = 0
    // Holds the payment open until the test calls finish, so a second tap can arrive while the
    // first is still running.
    t.platform.payment.pay = () => {
      pays++
      return new Promise<void>(
        (resolve, reject) => (finish = (ok) => (ok ? resolve() : reject(new PlatformError('cancel')))),
      )
    }
    const first = screen.pay()
    // Lets the unified order be answered, so the first tap is waiting in the platform payment when
    // the second one comes.
    await settle()
    await screen.pay()
    expect(pays).toBe(1)
    expect(t.service.paths().filter((p) => p === '/mobile/order/unified')).toHaveLength(1)
    // Rejects as a cancelled payment, which lets the first tap finish and show its notice.
    finish(false)
    await first
    expect(texts(t)).toEqual(['本次支付未完成'])
  })
})

describe('the result screen', () => {
  it.each([
    ['goHome', 'pages/index/index'],
    ['goOrders', 'pages/member/order'],
  ] as const)('%s replaces it with %s', (action, route) => {
    const t = createTestContext()
    // Puts a screen beneath the result, so the routes can tell a replacement from a push: the
    // result screen must be gone and the order screen still there.
    t.ctx.nav.push('/pages/order/per-order?sn=1')
    const { screen } = openScreen(t, '/pages/order/pay-result', payResultScreen)
    screen[action]()
    expect(t.routes()).toEqual(['pages/order/per-order', route])
  })
})
