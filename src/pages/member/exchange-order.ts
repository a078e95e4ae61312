import { computed, reactive } from 'vue'
import type { ScreenContext } from '@/app/context'
import { text } from '@/lib/format'
import { successOf } from '@/request/http'
import { EXCHANGE_PAGE_SIZE, EXCHANGE_STATUSES, type ExchangeRecord } from '../../../api-types/mall'

export const EXCHANGE_EMPTY_TEXT = '暂无订单信息~'
export const VOUCHER_LINE = '使用兑换券兑换 × 1'
/** the wait between reaching the end of a tab and asking for its next page */
export const SCROLL_LOAD_DELAY_MS = 500

/** 3 more may follow (or nothing asked yet), 1 a page on its way, 2 all loaded, 5 the tab has none */
export type ExchangeTabState = 1 | 2 | 3 | 5

interface ExchangeTab {
  records: ExchangeRecord[]
  page: number
  state: ExchangeTabState
  /** a scroll end is waiting to load this tab */
  waiting: boolean
}

/** The tab's state after a page of `received` records, the tab then showing `shown`. */
export function stateAfterPage(received: number, shown: number): ExchangeTabState {
  if (received === 0) return shown === 0 ? 5 : 2
  return received >= EXCHANGE_PAGE_SIZE ? 3 : 2
}

/** Exchange records: four tabs by status, each loading its own pages once per opening. */
export function exchangeOrderScreen(ctx: ScreenContext) {
  const state = reactive({
    tabs: EXCHANGE_STATUSES,
    swiperCurrentIndex: 0,
    lists: EXCHANGE_STATUSES.map((): ExchangeTab => ({ records: [], page: 1, state: 3, waiting: false })),
  })

  /** the reply belongs to the tab it was asked for, whichever tab is shown by then */
  async function loadPage(t: number) {
    const tab = state.lists[t]
    tab.state = 1
    const page = tab.page
    const outcome = await ctx.$http.post('/mobile/my/order/list', { page, status: EXCHANGE_STATUSES[t] })
    const reply = successOf(outcome)
    if (!reply) {
      // scrolling (or coming back to the tab) asks again; the client has shown a failure, a refusal shows here
      tab.state = 3
      if (outcome.kind === 'reply') ctx.$toast(outcome.reply.m)
      return
    }
    const received = Array.isArray(reply.result?.list) ? reply.result.list : []
    if (received.length) {
      tab.records = page === 1 ? received : [...tab.records, ...received]
      tab.page = page + 1
    }
    tab.state = stateAfterPage(received.length, tab.records.length)
  }

  return {
    state,
    cards: computed(() =>
      state.lists.map((tab) =>
        tab.records.map((record) => ({
          record,
          snLine: `订单号 : ${text(record.order_sn)}`,
          voucherLine: record.exchange_mode === '兑换券' ? VOUCHER_LINE : '',
        })),
      ),
    ),
    empty: computed(() => state.lists.map((tab) => tab.state === 5)),
    load() {
      void loadPage(0)
    },
    changeTab(index: number) {
      if (index < 0 || index >= EXCHANGE_STATUSES.length) return
      state.swiperCurrentIndex = index
      const tab = state.lists[index]
      if (tab.records.length === 0 && tab.state === 3) void loadPage(index)
    },
    async reachBottom() {
      const t = state.swiperCurrentIndex
      const tab = state.lists[t]
      if (tab.state !== 3 || tab.waiting) return
      // a second scroll end during the wait must not ask for the same page again
      tab.waiting = true
      await ctx.sleep(SCROLL_LOAD_DELAY_MS)
      tab.waiting = false
      if (tab.state === 3) await loadPage(t)
    },
  }
}
