/*
 * Checks the rows of each sign-up card, then the screen that lists sign-ups by kind and pays their
 * instalments. Card tests flatten the rows to short texts so that order and content are compared
 * together. Screen tests use openSignups, which keeps records by request type and places the
 * personal centre beneath the screen. Payments run through a fake service and a fake platform, and
 * the current route tells whether the result page was opened.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, openScreen, refusal, settle, success } from '@/testing'
import type { PaymentInstalment, SignupRecord } from '../../../api-types/signups'
import { instalmentRow, memberSignupScreen, signupCard } from './signup'

/**
 * The id is 100 plus the number, so the two cannot be confused in a request: instalment 2 has id
 * 102. The default price of 300000 fen shows as 3000 yuan.
 */
const instalment = (number: number, payment: '已缴费' | '待缴费', pay_price = 300000): PaymentInstalment => ({
  id: 100 + number,
  number,
  total_number: 3,
  payment,
  pay_price,
})
/**
 * One paid and two due instalments, so one card covers both wordings and both values of due.
 */
const school = (o: Partial<SignupRecord> = {}): SignupRecord => ({
  order_sn: 'SN1',
  order_name: '购买名校服务按年缴费',
  checked: 0,
  checked_time: '',
  school_name: '广州第一中学',
  mode: '按年',
  payment: [instalment(1, '已缴费'), instalment(2, '待缴费'), instalment(3, '待缴费')],
  ...o,
})
/**
 * per_price is a text and total_price a number on purpose, since both forms must come out in yuan:
 * '800' as 8 and 1600 as 16.
 */
const teacher = (o: Partial<SignupRecord> = {}): SignupRecord => ({
  order_sn: 'SN2',
  order_name: '购买名师家教服务',
  checked: 0,
  checked_time: '',
  name: '陈老师',
  lesson_name: '钢琴',
  per_price: '800',
  lesson_number: 2,
  total_price: 1600,
  ...o,
})

/**
 * Turns each row into one text: a field as label=value, an instalment with a "去支付" mark when it is
 * due, and other rows as their label alone.
 */
const fields = (rows: ReturnType<typeof signupCard>) =>
  rows.map((r) =>
    r.kind === 'field'
      ? `${r.label}=${r.value}`
      : r.kind === 'instalment'
        ? `${r.text}${r.due ? ' [去支付]' : ''}`
        : r.label,
  )

describe('the card of each kind', () => {
  // Both school kinds share one set of rows, so the same expectation is run under each name.
  it.each(['购买名校服务', '购买名校服务按年缴费'])(
    '%s: the school rows, the instalments in yuan, only the due ones payable',
    (order_name) => {
      expect(fields(signupCard(school({ order_name })))).toEqual([
        '订单号=SN1',
        '名校名称=广州第一中学',
        '支付方式=按年',
        '支付状态(下表)',
        '第1期,共3期 已缴费, 实缴￥3000元',
        '第2期,共3期 待缴费, 待缴￥3000元 [去支付]',
        '第3期,共3期 待缴费, 待缴￥3000元 [去支付]',
        '签到状态=未签到',
        '签到时间=',
      ])
    },
  )

  it('a teacher record: the unit price and hours, and the check-ins link only once checked in', () => {
    expect(fields(signupCard(teacher()))).toEqual([
      '订单号=SN2',
      '培训讲师名字=陈老师',
      '培训课程=钢琴',
      '课时单价=￥8元·小时',
      '购买课时数=2 课时',
      '课程总价=￥16元',
      '首次签到状态=未签到',
      '首次签到时间=',
    ])
    const checked = fields(signupCard(teacher({ checked: 1, checked_time: '2025-01-02 10:00:00' })))
    // The link row appears only with checked at 1; the full list above, for checked 0, has no such
    // row.
    expect(checked).toContain('首次签到状态=已签到')
    expect(checked).toContain('签到状态查看')
  })

  // Covers the remaining kinds and the edges. A kind without a card gives no rows, missing fields
  // give empty values, and a checked value of 7 gives an empty mark instead of a guess.
  it.each<[Partial<SignupRecord>, string[]]>([
    [
      { order_name: '购买高考志愿辅导', type: '本科志愿', year: 2026, checked: 1, checked_time: 'T' },
      ['订单号=SN', '志愿类型=本科志愿', '报名年份=2026', '签到状态=已签到', '签到时间=T'],
    ],
    [
      { order_name: '购买培训服务', org_name: '启明', lesson_name: '奥数' },
      ['订单号=SN', '培训机构名称=启明', '报名课程=奥数', '签到状态=未签到', '签到时间='],
    ],
    [{ order_name: '购买证书培训服务' }, []],
    [{ order_name: '购买培训服务', checked: 7 }, ['订单号=SN', '培训机构名称=', '报名课程=', '签到状态=', '签到时间=']],
  ])('%o', (record, rows) => {
    // The record is spread last, so a row overrides the neutral defaults it names, including the
    // empty order name.
    expect(fields(signupCard({ order_sn: 'SN', order_name: '', checked: 0, checked_time: '', ...record }))).toEqual(
      rows,
    )
  })

  it('shows an instalment of 1 fen as 0.01', () => {
    // 1 fen must not be rounded away to 0.
    expect(instalmentRow(instalment(2, '待缴费', 1))).toMatchObject({
      text: '第2期,共3期 待缴费, 待缴￥0.01元',
      due: true,
    })
  })
})

