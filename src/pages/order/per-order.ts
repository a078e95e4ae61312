/*
 * Shows one order and pays for it. load fetches the order by the sn of the route, and the rows and
 * the amount are computed from it, so both are empty until it arrives. pay needs a chosen method,
 * asks the service for a unified order and hands the result to payPrepared for the platform
 * payment. Choosing a method and paying share the screen's state, where one flag keeps payments
 * from overlapping.
 */
import { computed, reactive } from 'vue'
import type { ScreenContext } from '@/app/context'
import { text, yuan } from '@/lib/format'
import { PAYMENT_FAILED_TEXT, payPrepared } from '@/features/payment'
import wepayIcon from '@/components/signup/assets/wepay.svg'
import { isOrderKind, type OrderKind, type OrderRecord } from '../../../api-types/order'

export interface OrderRow {
  label: string
  value: string
}

export interface PayOption {
  icon: string
  title: string
  selected: boolean
  method: 'wxpay'
}

/**
 * Takes an amount in fen: 19900 gives ￥199 元.
 */
const money = (v: unknown) => `￥${yuan(v)} 元`
/**
 * Gives for example 广东省,广州市,天河区; the commas stay even where a name is missing.
 */
const place = (d: Record<string, unknown>) => [d.province_name, d.city_name, d.district_name].map(text).join(',')

type Details = Record<string, unknown>
/**
 * Shared by the one-off and the yearly kind, which differ only in the values of their details.
 */
const schoolRows = (d: Details): OrderRow[] => [
  { label: '预留联系方式', value: text(d.mobile) },
  { label: '预留联系人姓名', value: text(d.name) },
  { label: '缴费方式', value: text(d.mode) },
  { label: '直通名校名字', value: text(d.school_name) },
  { label: '缴费总期数', value: `总 ${text(d.per_times)} 期` },
  { label: '应缴费总金额', value: `总￥${yuan(d.per_price)} 元` },
]

/** The rows of each kind after the common three. */
const KIND_ROWS: Record<OrderKind, (d: Details) => OrderRow[]> = {
  购买培训服务: (d) => [
    { label: '预留联系方式', value: text(d.mobile) },
    { label: '预留联系人姓名', value: text(d.name) },
    { label: '培训机构', value: text(d.org_name) },
    { label: '培训科目(学科类别)', value: text(d.lesson_name) },
    { label: '课程价格', value: money(d.price) },
    { label: '机构所在城市', value: place(d) },
  ],
  购买高考志愿辅导: (d) => [
    { label: '预留联系方式', value: text(d.tel) },
    { label: '高考年份', value: text(d.year) },
    { label: '志愿类型', value: text(d.type) },
  ],
  购买高三艺体集训服务: (d) => [
    { label: '预留姓名', value: text(d.name) },
    { label: '预留联系方式', value: text(d.tel) },
    { label: '集训年份', value: text(d.year) },
  ],
  购买名校服务: schoolRows,
  购买名校服务按年缴费: schoolRows,
  购买名师家教服务: (d) => [
    { label: '预留联系方式', value: text(d.mobile) },
    { label: '预留联系人姓名', value: text(d.name) },
    { label: '教学科目', value: text(d.lesson_name) },
    { label: '报名学(课)时', value: `总 ${text(d.lesson_number)} 课时` },
    { label: '课程课时单价', value: money(d.per_price) },
    { label: '课程总费用', value: money(d.total_price) },
  ],
  购买证书培训服务: (d) => [
    { label: '预留联系方式', value: text(d.mobile) },
    { label: '预留联系人姓名', value: text(d.name) },
    { label: '证书培训项目', value: text(d.scope_name) },
  ],
  购买研学旅游项目: (d) => [
    { label: '预留姓名', value: text(d.name) },
    { label: '预留联系方式', value: text(d.mobile) },
    { label: '项目名字', value: text(d.travel_title) },
  ],
  购买活动课程服务: (d) => [
    { label: '预留联系方式', value: text(d.mobile) },
    { label: '预留联系人姓名', value: text(d.name) },
    { label: '培训机构', value: text(d.org_name) },
    { label: '活动课程名字', value: text(d.title) },
    { label: '课程价格', value: money(d.price) },
    { label: '机构所在城市', value: place(d) },
  ],
}

