/*
 * Covers the coaching sign-up form from its load to the order: regions, fee and exam year, the
 * choice of coaching type, the region picker and the checks on submit. openForm scripts the
 * service and returns once the load has settled, and fill completes the form so that a test can
 * spoil one part of it. Many expectations rest on one rule: an order goes out only when the fee
 * held in the state belongs to the type now chosen and sign-up is open for it.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, openScreen, refusal, settle, success, type TestContext } from '@/testing'
import type { StoredValue } from '@/platform/types'
import { volunteerSignupScreen } from './signup'

/**
 * The service sends a flat list in which `pid` points to the parent's id; 440106 hangs under
 * 440100, which hangs under 440000.
 */
const ROWS = [
  { id: 440000, pid: 0, name: '广东省', level: 1 },
  { id: 440100, pid: 440000, name: '广州市', level: 2 },
  { id: 440106, pid: 440100, name: '天河区', level: 3 },
]
/**
 * `ids` and `names` run in parallel: province, city, district. The tuple casts are needed because
 * TypeScript would infer plain arrays.
 */
const TIANHE = {
  ids: [440000, 440100, 440106] as [number, number, number],
  names: ['广东省', '广州市', '天河区'] as [string, string, string],
}
/**
 * Fees are texts in hundredths of a yuan: '99900' is shown as 999 and '990' as 9.9, while '0'
 * means that sign-up is closed.
 */
const FEES: Record<string, string> = { VOLUNTEER_H_PRICE: '99900', VOLUNTEER_L_PRICE: '0', VOLUNTEER_P_PRICE: '990' }

async function openForm(
  opts: { storage?: Record<string, StoredValue>; fee?: unknown; year?: unknown; regions?: unknown } = {},
) {
  const t = createTestContext({ storage: opts.storage })
  t.service.on('/region/all', (opts.regions ?? success(ROWS)) as never)
  // By default the answer is a function of the request, so each coaching type gets its own fee. A
  // test's `fee` replaces it, normally with one fixed reply for whatever code is asked.
  t.service.on(
    '/mobile/config/get',
    (opts.fee ?? ((body: { code: string }) => success({ code: body.code, value: FEES[body.code] }))) as never,
  )
  t.service.on('/mobile/volunteer/getyear', (opts.year ?? success(2027)) as never)
  t.service.on('/mobile/volunteer/order', success({ order_sn: 'SN7' }))
  // The information page lies under the form, so a test can tell from the routes whether the form
  // has been left.
  t.ctx.nav.push('/pages/volunteer/index')
  const { screen } = openScreen(t, '/pages/volunteer/signup', volunteerSignupScreen)
  await settle()
  return { t, screen }
}
type Form = Awaited<ReturnType<typeof openForm>>['screen']

/**
 * With `region` false the region stays as it is, which is empty on a fresh form. The agreement is
 * toggled only when it differs from the wanted value, since a toggle flips whatever is there.
 */
function fill(screen: Form, { mobile = '13800138000', region = true, agree = true } = {}) {
  screen.state.form.mobile = mobile
  if (region) screen.confirmRegion(TIANHE)
  if (agree !== screen.state.form.showAgree) screen.toggleAgree()
}
const notices = (t: TestContext) => t.platform.notices.log.map((n) => `${n.kind}:${n.text}`)

