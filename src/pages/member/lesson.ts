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
    fetchPage: (page, limit) => ctx.$http.post('/mobile/my/signrecord', { page, limit, ordersn: state.ordersn }),
  })
  return {
    state,
    signList,
    empty: computed(() => signList.loadingType === 2 && signList.items.length === 0),
    load(query: Record<string, string>) {
      state.ordersn = query.ordersn ?? ''
    },
    /** every show reloads from page 1 */
    show: () => signList.resetAndLoad(),
    reachBottom: () => signList.reachBottom(),
  }
}
