import { computed, reactive } from 'vue'
import type { ScreenContext } from '@/app/context'
import { loadBanners, type BannerItem } from '@/components/banner/banner'
import { footerItemsFromSettings, type FooterItem } from '@/components/tab-bar/tab-bar'
import { fetchPoints, pointsText } from '@/features/mall'
import { text } from '@/lib/format'
import { successOf } from '@/request/http'
import { createLatest } from '@/request/latest'
import type { MallGoods } from '../../../api-types/mall'

export const MALL_BANNER_SLOT = '积分商城顶部Banner'
export const MALL_SECTION_TITLE = '积分/卡券兑好礼'
export const MALL_EMPTY_TEXT = '商城空空如也~'

export interface MallCell {
  id: number
  uri: string
  title: string
  specialprice: string
  originprice: number
  exchangecount: number
}

export const mallCell = (goods: MallGoods): MallCell => ({
  id: goods.id,
  uri: text(goods.coverimg),
  title: text(goods.goods_name),
  specialprice: text(goods.exchange_mode),
  originprice: Number(goods.integral) || 0,
  exchangecount: Number(goods.exchange_count) || 0,
})

/** The MALL tab: banners once per opening, the goods on every show. */
export function mallScreen(ctx: ScreenContext) {
  const state = reactive({
    swiperItems: [] as (BannerItem & { opentype: 'click' })[],
    malldata: [] as MallCell[],
    footerItems: [] as FooterItem[],
    /** the member's points balance; null for a guest or until the service has told it */
    points: null as number | null,
  })
  const shows = createLatest()
  const balances = createLatest()

  async function showGoods() {
    state.malldata = []
    const answer = await shows.run(() => ctx.$http.post('/mobile/mall/list', {}))
    if (!answer.current) return
    const reply = successOf(answer.value)
    if (reply && Array.isArray(reply.result)) state.malldata = reply.result.map(mallCell)
  }

  async function showPoints() {
    const answer = await balances.run(() => fetchPoints(ctx))
    if (answer.current) state.points = answer.value
  }

  return {
    state,
    /** "积分 2000" beside the section title; empty for a guest */
    pointsLine: computed(() => pointsText(state.points)),
    async load() {
      state.footerItems = footerItemsFromSettings(ctx.settings)
      const items = await loadBanners(ctx, MALL_BANNER_SLOT, state.swiperItems)
      if (items !== state.swiperItems) state.swiperItems = items.map((i) => ({ ...i, opentype: 'click' as const }))
    },
    /** the goods and the balance, both afresh on every show (the balance changes with each exchange) */
    async show() {
      await Promise.all([showGoods(), showPoints()])
    },
    tapDetails(id: number) {
      ctx.nav.push(`mall-details?id=${id}`)
    },
  }
}
