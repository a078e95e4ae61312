import { computed, reactive } from 'vue'
import { TOUR_POSITIONS, type TourListWhere, type TourPosition, type TourRow } from '../../../../api-types/teachers'
import type { PageResult } from '../../../../api-types/envelope'
import type { ScreenContext } from '@/app/context'
import { routeWith } from '@/app/routes'
import { articleRows, withCoverImages, type ArticleRowItem } from '@/components/article-rows/article-rows'
import type { CallOutcome } from '@/request/http'
import { createPagedList } from '@/request/paged'

export const TOUR_PAGE_LIMIT = 10
export const TOUR_TABS: readonly { name: string; key: TourPosition }[] = [
  { name: '国内', key: 'internal' },
  { name: '亚太地区', key: 'asia' },
  { name: '欧美地区', key: 'ea' },
  { name: '其他地区', key: 'other' },
]
// the tabs follow the service's regions, in its order
if (TOUR_TABS.some((t, i) => t.key !== TOUR_POSITIONS[i]))
  throw new Error('study-tour tabs out of step with the regions')

export type TourItem = TourRow & ArticleRowItem

/** 研学旅游: the open study tours of a region tab, searched by keyword. */
export function travelScreen(ctx: ScreenContext) {
  const state = reactive({
    tabs: TOUR_TABS,
    currentIndex: 0,
    Where: {
      page: 1,
      limit: TOUR_PAGE_LIMIT,
      finished: 0,
      position: TOUR_TABS[0].key,
      keywords: '',
    } as Required<TourListWhere>,
    /** the search bar's text while it is edited */
    searchText: '',
    list: createPagedList<TourItem>({
      limit: TOUR_PAGE_LIMIT,
      fetchPage: async (page, limit): Promise<CallOutcome<PageResult<TourItem>>> => {
        state.Where = { ...state.Where, page, limit }
        return withCoverImages(await ctx.$http.post('/mobile/travel/list', { ...state.Where }), (t) => t.cover_img)
      },
    }),
  })

  return {
    state,
    /** the rows in their layouts */
    rows: computed(() => articleRows(state.list.items)),
    /** the first page is on its way: a skeleton stands in for the rows */
    waiting: computed(() => state.list.loadingType === 1 || state.list.loadingType === 3),
    // the query is not read: the list always starts on the first tab
    load() {
      return state.list.resetAndLoad()
    },
    reachBottom() {
      return state.list.reachBottom()
    },
    changeTab(index: number) {
      const tab = TOUR_TABS[index]
      if (!tab) return
      state.currentIndex = index
      state.Where = { ...state.Where, position: tab.key }
      return state.list.resetAndLoad()
    },
    /** the search bar confirmed: the keywords within the current tab */
    search(text: string = state.searchText) {
      state.searchText = text
      state.Where = { ...state.Where, keywords: text }
      return state.list.resetAndLoad()
    },
    open(item: TourItem) {
      ctx.nav.push(routeWith('/pages/school/travel/travel-details', { id: item.id }))
    },
  }
}