async function openSignups(records: Record<string, SignupRecord[]> = {}) {
  const t = createTestContext()
  t.service.on('/mobile/my/signup', (body) => {
    const { page, limit, type } = body as { page: number; limit: number; type: string }
    const all = records[type] ?? []
    return success({ list: all.slice((page - 1) * limit, page * limit), count: all.length })
  })
  t.ctx.nav.push('/pages/index/person')
  const opened = openScreen(t, '/pages/member/signup', memberSignupScreen)
  await settle()
  return { t, ...opened }
}

describe('my sign-ups', () => {
  it('loads the first tab, says "暂无报名~" for an empty one, and each tab asks for its kind', async () => {
    const { t, screen } = await openSignups({ school: [school()] })
    // The first tab asks for "volunteer" even though the records are stored under "school", so it
    // comes back empty.
    expect(t.service.requests).toEqual([{ path: '/mobile/my/signup', body: { page: 1, limit: 5, type: 'volunteer' } }])
    expect(screen.empty.value[0]).toBe(true)
    screen.changeTab(1)
    await settle()
    expect(t.service.requests.at(-1)!.body).toEqual({ page: 1, limit: 5, type: 'school' })
    expect(screen.cards.value[1]).toHaveLength(1)
    // Tab 3 is opened straight after tab 1: the type depends on the index alone, not on the tabs
    // visited before.
    screen.changeTab(3)
    await settle()
    expect(t.service.requests.at(-1)!.body).toMatchObject({ type: 'teacher' })
  })

  it('coming back empties every tab and reloads the one on show from page 1', async () => {
    const { t, screen } = await openSignups({ school: [school()] })
    screen.changeTab(1)
    await settle()
    t.ctx.nav.push('/pages/order/pay-result')
    t.ctx.nav.back(1)
    await settle()
    // Page 1 of the tab on show is requested again. The single card checked next shows that the
    // old records were cleared and not added to.
    expect(t.service.requests.at(-1)!.body).toEqual({ page: 1, limit: 5, type: 'school' })
    expect(screen.cards.value[1]).toHaveLength(1)
  })

  it('pays a due instalment through the platform, once however often it is tapped, and opens the result', async () => {
    const { t, screen } = await openSignups()
    t.service.on('/mobile/school/order/continue', success('{"prepayid":"wx1","sign":"S"}'))
    const record = school()
    // Neither call is awaited, so the second starts while the first is still waiting for the
    // service. It has to find the paying flag already set, which happens before the first await.
    void screen.payInstalment(record, record.payment![1])
    void screen.payInstalment(record, record.payment![1])
    await settle()
    expect(t.service.requests.filter((r) => r.path === '/mobile/school/order/continue')).toEqual([
      { path: '/mobile/school/order/continue', body: { order_sn: 'SN1', number: 2, id: 102 } },
    ])
    // The service's JSON text reaches the platform as a parsed object, and the amount is the
    // instalment's price in fen.
    expect(t.platform.calls.filter((c) => c.op === 'pay')).toEqual([
      { op: 'pay', args: [{ provider: 'wxpay', orderInfo: { prepayid: 'wx1', sign: 'S' }, amount: 300000 }] },
    ])
    expect(t.routes().at(-1)).toBe('pages/order/pay-result')
  })

  // Three ways for a payment to end early: the service refuses, the platform payment fails, or the
  // reply cannot be parsed. The last leaves the notice log empty, hence the undefined.
  it.each([
    ['a refusal shows its message', refusal('该期已缴费'), 'ok', '该期已缴费'],
    ['a failed payment says so', success('{"prepayid":"wx1"}'), 'fail', '本次支付未完成'],
    ['a text that is not JSON starts nothing', success('not json'), 'ok', undefined],
  ] as const)('%s', async (_name, reply, payment, notice) => {
    const { t, screen } = await openSignups()
    t.service.on('/mobile/school/order/continue', reply)
    t.platform.answers.payment = payment
    const record = school()
    await screen.payInstalment(record, record.payment![2])
    expect(t.platform.notices.log.at(-1)?.text).toBe(notice)
    expect(t.routes().at(-1)).toBe('pages/member/signup')
    // The flag must be released after a failure too, or no further instalment could be paid on
    // this screen.
    expect(screen.state.paying).toBe(false)
  })

  it('"点击查看" opens the check-ins of the record; the back arrow pushes the personal centre', async () => {
    const { t, screen } = await openSignups()
    // The ampersand checks that the order number is escaped in the route; unescaped, it would cut
    // the value to "A" and start another parameter.
    screen.openLessons(teacher({ order_sn: 'A&1' }))
    expect(t.ctx.nav.stack.at(-1)).toMatchObject({ route: 'pages/member/lesson', query: { ordersn: 'A&1' } })
    screen.back()
    expect(t.routes().at(-1)).toBe('pages/index/person')
  })
})