/** The rows under "订单信息": the common three and the kind's own; none at all for an unknown kind. */
export function orderRows(order: Partial<OrderRecord> | null | undefined): OrderRow[] {
  const name = text(order?.order_name)
  // The guard comes before the lookup because a plain object also answers to inherited names:
  // KIND_ROWS['toString'] would be a function that builds no rows.
  const kind = isOrderKind(name) ? KIND_ROWS[name] : undefined
  if (!order || !kind) return []
  // Without usable details the kind's rows still appear, with their text fields empty, so the
  // layout of a known kind doesn't change.
  const details = order.details && typeof order.details === 'object' ? order.details : {}
  return [
    { label: '订单名字', value: text(order.order_name) },
    { label: '订单号', value: text(order.order_sn) },
    { label: '下单时间', value: text(order.create_at) },
    ...kind(details),
  ]
}

export const NO_METHOD_TEXT = '请选择支付方式 '
export { PAYMENT_FAILED_TEXT }

/** The payment screen of one order. */
export function perOrderScreen(ctx: ScreenContext) {
  const state = reactive({
    OrderSn: '',
    Order: null as OrderRecord | null,
    PayList: [{ icon: wepayIcon, title: '微信支付', selected: true, method: 'wxpay' }] as PayOption[],
    PaymentSelect: 'wxpay' as PayOption['method'] | null,
    /** a payment is under way: taps wait for its end */
    paying: false,
  })

  /** Chooses the option at `index`, or none with -1. */
  function choose(index: number) {
    state.PayList.forEach((option, i) => (option.selected = i === index))
    // PaymentSelect must follow the selected flags, since pay reads only this field. An index
    // outside the list selects nothing and gives null, just as -1 does.
    state.PaymentSelect = index === -1 ? null : (state.PayList[index]?.method ?? null)
  }

  return {
    state,
    rows: computed(() => orderRows(state.Order)),
    amount: computed(() => (state.Order ? yuan(state.Order.price) : '')),

    async load(query: Record<string, string>) {
      // Kept for pay, which sends this number and not the one in the loaded order, so it works
      // even when the order could not be loaded.
      state.OrderSn = query.sn ?? ''
      const outcome = await ctx.$http.post('/mobile/order/get', { ordersn: state.OrderSn })
      if (outcome.kind !== 'reply') return
      // A SUCCESS whose result is no object leaves the order as it was and shows no notice; only
      // another code brings up the service's message.
      if (outcome.reply.code === 'SUCCESS' && outcome.reply.result && typeof outcome.reply.result === 'object') {
        state.Order = outcome.reply.result
      } else if (outcome.reply.code !== 'SUCCESS') {
        ctx.$toast(outcome.reply.m)
      }
    },

    choose,

    /** A tap on an option: it is chosen, or deselected when it was chosen already. */
    tapOption(index: number) {
      // With one option, a tap on index 0 goes from selected to choose(-1), and the next tap back
      // to choose(0).
      choose(state.PayList[index]?.selected ? -1 : index)
    },

    async pay() {
      // Comes before the method check, so a tap during a payment is dropped without a notice.
      if (state.paying) return
      if (state.PaymentSelect === null) {
        ctx.$toast(NO_METHOD_TEXT)
        return
      }
      // Set before the first await; set any later, a second quick tap would pass the check above
      // and ask for another unified order.
      state.paying = true
      try {
        const reply = await ctx.$http.post('/mobile/order/unified', { ordersn: state.OrderSn })
        if (reply.kind !== 'reply') return
        if (reply.reply.code !== 'SUCCESS') {
          ctx.$toast(reply.reply.m)
          return
        }
        // Awaited inside the try, so that paying stays true until the platform payment has ended
        // and not just until the unified order is there. The amount is the order's price in fen,
        // for example 990, or undefined when no order with a numeric price is loaded.
        await payPrepared(
          ctx,
          reply.reply.result,
          typeof state.Order?.price === 'number' ? state.Order.price : undefined,
        )
      } finally {
        // Runs after the early returns and after a throw as well, so the next tap can pay again.
        state.paying = false
      }
    },
  }
}
