import { computed, reactive } from 'vue'
import type { ScreenContext } from '@/app/context'
import { couponCard, couponFits, type CouponCardRecord } from '@/components/coupon/coupon'
import { successOf } from '@/request/http'
import { createLatest } from '@/request/latest'
import { HandOver } from '@/store/settings'
import { COUPON_STATUSES } from '../../../../api-types/member'

export const COUPON_LIST_TITLE = '我的优惠券'
export const COUPON_EMPTY_TEXT = '暂无优惠券~'
export const UNUSED_NOTE = '兑换券可在积分商城兑换对应的商品，请在有效期内使用'
export const CHOOSE_NOTE = '请选择一张可用于本商品的兑换券'

/** My vouchers by status; with `type=select` the exchange's voucher chooser, for the goods `goods_id`. */
export function couponListScreen(ctx: ScreenContext) {
  const state = reactive({
    navItems: COUPON_STATUSES,
    navIndex: 0,
    selectType: 0 as 0 | 1,
    goodsId: '',
    coupons: [] as CouponCardRecord[],
  })
  // a late reply for a tab no longer shown is dropped (and leaves the indicator to the request that counts)
  const latest = createLatest()

  async function loadCoupons() {
    state.coupons = []
    ctx.$loading('正在加载')
    const status = state.selectType === 1 ? '未使用' : state.navItems[state.navIndex]
    const asked = await latest.run(() => ctx.$http.post('/mobile/my/coupon/list', { status }))
    if (!asked.current) return
    const outcome = asked.value
    ctx.$hideLoading()
    const reply = successOf(outcome)
    if (reply && Array.isArray(reply.result)) state.coupons = reply.result.map(couponCard)
  }

  return {
    state,
    showTabs: computed(() => state.selectType === 0),
    /** the block above the list: the unused tab's note, or the chooser's */
    note: computed(() => (state.selectType === 1 ? CHOOSE_NOTE : state.navIndex === 0 ? UNUSED_NOTE : '')),
    load(query: Record<string, string>) {
      state.selectType = query.type === 'select' ? 1 : 0
      state.goodsId = query.goods_id ?? ''
    },
    show: () => loadCoupons(),
    changeTab(index: number) {
      if (index < 0 || index >= state.navItems.length || state.selectType === 1) return
      state.navIndex = index
      void loadCoupons()
    },
    tapCoupon(id: number, title: string) {
      if (state.selectType !== 1) return
      const card = state.coupons.find((c) => c.id === id)
      if (!card || !couponFits(card, state.goodsId)) return
      ctx.settings.write(HandOver.Ucid, id)
      ctx.settings.write(HandOver.UcTitle, title)
      ctx.nav.back(1)
    },
  }
}
