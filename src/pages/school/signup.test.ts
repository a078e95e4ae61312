/*
 * Drives the school signup form against scripted replies, from opening the screen to sending the
 * order. A helper scripts the three service paths, opens the form for school 7 and lets its
 * loading settle. The cases then answer the payment sheet, fill in the form and submit. They check
 * the options derived from the fees, the request bodies, the notices and the route reached.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, openScreen, settle, success } from '@/testing'
import { schoolSignupScreen } from './signup'

/**
 * The fees default to 0, so a case names just the ones its school has. The replies are scripted
 * before the screen opens, because opening it sends the first two requests.
 */
async function openForm(school: Record<string, unknown>) {
  const t = createTestContext()
  t.service.on(
    '/mobile/school/get',
    success({ school_name: '广州第一中学', price: 0, year_price: 0, pay_year: 0, ...school }),
  )
  t.service.on('/mobile/article/getname', success({ title: '名校报名协议' }))
  t.service.on('/mobile/school/order', success({ order_sn: 'SN9' }))
  t.ctx.nav.push('/pages/index/index')
  const { screen } = openScreen(t, '/pages/school/signup?id=7', schoolSignupScreen)
  await settle()
  return { t, screen }
}

describe('the school form', () => {
  it('lists the one-off option first and the yearly second; the yearly choice shows one year and sends 按年', async () => {
    const { t, screen } = await openForm({ price: 800, year_price: 300, pay_year: 3 })
    expect(t.service.requests.slice(0, 2)).toEqual([
      { path: '/mobile/school/get', body: { id: '7' } },
      { path: '/mobile/article/getname', body: { code: 'SCHOOL_SIGN' } },
    ])
    // Fees arrive in fen: 800 reads as 8 yuan and 300 as 3.
    expect(screen.state.priceType).toEqual(['一次性缴费 ￥8元', '按年缴费,￥3元/年，共3年'])
    expect(screen.fee.value).toBeNull()
    // The sheet answers with an index into the options, so 1 picks the yearly one.
    t.platform.answers.actionSheet = 1
    await screen.chooseMode()
    expect(screen.state.priceSelect).toBe('按年缴费,￥3元/年，共3年')
    expect(screen.fee.value).toBe('购买服务 (报名费: ￥ 3 元)')
    Object.assign(screen.state.form, { mobile: '13800138000', username: '李雷', showAgree: true })
    await screen.submit()
    await settle()
    expect(t.service.requests.at(-1)).toEqual({
      path: '/mobile/school/order',
      body: { mobile: '13800138000', username: '李雷', sid: '7', mode: '按年' },
    })
    expect(t.routes().at(-1)).toBe('pages/order/per-order')
  })

  it.each([
    [{ year_price: 300, pay_year: 3 }, ['按年缴费,￥3元/年，共3年']],
    [{ price: 800 }, ['一次性缴费 ￥8元']],
    [{}, []],
  ])('offers what the school has: %o', async (school, options) => {
    const { t, screen } = await openForm(school)
    expect(screen.state.priceType).toEqual(options)
    await screen.chooseMode()
    // With no options chooseMode returns before it reaches the platform, so no sheet call is
    // recorded.
    expect(t.platform.calls.some((c) => c.op === 'actionSheet')).toBe(options.length > 0)
  })

  it('a dismissed sheet changes nothing, and the checks speak in order', async () => {
    const { t, screen } = await openForm({ price: 800 })
    t.platform.answers.actionSheet = null
    await screen.chooseMode()
    expect(screen.state.priceSelect).toBe('')
    t.platform.answers.actionSheet = 0
    await screen.chooseMode()
    const notices: string[] = []
    // Each row breaks one check and meets the other two: a mobile number of ten digits, a name of
    // one character, an agreement not ticked.
    for (const [mobile, username, agree] of [
      ['1380013800', '李雷', true],
      ['13800138000', '李', true],
      ['13800138000', '李雷', false],
    ] as const) {
      Object.assign(screen.state.form, { mobile, username, showAgree: agree })
      await screen.submit()
      notices.push(t.platform.notices.log.at(-1)!.text)
    }
    expect(notices).toEqual(['请输入正确的手机号', '请输入正确的名字', '请先阅读并同意服务协议及政策'])
    expect(t.service.paths()).not.toContain('/mobile/school/order')
  })
})
