/*
 * Exercises the course sign-up form on a scripted service: loading, validation, order creation,
 * the offline rule and closing. Cases open the form through openForm, which scripts the four
 * endpoints and waits for the loads, then usually fill it, tap submit and read the outcome from
 * the recorded requests, the notice log and the route stack. The answers scripted by default all
 * succeed, so a case overrides just the reply it is about, either before opening or by registering
 * the path again afterwards.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, openScreen, refusal, settle, success, type TestContext } from '@/testing'
import type { StoredValue } from '@/platform/types'
import { courseSignupScreen } from './signup'

/**
 * The name sits two levels deep, result.result.org_name once wrapped, while the course and title
 * below sit directly in the reply's result.
 */
const ORG = success({ result: { org_name: '启明文化培训中心' } })
/**
 * Prices are in fen: the default 19900 must appear as 199 yuan.
 */
const LESSON = (price: number) => success({ lesson: '小学奥数', price })
const TITLE = success({ title: '培训服务协议' })

/**
 * The index page is pushed first so that going back from the form has a screen to land on. The
 * final settle lets the chained loads finish, so cases start with the course and its price in
 * place.
 */
async function openForm(
  opts: { storage?: Record<string, StoredValue>; lesson?: unknown; org?: unknown; title?: unknown } = {},
) {
  const t = createTestContext({ storage: opts.storage })
  t.service.on('/mobile/org/details', (opts.org ?? ORG) as never)
  t.service.on('/mobile/org/getlesson', (opts.lesson ?? LESSON(19900)) as never)
  t.service.on('/mobile/article/getname', (opts.title ?? TITLE) as never)
  t.service.on('/mobile/org/order', success({ order_sn: 'SN100' }))
  t.ctx.nav.push('/pages/index/index')
  const { screen } = openScreen(t, '/pages/search/signup?oid=12&less=34', courseSignupScreen)
  await settle()
  return { t, screen }
}

/**
 * The agreement is a toggle, so it is flipped only when it differs from the wanted value; an
 * unconditional toggle would clear a box that was already ticked.
 */
function fill(screen: ReturnType<typeof courseSignupScreen>, mobile = '13800138000', name = '张三', agree = true) {
  screen.state.form.mobile = mobile
  screen.state.form.username = name
  if (agree !== screen.state.form.showAgree) screen.toggleAgree()
}

const notices = (t: TestContext) => t.platform.notices.log.map((n) => `${n.kind}:${n.text}`)

describe('the course sign-up form loads', () => {
  it('the organisation, the course and the agreement title, one after the other', async () => {
    const { t, screen } = await openForm()
    // toEqual on the whole list fixes the order as well as the bodies, and shows that nothing else
    // is requested while loading.
    expect(t.service.requests).toEqual([
      { path: '/mobile/org/details', body: { id: '12' } },
      { path: '/mobile/org/getlesson', body: { id: '12', lessonid: '34' } },
      { path: '/mobile/article/getname', body: { code: 'ORG_SERVICE' } },
    ])
    expect(screen.state.org_name).toBe('启明文化培训中心')
    expect(screen.state.lesson).toBe('小学奥数')
    expect(screen.fee.value).toBe('购买服务 (报名费: ￥ 199 元)')
    expect(screen.state.protocol_name).toBe('培训服务协议')
    expect(t.platform.notices.log).toEqual([])
  })

  // Refused replies are still replies, so each load goes on to the next one. The lesson reply has
  // code FAIL but carries a result, and its price of 1 fen becomes 0.01 yuan.
  it('takes the course from a refused reply that carries one, and leaves the title empty on a refused title', async () => {
    const { screen } = await openForm({
      org: refusal('无此机构'),
      lesson: { code: 'FAIL', m: '', result: { lesson: '书法', price: 1 } },
      title: refusal('无'),
    })
    expect(screen.state.org_name).toBe('')
    expect(screen.state.lesson).toBe('书法')
    expect(screen.fee.value).toBe('购买服务 (报名费: ￥ 0.01 元)')
    expect(screen.state.protocol_name).toBe('')
  })

  // The refusal leaves Price at 0, for which the fee label is null. The form is filled in
  // correctly here, so it is the missing price and not a failed check that stops the order, and no
  // notice appears.
  it('without a course keeps the fee at 0: the inactive label stands and a tap does nothing', async () => {
    const { t, screen } = await openForm({ lesson: refusal('课程不存在') })
    expect(screen.fee.value).toBeNull()
    expect(t.service.paths()).toContain('/mobile/article/getname')
    fill(screen)
    await screen.submit()
    expect(t.service.paths()).not.toContain('/mobile/org/order')
    expect(t.platform.notices.log).toEqual([])
  })

  it('opens the agreement with the form code', async () => {
    const { t, screen } = await openForm()
    screen.openAgreement()
    expect(t.ctx.nav.top?.route).toBe('pages/index/protocol')
    expect(t.ctx.nav.top?.query).toEqual({ code: 'ORG_SERVICE' })
  })
})

