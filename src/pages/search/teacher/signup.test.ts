/*
 * Checks the teacher form, where the total is the hourly price times the hours typed. The cases
 * cover the price and its lower limit, the correction of the hours field, the reload on return and
 * the purchase.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, openScreen, refusal, settle, success } from '@/testing'
import { teacherSignupScreen } from './signup'

/**
 * A null price scripts a refusal in place of a course; a number is the hourly price in fen.
 */
async function openForm(price: number | null) {
  const t = createTestContext()
  t.service.on(
    '/mobile/teacher/scope/get',
    price === null ? refusal('该课程不存在') : success({ scope_name: '数学', price }),
  )
  t.service.on('/mobile/article/getname', success({ title: '名师服务协议' }))
  t.service.on('/mobile/teacher/order', success({ order_sn: 'SN3' }))
  t.ctx.nav.push('/pages/index/index')
  const opened = openScreen(t, '/pages/search/teacher/signup?oid=5&sid=9', teacherSignupScreen)
  await settle()
  return { t, ...opened }
}

describe('the teacher form', () => {
  // 199 fen times 3 hours is 597 fen, shown as 5.97 yuan. The first total uses the default of 1
  // hour.
  it('199 fen for 3 hours shows 5.97; the reload on return keeps the total of the hours typed', async () => {
    const { t, screen } = await openForm(199)
    expect(t.service.requests.slice(0, 2)).toEqual([
      { path: '/mobile/teacher/scope/get', body: { sid: '9', id: '5' } },
      { path: '/mobile/article/getname', body: { code: 'FAMOUS_SERVICE' } },
    ])
    expect(screen.priceText.value).toBe(' (￥1.99 元/小时)')
    expect(screen.fee.value).toBe('购买服务 (共 ￥ 1.99 元)')
    screen.state.form.number = '3'
    screen.blurHours()
    expect(screen.fee.value).toBe('购买服务 (共 ￥ 5.97 元)')
    // Coming back from the agreement shows the form again and triggers a second load, which must
    // not reset the total to one hour.
    t.ctx.nav.push('/pages/index/protocol?code=FAMOUS_SERVICE')
    t.ctx.nav.back(1)
    await settle()
    expect(t.service.paths().filter((p) => p === '/mobile/teacher/scope/get')).toHaveLength(2)
    expect(screen.fee.value).toBe('购买服务 (共 ￥ 5.97 元)')
  })

  // The limits are 1 and 999, whole hours only; whatever falls outside turns into 1, not into the
  // nearest limit.
  it.each([
    ['0', '1'],
    ['1000', '1'],
    ['2.5', '1'],
    ['999', '999'],
  ])('hours "%s" become "%s" on leaving the field', async (typed, kept) => {
    const { screen } = await openForm(250)
    screen.state.form.number = typed
    screen.blurHours()
    expect(screen.state.form.number).toBe(kept)
  })

  // 99 fen is just below the 100 fen minimum, so there is no label. A refusal leaves the price at
  // 0, with the same result.
  it.each([
    [99, null],
    [250, '购买服务 (共 ￥ 2.5 元)'],
    [null, null],
  ])('an hourly price of %s fen: %s', async (price, fee) => {
    const { t, screen } = await openForm(price)
    expect(screen.fee.value).toBe(fee)
    if (price === null) expect(t.platform.notices.log.at(-1)!.text).toBe('该课程不存在')
  })

  it('checks the hours at the tap too, then buys them with "购买中..."', async () => {
    const { t, screen } = await openForm(500)
    // The hours are set without leaving the field, so blurHours never corrects them and the check
    // at the tap has to catch 1000.
    Object.assign(screen.state.form, { mobile: '13800138000', username: '王芳', showAgree: true, number: '1000' })
    await screen.submit()
    expect(t.platform.notices.log.at(-1)!.text).toBe('课时设置请在1-999节之间')
    screen.state.form.number = '3'
    await screen.submit()
    await settle()
    expect(t.platform.notices.log.some((n) => n.kind === 'loading' && n.text === '购买中...')).toBe(true)
    expect(t.service.requests.at(-1)).toEqual({
      path: '/mobile/teacher/order',
      body: { username: '王芳', mobile: '13800138000', tid: '5', lessonid: '9', number: 3 },
    })
    expect(t.routes().at(-1)).toBe('pages/order/per-order')
  })
})
