import { computed, reactive } from 'vue'
import type { ScreenContext } from '@/app/context'
import { routeWith } from '@/app/routes'
import { layOutTabbedList } from '@/components/layout'
import { payPrepared } from '@/features/payment'
import { successOf } from '@/request/http'
import { createTabbedPagedList } from '@/request/paged'
import { text, yuan } from '@/lib/format'
import { isOrderKind, type OrderKind } from '../../../api-types/order'
import { SIGNUP_TYPES, type PaymentInstalment, type SignupRecord, type SignupType } from '../../../api-types/signups'

export const SIGNUP_TABS = ['高考志愿', '直通名校', '培训课程', '名师家教'] as const
export const EMPTY_SIGNUPS_TEXT = '暂无报名~'

/** One row of a sign-up card. */
export type CardRow =
  | { kind: 'field'; label: string; value: string }
  | { kind: 'heading'; label: string }
  | { kind: 'instalment'; text: string; due: boolean; instalment: PaymentInstalment }
  /** "签到状态查看" with the link "点击查看" to the lesson check-ins */
  | { kind: 'lessons'; label: string }

const field = (label: string, value: unknown): CardRow => ({ kind: 'field', label, value: text(value) })
const checkMark = (checked: unknown) =>
  checked === 1 || checked === '1' ? '已签到' : checked === 0 || checked === '0' ? '未签到' : ''
/** fen as yuan; the amount may come as a numeric text */
const fenText = (v: unknown) => yuan(typeof v === 'string' ? Number.parseFloat(v) : v)

/** "第1期,共3期 已缴费, 实缴￥3800元"; amounts in yuan like every other amount (the service keeps fen). */
export function instalmentRow(p: PaymentInstalment): CardRow {
  const due = p.payment === '待缴费'
  const head = `第${text(p.number)}期,共${text(p.total_number)}期`
  const tail = due ? `${p.payment}, 待缴￥${yuan(p.pay_price)}元` : `${text(p.payment)}, 实缴￥${yuan(p.pay_price)}元`
  return { kind: 'instalment', text: `${head} ${tail}`, due, instalment: p }
}

const schoolRows = (r: SignupRecord): CardRow[] => [
  field('订单号', r.order_sn),
  field('名校名称', r.school_name),
  field('支付方式', r.mode),
  { kind: 'heading', label: '支付状态(下表)' },
  ...(Array.isArray(r.payment) ? r.payment : []).map(instalmentRow),
  field('签到状态', checkMark(r.checked)),
  field('签到时间', r.checked_time),
]

/** The card of each kind; a record of any other kind gets an empty card. */
const CARDS: Partial<Record<OrderKind, (r: SignupRecord) => CardRow[]>> = {
  购买高考志愿辅导: (r) => [
    field('订单号', r.order_sn),
    field('志愿类型', r.type),
    field('报名年份', r.year),
    field('签到状态', checkMark(r.checked)),
    field('签到时间', r.checked_time),
  ],
  // the yearly school orders bear their own name and show the same card
  购买名校服务: schoolRows,
  购买名校服务按年缴费: schoolRows,
  购买培训服务: (r) => [
    field('订单号', r.order_sn),
    field('培训机构名称', r.org_name),
    field('报名课程', r.lesson_name),
    field('签到状态', checkMark(r.checked)),
    field('签到时间', r.checked_time),
  ],
  购买名师家教服务: (r) => [
    field('订单号', r.order_sn),
    field('培训讲师名字', r.name),
    field('培训课程', r.lesson_name),
    field('课时单价', `￥${fenText(r.per_price)}元·小时`),
    field('购买课时数', `${text(r.lesson_number)} 课时`),
    field('课程总价', `￥${fenText(r.total_price)}元`),
    field('首次签到状态', checkMark(r.checked)),
    ...(r.checked === 1 ? [{ kind: 'lessons', label: '签到状态查看' } as const] : []),
    field('首次签到时间', r.checked_time),
  ],
}

export function signupCard(record: SignupRecord): CardRow[] {
  const name = text(record.order_name)
  return (isOrderKind(name) && CARDS[name]?.(record)) || []
}

/** My sign-ups: four tabs by kind, their instalments paid from here, the lesson check-ins of a teacher's record. */
export function memberSignupScreen(ctx: ScreenContext) {
  const list = createTabbedPagedList<SignupRecord, { type: SignupType }>({
    tabs: SIGNUP_TYPES.length,
    tabRequest: (t) => ({ type: SIGNUP_TYPES[t] }),
    fetchPage: (body) => ctx.$http.post('/mobile/my/signup', body),
    sleep: ctx.sleep,
  })
  const state = reactive({
    tabs: SIGNUP_TABS,
    tabsIdx: SIGNUP_TYPES,
    list,
    mainHeight: 0,
    /** an instalment payment is under way: a second "去支付" starts nothing */
    paying: false,
  })

  return {
    state,
    cards: computed(() =>
      list.orders.map((records) => records.map((record) => ({ record, rows: signupCard(record) }))),
    ),
    empty: computed(() => list.loadingTypes.map((type) => type === 5)),
    lineTypes: computed(() => list.loadingTypes.map((type) => (type === 3 || type === 5 ? 3 : type))),

    /** Every show empties all four tabs and loads the one on show. */
    show() {
      void list.onShow()
    },
    ready: () => layOutTabbedList(ctx, list, (px) => (state.mainHeight = px)),
    reachBottom() {
      void list.scrollEnd()
    },
    changeTab(index: number) {
      if (index < 0 || index >= SIGNUP_TABS.length) return
      void list.changeTab(index)
    },
    back() {
      ctx.nav.push('/pages/index/person')
    },
    openLessons(record: SignupRecord) {
      ctx.nav.push(routeWith('/pages/member/lesson', { ordersn: record.order_sn }))
    },

    async payInstalment(record: SignupRecord, instalment: PaymentInstalment) {
      if (state.paying) return
      state.paying = true
      try {
        const outcome = await ctx.$http.post('/mobile/school/order/continue', {
          order_sn: record.order_sn,
          number: instalment.number,
          id: instalment.id,
        })
        if (outcome.kind !== 'reply') return
        const reply = successOf(outcome)
        if (!reply) {
          ctx.$toast(outcome.reply.m)
          return
        }
        await payPrepared(
          ctx,
          reply.result,
          typeof instalment.pay_price === 'number' ? instalment.pay_price : undefined,
        )
      } finally {
        state.paying = false
      }
    },
  }
}
