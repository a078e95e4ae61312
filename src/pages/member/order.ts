/*
 * Builds what an order card shows and drives the screen that lists the user's orders by status. A
 * tab index selects a status in ORDER_TABS, the paged list fetches that status, and the cards are
 * computed again from the list whenever its orders change. Removing and cancelling ask first, then
 * call the service, and touch the local list only after a success. The write-off code has its own
 * request guard, so closing the code also discards an answer still on its way.
 */
import { computed, reactive } from 'vue'
import type { ScreenContext } from '@/app/context'
import { layOutTabbedList } from '@/components/layout'
import { successOf } from '@/request/http'
import { createLatest } from '@/request/latest'
import { createTabbedPagedList, tabLineTypes, tabsEmpty } from '@/request/paged'
import { text, yuan, yuan2 } from '@/lib/format'
import { orderQrText } from '@/lib/qr'
import { isOrderKind, type OrderKind, type OrderRecord, type OrderStatus } from '../../../api-types/order'

/** The tab labels, each also the status the tab lists. */
export const ORDER_TABS = ['已完成', '已支付', '待支付', '已退款', '已取消'] as const
/**
 * Looked up rather than written as 2, so it follows the label if the tabs are reordered.
 */
const UNPAID_TAB = ORDER_TABS.indexOf('待支付')
export const EMPTY_ORDERS_TEXT = '暂无订单信息~'

type Details = Record<string, unknown>
/**
 * Joins the three names with slashes, as in "广东省/广州市/天河区". The slashes stay even when a name is
 * missing.
 */
const area = (d: Details) => [d.province_name, d.city_name, d.district_name].map(text).join('/')
const contact = (d: Details) => `${text(d.mobile)} (${text(d.name)})`

/** The kind's lines on a card; kinds not listed here show none. */
const KIND_LINES: Partial<Record<OrderKind, (d: Details) => string[]>> = {
  // This kind keeps its phone number in tel and has no name in its line, so contact, which reads
  // mobile, does not fit.
  购买高考志愿辅导: (d) => [
    `购买区域: ${area(d)}`,
    `预留联系方式: ${text(d.tel)}`,
    `高考报名年份: ${text(d.year)}年`,
    `报名类型: ${text(d.type)}`,
  ],
  // Here the name comes first and the phone, again from tel, stands in brackets: the reverse of
  // contact.
  购买高三艺体集训服务: (d) => [
    `购买课程类型: ${text(d.mode)}`,
    `预留联系方式: ${text(d.name)} (${text(d.tel)})`,
    `艺考集训年份: ${text(d.year)}年`,
  ],
  购买名师家教服务: (d) => [
    `购买区域: ${area(d)}`,
    `预留联系方式: ${contact(d)}`,
    `课程名称: ${text(d.lesson_name)}`,
    `课时数: ${text(d.lesson_number)} 节(小时)`,
  ],
  // per_price is in fen and goes through yuan, which drops trailing zeros: 30050 shows as 300.5.
  购买名校服务: (d) => [
    `直通学校: ${text(d.school_name)}`,
    `预留联系方式: ${contact(d)}`,
    `缴费方式: ${text(d.mode)}`,
    `总期数: ${text(d.per_times)}期`,
    `总缴费金额: ￥${yuan(d.per_price)}元`,
  ],
  购买培训服务: (d) => [
    `购买区域: ${area(d)}`,
    `预留联系方式: ${contact(d)}`,
    `培训机构名字: ${text(d.org_name)}`,
    `报名课程: ${text(d.lesson_name)}`,
  ],
  购买研学旅游项目: (d) => [`项目名称: ${text(d.travel_title)}`, `预留联系方式: ${contact(d)}`],
  购买活动课程服务: (d) => [
    `购买区域: ${area(d)}`,
    `预留联系方式: ${contact(d)}`,
    `培训机构名字: ${text(d.org_name)}`,
    `报名活动课程: ${text(d.title)}`,
  ],
}

export interface OrderCard {
  sn: string
  snLine: string
  typeLine: string
  amountLine: string
  lines: string[]
  /** "核销时间: …" for a written-off order */
  checkedLine: string | null
  footer: string
  canRemove: boolean
  canPay: boolean
  canCancel: boolean
  canShowQr: boolean
  canAskService: boolean
}