describe('the coaching form loads', () => {
  it('the regions into the picker, the first type’s fee and the year under "加载中"; the fixed agreement title', async () => {
    const { t, screen } = await openForm()
    // No agreement title is requested here, unlike in the activity-course form, because this form
    // is created with a fixed one.
    expect(t.service.requests).toEqual([
      { path: '/region/all', body: undefined },
      { path: '/mobile/config/get', body: { code: 'VOLUNTEER_H_PRICE' } },
      { path: '/mobile/volunteer/getyear', body: undefined },
    ])
    expect(notices(t)).toEqual(['loading:加载中'])
    expect(t.platform.notices.current).toBeNull()
    expect(screen.state.regions.provinces).toEqual([{ label: '广东省', value: 440000 }])
    // Districts are indexed by the position of the province, then of the city: [0][0] is the list
    // for the first city of the first province.
    expect(screen.state.regions.districts[0][0]).toEqual([{ label: '天河区', value: 440106 }])
    expect(screen.state.defaultType).toBe('本科志愿')
    expect(screen.fee.value).toBe('购买服务 (辅导费: ￥ 999 元)')
    expect(screen.state.Year).toBe(2027)
    expect(screen.state.protocol_name).toBe('高考志愿填报辅导服务协议')
    screen.openAgreement()
    expect(t.ctx.nav.top?.query).toEqual({ code: 'VOLUNTEER' })
  })

  it('stops where a call fails, keeping what came before', async () => {
    // The fee is the second call of the load, so the regions are already in the state when it
    // fails and the year is not asked for.
    const { t, screen } = await openForm({ fee: { status: 500 } })
    expect(t.service.paths()).not.toContain('/mobile/volunteer/getyear')
    expect(screen.state.regions.provinces).toHaveLength(1)
    // A failure may leave a notice of its own showing; what must be gone is the loading indicator.
    expect(t.platform.notices.current?.kind).not.toBe('loading')
  })

  // A zero or empty fee closes the button without a word, while a refusal closes it and shows the
  // service's message.
  it.each([
    [success({ code: 'VOLUNTEER_H_PRICE', value: '0' }), null, []],
    [success({ code: 'VOLUNTEER_H_PRICE', value: '' }), null, []],
    [success({ code: 'VOLUNTEER_H_PRICE', value: '990' }), '购买服务 (辅导费: ￥ 9.9 元)', []],
    [refusal('配置不存在'), null, ['notice:配置不存在']],
  ])('a fee reply %j gives the button %j', async (fee, label, shown) => {
    const { t, screen } = await openForm({ fee })
    expect(screen.fee.value).toBe(label)
    expect(notices(t).filter((n) => n.startsWith('notice'))).toEqual(shown)
  })

  it('a refused year leaves it empty', async () => {
    const { screen } = await openForm({ year: refusal('未公布') })
    expect(screen.state.Year).toBe('')
  })
})

describe('the coaching type', () => {
  it('"省外本科" asks its fee without the indicator and sends its code with the order', async () => {
    const { t, screen } = await openForm()
    // Index 2 picks the third entry of the sheet, whose code serves both as the key of the fee and
    // as the order's `code`.
    t.platform.answers.actionSheet = 2
    await screen.chooseType()
    expect(t.platform.calls.find((c) => c.op === 'actionSheet')?.args[0]).toEqual({
      items: ['本科志愿', '专科志愿', '省外本科'],
    })
    expect(t.service.requests.at(-1)).toEqual({ path: '/mobile/config/get', body: { code: 'VOLUNTEER_P_PRICE' } })
    // The single entry is the one from the opening load; choosing a type adds none.
    expect(notices(t)).toEqual(['loading:加载中'])
    expect(screen.state.defaultType).toBe('省外本科')
    expect(screen.fee.value).toBe('购买服务 (辅导费: ￥ 9.9 元)')
    fill(screen)
    await screen.submit()
    expect(t.service.requests.at(-1)).toEqual({
      path: '/mobile/volunteer/order',
      body: {
        mobile: '13800138000',
        year: 2027,
        province: 440000,
        city: 440100,
        district: 440106,
        code: 'VOLUNTEER_P_PRICE',
      },
    })
    expect(t.routes().at(-1)).toBe('pages/order/per-order')
  })

  it('a cancelled sheet changes nothing', async () => {
    const { t, screen } = await openForm()
    // Null stands for a sheet closed without a choice. chooseType then returns before touching the
    // type or the fee, so the one config request counted below is the load's own.
    t.platform.answers.actionSheet = null
    await screen.chooseType()
    expect(screen.state.form.type).toBe('VOLUNTEER_H_PRICE')
    expect(t.service.paths().filter((p) => p === '/mobile/config/get')).toHaveLength(1)
  })

  it('drops a late fee of a type no longer chosen, and takes no order until the chosen type’s fee is in', async () => {
    const { t, screen } = await openForm()
    // Keeps the resolver of each pending fee request under its code, so the test decides in which
    // order the answers arrive.
    const answers: Record<string, (v: unknown) => void> = {}
    t.service.on(
      '/mobile/config/get',
      ((body: { code: string }) => new Promise((r) => (answers[body.code] = r))) as never,
    )
    t.platform.answers.actionSheet = 1
    // Not awaited, since it cannot finish before its fee is answered. The settle lets it reach the
    // pending request before the second choice begins.
    const slow = screen.chooseType()
    await settle()
    t.platform.answers.actionSheet = 2
    const fast = screen.chooseType()
    await settle()
    // The form is complete and Price still holds the first type's 99900, but feeType is
    // VOLUNTEER_H_PRICE while the chosen type is VOLUNTEER_P_PRICE, so the submit is inactive.
    fill(screen)
    await screen.submit() // the chosen type's fee is not in yet
    expect(t.service.paths()).not.toContain('/mobile/volunteer/order')
    answers.VOLUNTEER_P_PRICE(success({ code: 'VOLUNTEER_P_PRICE', value: '990' }))
    await fast
    // The older request answers last, and with a refusal: its turn is no longer current, so
    // neither its message nor its result may reach the screen.
    answers.VOLUNTEER_L_PRICE(refusal('专科志愿暂停'))
    await slow
    expect(screen.state.defaultType).toBe('省外本科')
    expect(screen.fee.value).toBe('购买服务 (辅导费: ￥ 9.9 元)')
    expect(notices(t)).not.toContain('notice:专科志愿暂停')
    await screen.submit()
    expect((t.service.requests.at(-1)?.body as { code: string }).code).toBe('VOLUNTEER_P_PRICE')
  })
})