describe('a tap on the fee button', () => {
  // Each row breaks one rule and keeps the others valid: a number of ten digits, a name of one
  // character where two are needed, and an agreement left unticked.
  it.each([
    ['1380013800', '张三', true, '请输入正确的手机号'],
    ['13800138000', '张', true, '请输入正确的姓名'],
    ['13800138000', '张三', false, '请先阅读并同意服务协议及政策'],
  ])('with %j, %j, agreed %j shows %j and sends nothing', async (mobile, name, agree, message) => {
    const { t, screen } = await openForm()
    fill(screen, mobile, name, agree)
    await screen.submit()
    expect(notices(t)).toEqual([`notice:${message}`])
    expect(t.service.paths()).not.toContain('/mobile/org/order')
  })

  it('creates the order with "报名中..." and pushes the payment screen, the form staying below', async () => {
    const { t, screen } = await openForm()
    fill(screen)
    await screen.submit()
    expect(t.service.requests.at(-1)).toEqual({
      path: '/mobile/org/order',
      body: { mobile: '13800138000', username: '张三', orgid: '12', lessonid: '34' },
    })
    expect(notices(t)).toEqual(['loading:报名中...'])
    // The log keeps every notice ever shown, while current is what is on screen now; null proves
    // the loading indicator was taken down.
    expect(t.platform.notices.current).toBeNull()
    expect(t.routes()).toEqual(['pages/index/index', 'pages/search/signup', 'pages/order/per-order'])
    expect(t.ctx.nav.top?.query).toEqual({ sn: 'SN100' })
  })

  it('shows a refusal and keeps what was typed', async () => {
    const { t, screen } = await openForm()
    // Registering the path again replaces the success scripted by openForm.
    t.service.on('/mobile/org/order', refusal('该课程已下架'))
    fill(screen)
    await screen.submit()
    expect(notices(t)).toEqual(['loading:报名中...', 'notice:该课程已下架'])
    expect(t.routes().at(-1)).toBe('pages/search/signup')
    expect(screen.state.form).toMatchObject({ mobile: '13800138000', username: '张三', showAgree: true })
    // A busy flag left set would make the form ignore the next tap, so it must be released after a
    // refusal too.
    expect(screen.state.busy).toBe(false)
  })

  // A 500 answer is not a business refusal: the text comes from the request layer, and the user
  // stays on the form.
  it('hides the indicator when the call fails', async () => {
    const { t, screen } = await openForm()
    t.service.on('/mobile/org/order', { status: 500 })
    fill(screen)
    await screen.submit()
    expect(notices(t)).toEqual(['loading:报名中...', 'notice:服务器内部发生了错误'])
    expect(t.routes().at(-1)).toBe('pages/search/signup')
  })

  it('makes one order of two taps while the creation is under way', async () => {
    const { t, screen } = await openForm()
    // The service's promise is held open through its resolver, which keeps the first order pending
    // for as long as the case needs.
    let answer: (v: unknown) => void = () => {}
    t.service.on('/mobile/org/order', () => new Promise((r) => (answer = r)) as never)
    fill(screen)
    const first = screen.submit()
    // Lets the first tap reach the service, so that answer holds the real resolver before it is
    // called.
    await settle()
    // This await returns although no reply has been given, because the second tap is dropped; had
    // it sent an order, it would hang here.
    await screen.submit()
    answer(success({ order_sn: 'SN1' }))
    await first
    expect(t.service.paths().filter((p) => p === '/mobile/org/order')).toHaveLength(1)
    expect(t.routes().filter((r) => r === 'pages/order/per-order')).toHaveLength(1)
    // and a later tap (back from the payment screen) may create another
    t.ctx.nav.back(1)
    // A fresh answer is needed, since the earlier handler would leave this order pending for good.
    t.service.on('/mobile/org/order', success({ order_sn: 'SN2' }))
    await screen.submit()
    expect(t.service.paths().filter((p) => p === '/mobile/org/order')).toHaveLength(2)
  })
})

