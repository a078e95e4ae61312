/*
 * Exercises the study-tour signup form for tour 4 with scripted replies. The helper opens the form
 * on top of the tour's page and waits for loading to settle, and a case can swap in another tour
 * reply or preset the storage. The cases cover the order of the loading requests, the fee label, a
 * refused tour, a failed check and a created order.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, openScreen, refusal, settle, success, type TestContext } from '@/testing'
import type { StoredValue } from '@/platform/types'
import { travelSignScreen } from './travel-sign'

/**
 * The given tour reply replaces the default one whole, which lets a case pass a refusal. Storage
 * has to be given here because the context is created with it.
 */
async function openForm(opts: { tour?: unknown; storage?: Record<string, StoredValue> } = {}) {
  const t = createTestContext({ storage: opts.storage })
  t.service.on('/mobile/article/getname', success({ title: '研学旅行服务协议' }))
  t.service.on(
    '/mobile/travel/details',
    (opts.tour ?? success({ id: 4, title: '敦煌丝路研学营', price: 250 })) as never,
  )
  t.service.on('/mobile/travel/order', success({ order_sn: 'SN4' }))
  t.ctx.nav.push('/pages/school/travel/travel-details?id=4')
  const { screen } = openScreen(t, '/pages/school/travel/travel-sign?id=4', travelSignScreen)
  await settle()
  return { t, screen }
}
/**
 * Keeps the kind beside the text, so an expectation also fixes how a message was shown.
 */
const notices = (t: TestContext) => t.platform.notices.log.map((n) => `${n.kind}:${n.text}`)

describe('the study-tour form', () => {
  it('loads the agreement title, then the tour; "项目报名费  " + 2.5', async () => {
    const { t, screen } = await openForm()
    expect(t.service.requests).toEqual([
      { path: '/mobile/article/getname', body: { code: 'TRAVEL' } },
      { path: '/mobile/travel/details', body: { id: '4' } },
    ])
    expect(screen.state.title).toBe('敦煌丝路研学营')
    // The price of 250 fen becomes 2.5 yuan, and the two spaces after the words are part of the
    // label.
    expect(screen.fee.value).toBe('项目报名费  2.5 元')
    expect(t.platform.notices.log).toEqual([])
  })

  it('a refused tour shows its message and the closed label', async () => {
    const { t, screen } = await openForm({ tour: refusal('该研学旅游不存在') })
    expect(notices(t)).toEqual(['notice:该研学旅游不存在'])
    // The refusal returns before a price is set, which leaves the fee without a label.
    expect(screen.fee.value).toBeNull()
  })

  it('refuses a one-character name', async () => {
    const { t, screen } = await openForm()
    Object.assign(screen.state.form, { mobile: '13800138000', username: '赵', showAgree: true })
    await screen.submit()
    expect(notices(t)).toEqual(['notice:请输入正确的名字'])
    expect(t.service.paths()).not.toContain('/mobile/travel/order')
  })

  it('creates the order also on iOS with server status 1', async () => {
    // These stored values set up the server status and the iOS phone; the order must still go out,
    // since the screen passes `offlineRule: false`.
    const { t, screen } = await openForm({ storage: { 'vnl.ServerStatus': 1, 'vnl.IsApple': true } })
    Object.assign(screen.state.form, { mobile: '13800138000', username: '赵四', showAgree: true })
    await screen.submit()
    expect(t.service.requests.at(-1)).toEqual({
      path: '/mobile/travel/order',
      body: { mobile: '13800138000', username: '赵四', id: '4' },
    })
    expect(t.routes().at(-1)).toBe('pages/order/per-order')
  })
})
