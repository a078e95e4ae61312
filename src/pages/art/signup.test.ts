/*
 * Checks the art-exam sign-up form from opening to order. A helper registers the four service
 * calls, opens the form for a subject code and lets the load settle, so each test starts from a
 * loaded form. The tests then compare the recorded requests, the form state and the notice log, or
 * fill the form and submit it.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, openScreen, refusal, settle, success, type TestContext } from '@/testing'
import { artSignupScreen } from './signup'

/**
 * Fee and year answers can be replaced, while the agreement title and the order always succeed.
 * The default fee is text in fen, "39950", which the form shows as 399.5.
 */
async function openForm(code: string, opts: { fee?: unknown; year?: unknown } = {}) {
  const t = createTestContext()
  t.service.on('/mobile/config/get', (opts.fee ?? success({ code, value: '39950' })) as never)
  t.service.on('/mobile/volunteer/getyear', (opts.year ?? success(2027)) as never)
  t.service.on('/mobile/article/getname', success({ title: '高三艺体集训服务协议' }))
  t.service.on('/mobile/art/order', success({ order_sn: 'SN9' }))
  // The art screen goes on the stack first, so the form opens above it as it does in use.
  t.ctx.nav.push('/pages/art/index')
  const { screen } = openScreen(t, `/pages/art/signup?code=${code}`, artSignupScreen)
  await settle()
  return { t, screen }
}
/**
 * Joins kind and text, so one comparison tells a loading indicator from a notice with the same
 * words.
 */
const notices = (t: TestContext) => t.platform.notices.log.map((n) => `${n.kind}:${n.text}`)

describe('the art-exam form', () => {
  it.each([
    ['ART_PEN_EXAMING', '高三书法集训'],
    ['ART_MUSIC_EXAMING', '高三音乐集训'],
    ['ART_DRAW_EXAMING', '高三美术集训'],
  ])('%s shows %s, its fee, the year and the agreement title', async (code, subject) => {
    const { t, screen } = await openForm(code)
    // The whole list is compared, so the order fee, year, agreement title is part of the check;
    // the year call sends no body.
    expect(t.service.requests).toEqual([
      { path: '/mobile/config/get', body: { code } },
      { path: '/mobile/volunteer/getyear', body: undefined },
      { path: '/mobile/article/getname', body: { code: 'ART_MGR' } },
    ])
    expect(screen.state.Subject).toBe(subject)
    expect(screen.fee.value).toBe('购买服务 (报名费: ￥ 399.5 元)')
    expect(screen.state.Year).toBe(2027)
    expect(screen.state.protocol_name).toBe('高三艺体集训服务协议')
    // The log keeps what was shown even after it is gone, whereas `current` being null proves that
    // the indicator was taken down.
    expect(notices(t)).toEqual(['loading:加载中'])
    expect(t.platform.notices.current).toBeNull()
  })

  it('a code outside the table says "参数错误" and still loads', async () => {
    const { t, screen } = await openForm('ART_DANCE', { fee: refusal('配置不存在') })
    // The warning is first in the log because the subject is looked up before the loading
    // indicator appears.
    expect(notices(t)[0]).toBe('notice:参数错误')
    expect(screen.state.Subject).toBe('')
    // A refused fee brings no value, so the price keeps its start value and the label is null; the
    // year and title calls still follow.
    expect(screen.fee.value).toBeNull()
    expect(t.service.paths()).toContain('/mobile/article/getname')
  })

  it('a failed fee call ends the load', async () => {
    const { t } = await openForm('ART_PEN_EXAMING', { fee: { status: 500 } })
    expect(t.service.paths()).toEqual(['/mobile/config/get'])
    // The indicator is hidden on this early exit too. Another notice may be standing at that
    // point, so the test rules out just the loading kind.
    expect(t.platform.notices.current?.kind).not.toBe('loading')
  })

  // Each row breaks a single rule: a number of ten digits, an empty name, an agreement not ticked.
  it.each([
    ['1380013800', '李白', true, '请输入正确的手机号'],
    ['13800138000', '', true, '请填写姓名'],
    ['13800138000', '李', false, '请先阅读并同意服务协议及政策'],
  ])('%j, %j, agreed %j: %s', async (mobile, name, agree, message) => {
    const { t, screen } = await openForm('ART_PEN_EXAMING')
    Object.assign(screen.state.form, { mobile, username: name, showAgree: agree })
    await screen.submit()
    expect(notices(t).at(-1)).toBe(`notice:${message}`)
    // A failed check has to stop the submission before the order is posted, not merely show its
    // message.
    expect(t.service.paths()).not.toContain('/mobile/art/order')
  })

  it('orders the subject for the year with a one-character name', async () => {
    const { t, screen } = await openForm('ART_PEN_EXAMING')
    // One character is enough here because the name is checked just for being filled in; the
    // certificate form asks for two.
    Object.assign(screen.state.form, { mobile: '13800138000', username: '李', showAgree: true })
    await screen.submit()
    expect(t.service.requests.at(-1)).toEqual({
      path: '/mobile/art/order',
      body: { mobile: '13800138000', year: 2027, username: '李', code: 'ART_PEN_EXAMING' },
    })
    // The order number in the reply is handed to the next screen as `sn`.
    expect(t.ctx.nav.top?.query).toEqual({ sn: 'SN9' })
  })
})
