import { computed, reactive } from 'vue'
import type { ScreenContext } from '@/app/context'
import { text } from '@/lib/format'
import { successOf } from '@/request/http'
import { createTabbedPagedList, tabLineTypes, tabsEmpty } from '@/request/paged'
import type { FavouriteItem } from '../../../api-types/member'
import type { FavouriteMode } from '../../../api-types/teachers'

export const COLLECT_TABS: readonly { label: string; type: FavouriteMode }[] = [
  { label: '培训机构', type: 'org' },
  { label: '直通名校', type: 'school' },
  { label: '名师家教', type: 'teacher' },
]
export const EMPTY_COLLECT_TEXT = '暂无收藏~'
export const REMOVE_QUESTION = '确定要删除该收藏吗？'

export interface FavouriteView {
  picture: string
  name: string
  /** the details screen of what the favourite names */
  route: string
}

/** What a favourite shows and opens, by its kind; a kind the app does not know shows only its footer. */
export function favouriteView(item: FavouriteItem, publicBase: string): FavouriteView | null {
  switch (item.mode) {
    case 'org':
      return {
        picture: publicBase + text(item.logo),
        name: text(item.org_name),
        route: `/pages/search/details?id=${item.cid}`,
      }
    case 'school':
      return { picture: text(item.logo), name: text(item.school_name), route: `/pages/school/details?id=${item.cid}` }
    case 'teacher':
      return {
        picture: publicBase + text(item.avatar),
        name: text(item.name),
        route: `/pages/search/teacher/teacher-details?id=${item.cid}`,
      }
    default:
      return null
  }
}

/** My favourites: three tabs by kind, reloaded on every show; each row opens its details or is removed. */
export function collectScreen(ctx: ScreenContext) {
  const list = createTabbedPagedList<FavouriteItem, { type: FavouriteMode }>({
    tabs: COLLECT_TABS.length,
    tabRequest: (t) => ({ type: COLLECT_TABS[t].type }),
    fetchPage: (body) => ctx.$http.post('/mobile/collect/list', body),
    sleep: ctx.sleep,
  })
  const state = reactive({ tabs: COLLECT_TABS, list })

  return {
    state,
    titles: COLLECT_TABS.map((tab) => tab.label),
    rows: computed(() =>
      list.orders.map((items) =>
        items.map((item) => ({ item, view: favouriteView(item, ctx.config.AppConfig.Public) })),
      ),
    ),
    empty: computed(() => tabsEmpty(list)),
    lineTypes: computed(() => tabLineTypes(list)),

    show() {
      void list.onShow()
    },
    reachBottom() {
      void list.scrollEnd()
    },
    changeTab(index: number) {
      if (index < 0 || index >= COLLECT_TABS.length) return
      void list.changeTab(index)
    },
    /** a new personal centre above this screen, not a step back */
    back() {
      ctx.nav.push('/pages/index/person')
    },
    open(view: FavouriteView) {
      ctx.nav.push(view.route)
    },

    /** Asks first, removes it at the service, then drops the row. */
    async remove(item: FavouriteItem) {
      if (!(await ctx.platform.confirm({ title: '提示', content: REMOVE_QUESTION }))) return
      const outcome = await ctx.$http.post('/mobile/collect/remove', { id: item.id })
      if (outcome.kind !== 'reply') return
      if (!successOf(outcome)) return ctx.$toast(outcome.reply.m)
      const t = list.orders.findIndex((items) => items.includes(item))
      if (t < 0) return
      list.orders[t].splice(list.orders[t].indexOf(item), 1)
      // the pages still to come have moved up by one: a tab not loaded to its end starts again, if it is still the
      // one on screen (a tab the user moved away from reloads anyway when it is shown again)
      if (list.loadingTypes[t] === 3) {
        if (t === list.swiperCurrentIndex) void list.changeTab(t)
      } else if (list.orders[t].length === 0) list.loadingTypes[t] = 5
    },
  }
}
