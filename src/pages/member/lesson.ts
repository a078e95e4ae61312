import { computed, reactive } from 'vue'
import type { ScreenContext } from '@/app/context'
import { createPagedList } from '@/request/paged'
import type { CheckInRecord } from '../../../api-types/signups'

export const EMPTY_CHECKINS_TEXT = '暂无签到记录'
export const CHECKIN_PAGE_LIMIT = 10

/** The lesson check-ins of one sign-up, page by page. */
export function memberLessonScreen(ctx: ScreenContext) {
  const state = reactive({ ordersn: '' })
  const signList = createPagedList<CheckInRecord>({
    limit: CHECKIN_PAGE_LIMIT,
    async fetchPage(page, limit) {
      const outcome = await ctx.$http.post('/mobile/my/signrecord', { page, limit, ordersn: state.ordersn })
      // the service's words say why (an order that is not the user's); the list itself stays quiet
      if (outcome.kind === 'reply' && outcome.reply.code !== 'SUCCESS' && outcome.reply.m) ctx.$toast(outcome.reply.m)
      return outcome
    },
  })
  /** no page is on its way (or about to be) */
  const settled = computed(() => signList.loadingType === 0 || signList.loadingType === 2)
  return {
    state,
    signList,
    /** the list ended, or its first page was refused or failed: the empty view, never a blank screen */
    empty: computed(() => settled.value && signList.items.length === 0),
    /** the first page is on its way */
    waiting: computed(() => !settled.value && signList.items.length === 0),
    load(query: Record<string, string>) {
      state.ordersn = query.ordersn ?? ''
    },
    /** every show reloads from page 1 */
    show: () => signList.resetAndLoad(),
    reachBottom: () => signList.reachBottom(),
  }
}