/** What a card shows and offers, by the order's kind and status. */
export function orderCard(order: OrderRecord): OrderCard {
  const status = text(order.order_status)
  const name = text(order.order_name)
  // Details that are missing, null or not an object become an empty object, so the line builders
  // can read fields without a check.
  const details: Details = order.details && typeof order.details === 'object' ? order.details : {}
  // A name that is no known kind, or a kind without a builder, falls through to an empty list, so
  // lines is never undefined.
  const lines = (isOrderKind(name) && KIND_LINES[name]?.(details)) || []
  return {
    sn: text(order.order_sn),
    snLine: `订单号 : ${text(order.order_sn)}`,
    typeLine: `订单类型 : ${name}`,
    amountLine: `订单金额 : ￥${yuan2(order.price)}`,
    lines,
    checkedLine: status === '已完成' ? `核销时间: ${text(details.checked_time)}` : null,
    footer: `${status} ${text(order.create_at)}`,
    canRemove: status !== '已支付' && status !== '已退款',
    canPay: status === '待支付',
    canCancel: status === '待支付',
    canShowQr: status === '已支付',
    canAskService: status === '已支付',
  }
}

/** My orders: five tabs by status, the card actions and the write-off code. */
export function memberOrderScreen(ctx: ScreenContext) {
  const list = createTabbedPagedList<OrderRecord, { status: OrderStatus }>({
    tabs: ORDER_TABS.length,
    // The tab index doubles as the index into ORDER_TABS, so the order of the labels decides which
    // status is requested.
    tabRequest: (t) => ({ status: ORDER_TABS[t] }),
    fetchPage: (body) => ctx.$http.post('/mobile/order/list', body),
    sleep: ctx.sleep,
  })
  const state = reactive({
    tabs: ORDER_TABS,
    list,
    mainHeight: 0,
    qrcode: { val: '', show: false },
  })

  const dropFrom = (tabs: number[], sn: string) => {
    for (const t of tabs) {
      // Matches by order number, not by object. The check below matters because splice(-1, 1)
      // would remove the last order of a tab that does not hold this one.
      const at = list.orders[t].findIndex((o) => o.order_sn === sn)
      if (at >= 0) list.orders[t].splice(at, 1)
    }
  }
  const ask = (content: string) => ctx.platform.confirm({ title: '确认提醒', content })
  const qrRequest = createLatest()

  return {
    state,
    /** each tab's orders with what their cards show */
    cards: computed(() => list.orders.map((orders) => orders.map((order) => ({ order, card: orderCard(order) })))),
    empty: computed(() => tabsEmpty(list)),
    lineTypes: computed(() => tabLineTypes(list)),

    /** The first tab loads once; coming back to the screen re-fetches nothing. */
    load() {
      void list.load()
    },

    // The layout helper hands the height back through the callback, which stores it where the view
    // reads it.
    ready: () => layOutTabbedList(ctx, list, (px) => (state.mainHeight = px)),

    reachBottom() {
      void list.scrollEnd()
    },

    changeTab(index: number) {
      // An index outside the tabs is ignored; the list would otherwise be asked for a status that
      // does not exist.
      if (index < 0 || index >= ORDER_TABS.length) return
      void list.changeTab(index)
    },

    back() {
      ctx.nav.push('/pages/index/person')
    },

    pay(order: OrderRecord) {
      ctx.nav.push(`/pages/order/per-order?sn=${order.order_sn}`)
    },

    askService(order: OrderRecord) {
      ctx.nav.push(`/pages/order/service?sn=${order.order_sn}`)
    },

    async remove(order: OrderRecord) {
      // A declined dialog ends here, before any request is sent.
      if (!(await ask(`您确定要移除订单 [ ${order.order_name}(${order.order_sn}) ] 吗？`))) return
      const reply = successOf(await ctx.$http.post('/mobile/order/remove', { order_sn: order.order_sn }))
      // Every tab is searched because the card may come from any of them; tabs without the order
      // stay as they are.
      if (reply)
        dropFrom(
          ORDER_TABS.map((_, i) => i),
          order.order_sn,
        )
    },

    async cancel(order: OrderRecord) {
      if (!(await ask(`您确定要取消该订单 [ ${order.order_name}(${order.order_sn}) ] 吗？`))) return
      const reply = successOf(await ctx.$http.post('/mobile/order/cancel', { order_sn: order.order_sn }))
      // Only unpaid orders offer cancelling, so the unpaid tab is the only one searched.
      if (reply) dropFrom([UNPAID_TAB], order.order_sn)
    },

    /** A new code at every opening, signed by the service at the time of the tap. */
    async showQr(order: OrderRecord) {
      const sn = order.order_sn
      const outcome = await qrRequest.run(() => ctx.$http.post('/mobile/order/qrcode', { ordersn: sn }))
      // An answer overtaken by closeQr is dropped silently, and so is a call that brought no
      // reply.
      if (!outcome.current || outcome.value.kind !== 'reply') return
      const signed = successOf(outcome.value)
      if (!signed) return ctx.$toast(outcome.value.reply.m)
      // The text is set before the code is shown, so an opening code never displays the previous
      // order's text.
      state.qrcode.val = orderQrText(sn, signed.result)
      state.qrcode.show = true
    },

    closeQr() {
      // a code still being signed opens nothing once closed
      qrRequest.drop()
      state.qrcode.show = false
    },
  }
}
