import { computed, reactive } from 'vue'
import type { ArticleRow } from '../../../api-types/home'
import type { PageResult } from '../../../api-types/envelope'
import type { ScreenContext } from '@/app/context'
import { routeWith } from '@/app/routes'
import { articleRows, withCoverImages, type ArticleRowItem } from '@/components/article-rows/article-rows'
import type { CallOutcome } from '@/request/http'
import { createPagedList } from '@/request/paged'

export const NEWS_PAGE_LIMIT = 5
/** the pause before the next page once the bottom is reached */
export const NEWS_BOTTOM_DELAY_MS = 500

export type NewsItem = ArticleRow & ArticleRowItem

/** The kind of list a route's `t` asks for: "News" the news, anything else the school news. */
export function newsKindOf(t: string | undefined): { type: 'NEWS' | 'SCHOOL'; typename: string } {
  return t === 'News' ? { type: 'NEWS', typename: '热点资讯' } : { type: 'SCHOOL', typename: '名校动态' }
}

/** 热点资讯 and 名校动态: the news of one kind, page by page. */
export function newsListScreen(ctx: ScreenContext) {
  const state = reactive({
    type: 'NEWS' as 'NEWS' | 'SCHOOL',
    typename: '',
    list: createPagedList<NewsItem>({
      limit: NEWS_PAGE_LIMIT,
      reachBottomDelayMs: NEWS_BOTTOM_DELAY_MS,
      sleep: ctx.sleep,
      fetchPage: async (page, limit): Promise<CallOutcome<PageResult<NewsItem>>> =>
        withCoverImages(
          await ctx.$http.post('/mobile/article/list', { page, limit, code: state.type }),
          (a) => a.covers,
        ),
    }),
  })

  return {
    state,
    /** the rows in their layouts */
    rows: computed(() => articleRows(state.list.items)),
    /** the first page is on its way: a skeleton stands in for the rows */
    waiting: computed(() => state.list.loadingType === 1 || state.list.loadingType === 3),
    load(query: Record<string, string>) {
      Object.assign(state, newsKindOf(query.t))
      return state.list.resetAndLoad()
    },
    reachBottom() {
      return state.list.reachBottom()
    },
    open(item: NewsItem) {
      ctx.nav.push(routeWith('/pages/news/details', { id: item.id }))
    },
  }
}