describe('the offline sign-up rule', () => {
  // The stored status may be the number 1 or the string "1"; both must switch the rule on.
  it.each([[1], ['1']])('on iOS with status %j registers the interest and goes back after 3000 ms', async (status) => {
    const { t, screen } = await openForm({ storage: { 'vnl.ServerStatus': status, 'vnl.IsApple': true } })
    const waits: number[] = []
    // Records the requested delay and resolves at once, so the case checks the 3000 ms without
    // waiting for them.
    t.ctx.sleep = (ms) => (waits.push(ms), Promise.resolve())
    fill(screen)
    await screen.submit()
    expect(notices(t)).toEqual(['notice:您的报名信息已登记,我们将线下和您联系'])
    expect(waits).toEqual([3000])
    expect(t.service.paths()).not.toContain('/mobile/org/order')
    expect(t.routes()).toEqual(['pages/index/index'])
  })

  // Validation runs before the offline rule, so a bad number neither registers the interest nor
  // closes the form.
  it('still checks the form first', async () => {
    const { t, screen } = await openForm({ storage: { 'vnl.ServerStatus': 1, 'vnl.IsApple': true } })
    fill(screen, '138')
    await screen.submit()
    expect(notices(t)).toEqual(['notice:请输入正确的手机号'])
    expect(t.routes().at(-1)).toBe('pages/search/signup')
  })

  it('does not close the screen below when the form was left during the wait', async () => {
    const { t, screen } = await openForm({ storage: { 'vnl.ServerStatus': 1, 'vnl.IsApple': true } })
    let wake: () => void = () => {}
    // Keeps the wait open until wake is called, leaving time to tap again and to leave the form.
    t.ctx.sleep = () => new Promise<void>((r) => (wake = r))
    fill(screen)
    const tap = screen.submit()
    await settle()
    await screen.submit() // ignored: the wait is under way
    // The user leaves by hand, so index is on top when the wait ends; the delayed step back must
    // notice this and do nothing.
    t.ctx.nav.back(1)
    wake()
    await tap
    expect(t.routes()).toEqual(['pages/index/index'])
    expect(t.platform.notices.log.filter((n) => n.text.startsWith('您的报名信息'))).toHaveLength(1)
  })

  // Both conditions are required: each row switches one of them off and the normal order goes out.
  it.each([[{ 'vnl.ServerStatus': 1, 'vnl.IsApple': false }], [{ 'vnl.ServerStatus': 0, 'vnl.IsApple': true }]])(
    'does not apply with %j: the order is created',
    async (storage) => {
      const { t, screen } = await openForm({ storage })
      fill(screen)
      await screen.submit()
      expect(t.service.paths()).toContain('/mobile/org/order')
    },
  )
})

describe('leaving the form', () => {
  // Going back destroys the screen, which has to reach the destroyed handler passed on from the
  // shared form.
  it('hides the soft keyboard', async () => {
    const { t } = await openForm()
    t.ctx.nav.back(1)
    expect(t.platform.calls.map((c) => c.op)).toContain('hideKeyboard')
  })
})
