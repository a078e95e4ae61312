/*
 * Drives the goods details screen: it loads one item, turns it into display texts and passes the
 * user's choice to the confirmation. load() must set the goods id before show() uses it for the
 * request. A successful reply fills the details and the variant groups, and those groups decide
 * whether exchange() opens the sheet or goes straight on. The chosen variants travel through the
 * settings, while the address of the next screen carries only the id.
 */
import { computed, reactive } from 'vue'
import type { ScreenContext } from '@/app/context'
import { parseSkuGroups, SKU_FAILED_TEXT, type SkuSelection } from '@/features/mall'
import { text } from '@/lib/format'
import { formatRichText } from '@/lib/richtext'
import { successOf } from '@/request/http'
import { createLatest } from '@/request/latest'
import { HandOver } from '@/store/settings'
import type { MallGoods, SkuGroup } from '../../../api-types/mall'

/** The carousel's time per picture. */
export const PICTURE_INTERVAL_MS = 5000

export interface SheetProduct {
  name: string
  logo: string
  /** the stock */
  priceMarket: number
  /**
   * How many pieces may be exchanged; a value below 1 means no limit.
   */
  limit: number
}

/** "积分兑换: " + the points, "兑换券领取", or nothing for a mode the app does not know. */
export function priceLine(goods: Pick<MallGoods, 'exchange_mode' | 'integral'> | null): string {
  if (goods?.exchange_mode === '积分') return `积分兑换: ${text(goods.integral)}`
  if (goods?.exchange_mode === '兑换券') return '兑换券领取'
  return ''
}

export const stockLine = (product: SheetProduct) => `库存 :${product.priceMarket}件`
/**
 * A limit of 2 reads "兑换限制 :2件", and 0 reads "兑换限制 :不限制".
 */
export const limitLine = (product: SheetProduct) => `兑换限制 :${product.limit >= 1 ? `${product.limit}件` : '不限制'}`

/** Goods details: reloaded and counted on every show; the variant sheet chooses what goes to the confirmation. */
export function mallDetailsScreen(ctx: ScreenContext) {
  const state = reactive({
    goodsId: '',
    swiperItems: [] as string[],
    goodsDetails: null as MallGoods | null,
    richGoodsContext: '',
    sku: '' as SkuGroup[] | '',
    skuSelect: {} as SkuSelection,
    attrIsShow: false,
    product: { name: '', logo: '', priceMarket: 0, limit: 0 } as SheetProduct,
  })
  const shows = createLatest()
  // The state uses an empty text for "no variants"; here it becomes an empty list, so callers can
  // loop and test the length.
  const groups = computed(() => (state.sku === '' ? [] : state.sku))

  // The selection is stored before the push, so it is in place when the next screen opens. With
  // nothing chosen it is stored as "{}".
  function goOn() {
    state.attrIsShow = false
    ctx.settings.write(HandOver.AttrSku, JSON.stringify(state.skuSelect))
    ctx.nav.push(`mall-ordering?id=${state.goodsId}`)
  }

  return {
    state,
    groups,
    priceLine: computed(() => priceLine(state.goodsDetails)),
    soldLine: computed(() => (state.goodsDetails ? `已售 ${text(state.goodsDetails.exchange_count)} 件` : '')),
    readLine: computed(() => (state.goodsDetails ? `浏览 ${text(state.goodsDetails.read)}次` : '')),
    stockLine: computed(() => stockLine(state.product)),
    limitLine: computed(() => limitLine(state.product)),
    load(query: Record<string, string>) {
      state.goodsId = query.id ?? ''
    },
    async show() {
      const id = state.goodsId
      const answer = await shows.run(() => ctx.$http.post('/mobile/mall/details', { id }))
      // A newer show has taken over: the late answer changes nothing and is not counted as a view.
      if (!answer.current) return
      const outcome = answer.value
      const reply = successOf(outcome)
      if (reply?.result?.info) {
        const { imgs, info } = reply.result
        state.swiperItems = Array.isArray(imgs) ? imgs.map((i) => text(i?.img)) : []
        state.goodsDetails = info
        state.richGoodsContext = formatRichText(info.information)
        const parsed = parseSkuGroups(info.sku)
        if (parsed === 'malformed') ctx.$toast(SKU_FAILED_TEXT)
        // Malformed and empty variants both end as "no variants", so exchange() skips the sheet;
        // only the malformed case also shows a notice.
        state.sku = parsed === 'malformed' || parsed.length === 0 ? '' : parsed
      }
      // a view counts once the details have answered, whatever they said
      if (outcome.kind === 'reply') void ctx.$http.post('/mobile/mall/read', { id })
    },
    back() {
      ctx.nav.back(1)
    },
    exchange() {
      const goods = state.goodsDetails
      // With no details loaded or nothing to choose, the sheet would be empty, so the user goes
      // straight to the confirmation.
      if (!goods || groups.value.length === 0) return goOn()
      // A missing or non-numeric stock or limit becomes 0: "3" gives 3, while undefined gives 0.
      state.product = {
        name: text(goods.goods_name),
        logo: text(goods.coverimg),
        priceMarket: Number(goods.total) || 0,
        limit: Number(goods.limit_count) || 0,
      }
      state.attrIsShow = true
    },
    /** one choice per group: a new tag replaces the group's earlier one */
    choose(propname: string, value: string) {
      // After 颜色 is set to 藏青, choosing 尺寸 大号 keeps both, and another 颜色 replaces only 藏青. Closing
      // the sheet does not clear the choices.
      state.skuSelect = { ...state.skuSelect, [propname]: value }
    },
    closeSheet() {
      state.attrIsShow = false
    },
    goOn,
  }
}
