/*
 * Checks the certificate sign-up form: what it shows once loaded, which input it turns away, and
 * the order it sends. The helper opens the form through a real route, so the course name is
 * encoded and decoded on its way in. Tests vary the course reply, the name or the stored values,
 * and then read the state, the requests and the notice log.
 */
import { describe, expect, it } from 'vitest'
import { routeWith } from '@/app/routes'
import { createTestContext, openScreen, refusal, settle, success, type TestContext } from '@/testing'
import type { StoredValue } from '@/platform/types'
import { certSignScreen } from './cert-sign'

/**
 * The default name contains "&" and "+", characters with a meaning of their own in a query string,
 * so a name that is not encoded properly would arrive cut or changed. The default price is 49900
 * fen, shown as 499.
 */
async function openForm(opts: { item?: unknown; name?: string; storage?: Record<string, StoredValue> } = {}) {
  // Stored values are set before the screen opens, so that they are in place when it reads them.
  const t = createTestContext({ storage: opts.storage })
  t.service.on(
    '/mobile/school/cert/item',
    (opts.item ?? success({ id: 12, scope_name: 'C&C++', price: 49900, description: '上机考试' })) as never,
  )
  t.service.on('/mobile/article/getname', success({ title: '证书培训报名协议' }))
  t.service.on('/mobile/cert/order', success({ order_sn: 'SN3' }))
  t.ctx.nav.push('/pages/cert/cert')
  const { screen } = openScreen(
    t,
    routeWith('/pages/cert/cert-sign', { id: 12, name: opts.name ?? 'C&C++ 语言程序设计（二级）' }),
    certSignScreen,
  )
  await settle()
  return { t, screen }
}
/**
 * Kind and text in one string, so the checks below also prove that the message was a notice.
 */
const notices = (t: TestContext) => t.platform.notices.log.map((n) => `${n.kind}:${n.text}`)

describe('the certificate form', () => {
  it('shows the name as the route gives it, the fee and the notes; no loading indicator', async () => {
    const { t, screen } = await openForm()
    // The id was the number 12 when the route was built; it reaches the service as text because
    // query values are text.
    expect(t.service.requests).toEqual([
      { path: '/mobile/school/cert/item', body: { id: '12' } },
      { path: '/mobile/article/getname', body: { code: 'CERT_SIGN' } },
    ])
    expect(screen.state.certName).toBe('C&C++ 语言程序设计（二级）')
    expect(screen.fee.value).toBe('购买服务 (报名费: ￥ 499 元)')
    expect(screen.state.Description).toBe('上机考试')
    // An empty log covers both points at once: no loading indicator and no notice.
    expect(t.platform.notices.log).toEqual([])
  })

  it('a refused item keeps the name, leaves the fee at 0 and the notes empty, and says nothing', async () => {
    // The "%" would break a second decoding of the name, so this value also proves that it is
    // decoded exactly once.
    const { t, screen } = await openForm({ item: refusal('该证书培训项目不存在'), name: '100% 通过' })
    expect(screen.state.certName).toBe('100% 通过')
    // The label is null while there is no fee to show. The refusal skips the assignments of price
    // and notes, so both keep their start values.
    expect(screen.fee.value).toBeNull()
    expect(screen.state.Description).toBe('')
    expect(t.platform.notices.log).toEqual([])
  })

  // The first row has a name of one character, just below the minimum of two; the second has a
  // valid name of exactly two but no agreement.
  it.each([
    ['13800138000', '王', true, '请输入正确的名字'],
    ['13800138000', '王二', false, '请先阅读并同意服务协议及政策'],
  ])('%j, %j, agreed %j: %s', async (mobile, name, agree, message) => {
    const { t, screen } = await openForm()
    Object.assign(screen.state.form, { mobile, username: name, showAgree: agree })
    await screen.submit()
    expect(notices(t).at(-1)).toBe(`notice:${message}`)
    expect(t.service.paths()).not.toContain('/mobile/cert/order')
  })

  it('orders the item', async () => {
    const { t, screen } = await openForm()
    Object.assign(screen.state.form, { mobile: '13800138000', username: '王二', showAgree: true })
    await screen.submit()
    // The order identifies the course by the route's id, still as text, and sends neither the name
    // nor the price.
    expect(t.service.requests.at(-1)).toEqual({
      path: '/mobile/cert/order',
      body: { mobile: '13800138000', username: '王二', certid: '12' },
    })
    expect(t.routes().at(-1)).toBe('pages/order/per-order')
  })

  it('applies the offline rule on iOS with server status 1', async () => {
    // Both stored values together bring the rule into force. The input is valid, so what holds the
    // order back is this rule and not a failed check.
    const { t, screen } = await openForm({ storage: { 'vnl.ServerStatus': '1', 'vnl.IsApple': true } })
    Object.assign(screen.state.form, { mobile: '13800138000', username: '王二', showAgree: true })
    await screen.submit()
    expect(t.service.paths()).not.toContain('/mobile/cert/order')
    // The user is told that the registration is noted and will be followed up offline, in place of
    // going on to an order.
    expect(notices(t).at(-1)).toBe('notice:您的报名信息已登记,我们将线下和您联系')
  })
})
