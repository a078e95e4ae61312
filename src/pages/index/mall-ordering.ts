import { computed, reactive } from 'vue'
import type { ScreenContext } from '@/app/context'
import type { StackEntry } from '@/app/navigator'
import { isDefaultAddress } from '@/features/address'
import { readSkuSelection, type SkuSelection } from '@/features/mall'
import { text } from '@/lib/format'
import { successOf } from '@/request/http'
import { createLatest } from '@/request/latest'
import { clearExchangeChoices, HandOver } from '@/store/settings'
import type { ExchangeRequest, MallGoods } from '../../../api-types/mall'

export const GOODS_GROUP_TITLE = '礼品兑换区'
export const CHOOSE_ADDRESS_TEXT = '点击选择收货地址'
export const CHOOSE_COUPON_TEXT = '点击选择可使用的优惠券'
/** how long the exchange's notice stands before the mall opens */
export const AFTER_EXCHANGE_MS = 1500

export interface GoodsLine {
  goodsName: string
  /** shown after "￥" */
  price: string
  count: 1
  img: string
}

export function goodsPrice(goods: Pick<MallGoods, 'exchange_mode' | 'integral'>): string {
  return goods.exchange_mode === '积分' ? `积分兑换,消耗积分:${text(goods.integral)}` : '兑换券领取'
}

/** A stored value read as a whole number (an id); anything else reads as 0. */
const wholeOf = (value: unknown): number => {
  const n = Math.trunc(Number(text(value)))
  return Number.isSafeInteger(n) ? n : 0
}

/** The exchange confirmation: rebuilt on every show from the stored choices and the goods. */
export function mallOrderingScreen(ctx: ScreenContext) {
  const state = reactive({
    goodsId: '',
    addressId: 0,
    addr: { addr: '', mobile: '', realname: '' },
    goods: { title: GOODS_GROUP_TITLE, lines: [] as GoodsLine[] },
    couponType: 0 as 0 | 1,
    coupon: { ucid: 0 as number | string, uctitle: '' },
    sku: '' as SkuSelection | '',
    /** an exchange is on its way, or done and the mall about to open */
    sending: false,
  })
  const shows = createLatest()
  let self: StackEntry | undefined

  async function rebuild() {
    const turn = shows.begin()
    const settings = ctx.settings
    state.sku = readSkuSelection(settings.read(HandOver.AttrSku)) ?? ''

    const addressId = wholeOf(settings.read(HandOver.SelAddr))
    // a stale id (the address is gone) leaves empty texts, so the exchange sends none of an earlier address
    state.addr = { addr: '', mobile: '', realname: '' }
    state.addressId = addressId >= 1 ? addressId : 0
    if (state.addressId) {
      const reply = successOf(await ctx.$http.post('/mobile/my/addr/get', { id: state.addressId }))
      if (!turn.isCurrent()) return
      if (reply?.result)
        state.addr = {
          addr: text(reply.result.address),
          mobile: text(reply.result.mobile),
          realname: text(reply.result.realname),
        }
    } else {
      // nothing chosen yet: the member's default address, as anyone would expect; the row still opens the chooser
      const outcome = await ctx.$http.post('/mobile/my/addr/list', {})
      if (!turn.isCurrent() || outcome.kind === 'signin') return
      const list = successOf(outcome)?.result
      const fallback = Array.isArray(list) ? list.find(isDefaultAddress) : undefined
      const id = fallback ? wholeOf(fallback.id) : 0
      if (fallback && id >= 1) {
        state.addressId = id
        state.addr = { addr: text(fallback.address), mobile: text(fallback.mobile), realname: text(fallback.realname) }
      }
    }

    const details = successOf(await ctx.$http.post('/mobile/mall/details', { id: state.goodsId }))
    if (!turn.isCurrent()) return
    const info = details?.result?.info
    if (info) {
      state.goods.lines = [
        { goodsName: text(info.goods_name), img: text(info.coverimg), count: 1, price: goodsPrice(info) },
      ]
      state.couponType = info.exchange_mode === '兑换券' ? 1 : 0
    }

    const ucid = settings.read(HandOver.Ucid)
    state.coupon = {
      ucid: text(ucid) === '' ? 0 : (ucid as number | string),
      uctitle: text(settings.read(HandOver.UcTitle)),
    }
  }

  return {
    state,
    hasAddress: computed(() => state.addressId >= 1),
    contactLine: computed(() => `${state.addr.realname} ${state.addr.mobile}`),
    skuLines: computed(() =>
      state.sku === '' ? [] : Object.entries(state.sku).map(([name, value]) => `${name}: ${value}`),
    ),
    couponText: computed(() =>
      text(state.coupon.ucid) !== '0' && text(state.coupon.ucid) !== '' && state.coupon.uctitle !== ''
        ? state.coupon.uctitle
        : CHOOSE_COUPON_TEXT,
    ),
    load(query: Record<string, string>) {
      state.goodsId = query.id ?? ''
      self = ctx.nav.top
    },
    show: () => rebuild(),
    chooseAddress() {
      ctx.nav.push('../member/address/addr-list?type=select')
    },
    chooseCoupon() {
      ctx.nav.push(`../member/coupon/coupon-list?type=select&goods_id=${state.goodsId}`)
    },
    async exchange() {
      if (state.sending) return
      state.sending = true
      const request: ExchangeRequest = {
        // a voucher chosen for an earlier goods is no business of a points goods
        ucid: state.couponType === 1 ? state.coupon.ucid : 0,
        goodsid: state.goodsId,
        integral: 0,
        address: state.addr.addr,
        mobile: state.addr.mobile,
        realname: state.addr.realname,
        sku: text(ctx.settings.read(HandOver.AttrSku)),
      }
      const outcome = await ctx.$http.post('/mobile/my/exchange/goods', request)
      const reply = successOf(outcome)
      if (!reply) {
        state.sending = false
        if (outcome.kind === 'reply') ctx.$toast(outcome.reply.m)
        return
      }
      clearExchangeChoices(ctx.settings)
      ctx.$toast(reply.m)
      await ctx.sleep(AFTER_EXCHANGE_MS)
      // the finished confirmation gives way to the mall, so going back cannot send it again
      if (self && ctx.nav.top === self) ctx.nav.replace('./mall')
    },
  }
}
