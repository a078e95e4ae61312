/*
 * Holds the state of the schools tab and splits the work over two hooks. Load sets up the tab bar
 * and asks for the news, while show refreshes the carousels, one after the other. A turn taken at
 * the start of a show lets a newer one cancel the rest of an older one. The remaining methods just
 * push routes.
 */
import { reactive } from 'vue'
import type { ScreenContext } from '@/app/context'
import { loadBanners, type BannerItem } from '@/components/banner/banner'
import { newsItemsOf, type NewsItem } from '@/components/news/news'
import { footerItemsFromSettings, type FooterItem, type TabScreenKey } from '@/components/tab-bar/tab-bar'
import { successOf } from '@/request/http'
import { createLatest } from '@/request/latest'

export interface SchoolMenu {
  label: string
  route: string
}

/** The grid of school kinds; each entry pushes its route. */
export const SCHOOL_MENUS: readonly SchoolMenu[] = [
  { label: '早教', route: '/pages/school/search?type=baby' },
  { label: '幼儿园', route: '/pages/school/search?type=kindergarten' },
  { label: '小学', route: '/pages/school/search?type=primary' },
  { label: '初中', route: '/pages/school/search?type=middle' },
  { label: '高中', route: '/pages/school/search?type=high' },
  { label: '大学单招', route: '/pages/school/search?type=university' },
  { label: '学历提升', route: '/pages/school/work?type=tech' },
  { label: '研学旅行', route: '/pages/school/travel/travel?type=internal' },
]

/**
 * Both slot texts are sent to the service as the banner position, so they are keys and not labels:
 * changing a character asks for another slot.
 */
export const SCHOOL_TOP_SLOT = '名校推荐顶部Banner'
export const SCHOOL_MIDDLE_SLOT = '名校推荐中部Banner'
const NEWS_LIMIT = 6

/** 名校推荐, the SCHOOL tab: two carousels, the grid of kinds and the latest school news. */
export function schoolTabScreen(ctx: ScreenContext) {
  const state = reactive({
    swiperItems: [] as BannerItem[],
    swiperAdItems: [] as BannerItem[],
    menus: SCHOOL_MENUS,
    newsList: [] as NewsItem[],
    footerCurrent: 'SCHOOL' as TabScreenKey,
    footerItems: [] as FooterItem[],
  })
  // a later show's banners win over an earlier show's late reply
  const banners = createLatest()

  // A refused or failed reply leaves the list as it was, without a notice.
  async function loadNews(): Promise<void> {
    const reply = successOf(
      await ctx.$http.post('/mobile/article/list', { page: 1, limit: NEWS_LIMIT, code: 'SCHOOL' }),
    )
    if (reply) state.newsList = newsItemsOf(reply.result?.list)
  }

  return {
    state,
    load() {
      state.footerItems = footerItemsFromSettings(ctx.settings)
      // Not awaited, so load returns while the news is still on its way.
      void loadNews()
    },
    async show() {
      const turn = banners.begin()
      // The present list goes along as the one to keep when the reply is refused, so a bad answer
      // does not empty the carousel.
      const top = await loadBanners(ctx, SCHOOL_TOP_SLOT, state.swiperItems)
      // If the tab was shown again during the wait, this run ends here: it drops its top banners
      // and does not ask for the middle ones.
      if (!turn.isCurrent()) return
      state.swiperItems = top
      const middle = await loadBanners(ctx, SCHOOL_MIDDLE_SLOT, state.swiperAdItems)
      // Checked again because a new show may have begun during the second wait too.
      if (turn.isCurrent()) state.swiperAdItems = middle
    },
    openMenu(menu: SchoolMenu) {
      ctx.nav.push(menu.route)
    },
    openMore() {
      ctx.nav.push('/pages/news/list?t=School')
    },
    openNews(item: NewsItem) {
      ctx.nav.push(`/pages/news/details?id=${item.id}`)
    },
  }
}
