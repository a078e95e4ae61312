/*
 * Tests the voucher card helpers and the voucher list screen in its two modes, plain browsing and
 * choosing a voucher for an exchange. The screen cases script the list service, open the route,
 * settle, and then read the cards, the requests sent and the loading notices. The query of the
 * route picks the mode, and in choosing mode the result is judged by what lands in storage and
 * which screen is on top.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, openScreen, refusal, settle, success, type ScriptedAnswer } from '@/testing'
import { couponCard, couponFits, layoutPx, textShade } from '@/components/coupon/coupon'
import type { UserCoupon } from '../../../../api-types/member'
import { couponListScreen } from './coupon-list'

const coupon = (c: Partial<UserCoupon> = {}): UserCoupon => ({
  ucid: 11,
  coupon_name: '笔记本礼盒兑换券',
  send: '2026-01-31',
  vstatus: '未使用',
  goods_id: 3,
  ...c,
})

/**
 * Gives a handler whose answer stays pending until release() is called. The promise runs its
 * executor at once, so release is already assigned when the function returns.
 */
function held() {
  let release!: (a: ScriptedAnswer) => void
  const answer = new Promise<ScriptedAnswer>((resolve) => (release = resolve))
  return { handler: () => answer, release }
}

describe('the coupon card', () => {
  it('is built from the voucher', () => {
    expect(couponCard(coupon())).toEqual({
      id: 11,
      title: '笔记本礼盒兑换券',
      desc: '有效期至 2026-01-31',
      btn: '未使用',
      txt: '兑换券',
      unit: '',
      number: '',
      drawed: '',
      goodsId: 3,
      color: '#9F6DFA',
      ltBg: '#FFFFFF',
      height: '180rpx',
    })
  })

  // The card is for goods 3. A goods id of 0 or '' sets no limit, and '3' fits as well as 3, since
  // the id reaches the screen as text from the query.
  it.each([
    [0, true],
    ['', true],
    ['3', true],
    [3, true],
    ['4', false],
  ])('for goods %j it may be tapped: %s', (goodsId, fits) => {
    expect(couponFits({ goodsId: 3 }, goodsId)).toBe(fits)
  })

  // In this layout an rpx is half a pixel, so 180rpx gives 90; px passes through, and an empty
  // length counts as 0.
  it.each([
    ['180rpx', 90],
    ['44px', 44],
    ['', 0],
  ])('%s is %d px', (length, px) => expect(layoutPx(length)).toBe(px))

  it('draws small text in a shade of the accent dark enough on white', () => {
    // The accent's channels 159, 109 and 250 become 127, 87 and 200, about four fifths of each.
    expect(textShade('#9F6DFA')).toBe('#7F57C8')
  })
})

describe('the coupon list', () => {
  it('loads the chosen tab with the indicator, on every show and change of tab', async () => {
    const t = createTestContext()
    t.service.on('/mobile/my/coupon/list', (body) =>
      success((body as { status: string }).status === '已过期' ? [] : [coupon()]),
    )
    const { screen } = openScreen(t, '/pages/member/coupon/coupon-list', couponListScreen)
    await settle()
    expect(screen.showTabs.value).toBe(true)
    expect(screen.state.coupons.map((c) => c.title)).toEqual(['笔记本礼盒兑换券'])
    screen.changeTab(2)
    await settle()
    expect(screen.state.coupons).toEqual([])
    expect(t.service.requests.map((r) => r.body)).toEqual([{ status: '未使用' }, { status: '已过期' }])
    // One indicator per load, and none left showing once both have ended.
    expect(t.platform.notices.log.map((n) => n.kind)).toEqual(['loading', 'loading'])
    expect(t.platform.notices.current).toBeNull()
  })

  // The screen takes the indicator down before it looks at the reply, so a refusal cannot leave it
  // hanging.
  it('shows the empty view on a refusal and hides the indicator', async () => {
    const t = createTestContext()
    t.service.on('/mobile/my/coupon/list', refusal('稍后再试'))
    const { screen } = openScreen(t, '/pages/member/coupon/coupon-list', couponListScreen)
    await settle()
    expect(screen.state.coupons).toEqual([])
    expect(t.platform.notices.current).toBeNull()
  })

  it('drops a late reply for a tab no longer shown', async () => {
    const t = createTestContext()
    const first = held()
    t.service.on('/mobile/my/coupon/list', (body) =>
      (body as { status: string }).status === '未使用'
        ? first.handler()
        : success([coupon({ ucid: 12, vstatus: '已兑换' })]),
    )
    const { screen } = openScreen(t, '/pages/member/coupon/coupon-list', couponListScreen)
    await settle()
    // The unused tab's request is still pending here. Its reply, with voucher 11, is released
    // after voucher 12 is on screen and must not replace it.
    screen.changeTab(1)
    await settle()
    first.release(success([coupon()]))
    await settle()
    expect(screen.state.coupons.map((c) => c.id)).toEqual([12])
  })

  it('outside choosing mode a tap stores nothing and stays', async () => {
    const t = createTestContext()
    t.service.on('/mobile/my/coupon/list', success([coupon()]))
    const { screen } = openScreen(t, '/pages/member/coupon/coupon-list', couponListScreen)
    await settle()
    screen.tapCoupon(11, '笔记本礼盒兑换券')
    expect(t.platform.storage.dump()).toEqual({})
    expect(t.routes()).toEqual(['pages/member/coupon/coupon-list'])
  })

  describe('in choosing mode', () => {
    async function choosing() {
      // An earlier choice is already stored, so the cases can tell an overwrite from a tap that
      // changes nothing.
      const t = createTestContext({ storage: { 'vnl.ucid': 5, 'vnl.uctitle': '旧的' } })
      t.service.on(
        '/mobile/my/coupon/list',
        success([coupon(), coupon({ ucid: 12, coupon_name: '绘本套装兑换券', goods_id: 4 })]),
      )
      // The ordering screen has to lie beneath, because a successful choice goes back one step.
      t.ctx.nav.push('/pages/index/mall-ordering?id=3')
      const { screen } = openScreen(t, '/pages/member/coupon/coupon-list?type=select&goods_id=3', couponListScreen)
      await settle()
      return { t, screen }
    }

    it('asks for unused vouchers only and shows no tabs', async () => {
      const { t, screen } = await choosing()
      // Ignored while choosing: a working change of tab would send a second request with another
      // status.
      screen.changeTab(1)
      await settle()
      expect(t.service.requests.map((r) => r.body)).toEqual([{ status: '未使用' }])
      expect(screen.showTabs.value).toBe(false)
    })

    it('stores the chosen voucher over an earlier choice and goes back', async () => {
      const { t, screen } = await choosing()
      screen.tapCoupon(11, '笔记本礼盒兑换券')
      expect(t.platform.storage.dump()).toEqual({ 'vnl.ucid': 11, 'vnl.uctitle': '笔记本礼盒兑换券' })
      expect(t.routes()).toEqual(['pages/index/mall-ordering'])
    })

    it('refuses a voucher for another goods', async () => {
      const { t, screen } = await choosing()
      // Voucher 12 is for goods 4 while the route asks for 3, so neither the storage nor the route
      // may move.
      screen.tapCoupon(12, '绘本套装兑换券')
      expect(t.platform.storage.dump()).toEqual({ 'vnl.ucid': 5, 'vnl.uctitle': '旧的' })
      expect(t.routes()).toEqual(['pages/index/mall-ordering', 'pages/member/coupon/coupon-list'])
    })
  })
})