describe('the region picker', () => {
  it('opens, and on confirmation keeps the names and ids; a close changes nothing', async () => {
    const { screen } = await openForm()
    expect(screen.state.pickerShown).toBe(false)
    screen.openRegions()
    expect(screen.state.pickerShown).toBe(true)
    screen.closeRegions()
    expect(screen.state.pickerShown).toBe(false)
    // Closing only hides the picker; the names and ids are written by confirmRegion alone.
    expect(screen.state.RegionName).toBe('')
    screen.openRegions()
    screen.confirmRegion(TIANHE)
    expect(screen.state).toMatchObject({
      pickerShown: false,
      ProvinceName: '广东省',
      CityName: '广州市',
      DistrictName: '天河区',
      RegionName: '广东省,广州市,天河区',
      RegionID: [440000, 440100, 440106],
    })
  })
})

describe('a tap on the fee button', () => {
  // Each row spoils one part of an otherwise complete form, so the message identifies the check
  // that stopped it.
  it.each([
    [{ mobile: '138' }, '请输入正确的手机号'],
    [{ region: false }, '请选择报名培训的城市'],
    [{ agree: false }, '请先阅读并同意《高考志愿填报辅导协议》'],
  ])('with %j shows %j and sends nothing', async (over, message) => {
    const { t, screen } = await openForm()
    fill(screen, over)
    await screen.submit()
    expect(notices(t).at(-1)).toBe(`notice:${message}`)
    expect(t.service.paths()).not.toContain('/mobile/volunteer/order')
  })

  it('with sign-up closed does nothing', async () => {
    // The fee belongs to the chosen type and the form is complete, so the zero amount alone makes
    // the tap do nothing.
    const { t, screen } = await openForm({ fee: success({ code: 'VOLUNTEER_H_PRICE', value: '0' }) })
    fill(screen)
    await screen.submit()
    expect(t.service.paths()).not.toContain('/mobile/volunteer/order')
  })

  it('on iOS with server status 1 only registers the interest', async () => {
    const { t, screen } = await openForm({ storage: { 'vnl.ServerStatus': 1, 'vnl.IsApple': true } })
    fill(screen)
    await screen.submit()
    expect(notices(t).at(-1)).toBe('notice:您的报名信息已登记,我们将线下和您联系')
    expect(t.service.paths()).not.toContain('/mobile/volunteer/order')
    // The form has left the stack and the information page beneath it is on top again, with no
    // order page opened.
    expect(t.routes()).toEqual(['pages/volunteer/index'])
  })
})
