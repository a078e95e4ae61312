import { computed, reactive, watch } from 'vue'
import type { ScreenContext } from '@/app/context'
import { loadBanners, type BannerItem } from '@/components/banner/banner'
import { applyFooterFlags, createFooterItems, type FooterItem, type TabScreenKey } from '@/components/tab-bar/tab-bar'
import { newsItemsOf, type NewsItem } from '@/components/news/news'
import { successOf } from '@/request/http'
import { createLatest, type Turn } from '@/request/latest'
import type { InitResult } from '../../../api-types/core'
import { homeLocationStep, LOCATING_TEXT, placeText } from '@/features/place'

export interface HomeTile {
  txt: string
  /** pushed on tap */
  url: string
  /** the first four share a row, two by two; the others take a row each */
  half: boolean
  isShow: boolean
}

const TILES: readonly Omit<HomeTile, 'isShow'>[] = [
  { txt: '文化培训', url: '../search/search?code=edu&name=文化培训&scope=2', half: true },
  { txt: '艺术培训', url: '../search/search?code=art&name=艺术培训&scope=1', half: true },
  { txt: '国际教育', url: '../search/search?code=inter&name=国际教育&scope=3', half: true },
  { txt: '驾驶培训', url: '../search/search?code=driver&name=驾驶培训&scope=4', half: true },
  { txt: '学历提升', url: '../school/work?type=tech', half: false },
  { txt: '高三艺考集训', url: '../art/index?mode=art', half: false },
  { txt: '名师家教', url: '../search/famous', half: false },
  { txt: '高考志愿填报辅导', url: '/pages/volunteer/index', half: false },
]

export const HOME_BANNER_SLOT = '主页顶部Banner'
const NEWS_LIMIT = 6

export function homeScreen(ctx: ScreenContext) {
  const state = reactive({
    CityName: '定位中',
    DistrictName: '',
    footerCurrent: 'HOME' as TabScreenKey,
    swiperItems: [] as BannerItem[],
    classes: TILES.map((t) => ({ ...t, isShow: false })) as HomeTile[],
    footerItems: createFooterItems() as FooterItem[],
    newsList: [] as NewsItem[],
    /** what the first sequence still waits for: the view draws skeletons there, in the boxes the content takes */
    waiting: { features: true, banners: true, news: true },
    /** the service answered that the district has no banners: the carousel's box goes */
    noBanners: false,
  })

  function settle(): void {
    state.waiting.features = state.waiting.banners = state.waiting.news = false
  }

  // A newer show supersedes a sequence still waiting (a slow position request must not overwrite a place chosen
  // in the picker meanwhile).
  const shows = createLatest()

  /** Step 1. Resolves false when the call failed: the sequence stops. */
  async function featureCheck(turn: Turn): Promise<boolean> {
    const outcome = await ctx.$http.post('/mobile/init')
    if (outcome.kind !== 'reply') return false
    const reply = successOf(outcome)
    if (!reply || !turn.isCurrent()) return true
    const result = (reply.result ?? {}) as Partial<InitResult>
    const sys = ctx.$store.SystemInfo
    await sys.commitServerStatus(result.ServerStatus ?? 0)
    applyFooterFlags(state.footerItems, result.footer)
    await sys.commitFooter(JSON.stringify(result.footer ?? {}))
    let platform: string
    try {
      platform = (await ctx.platform.systemInfo()).platform
    } catch {
      return true
    }
    await sys.commitIsApple(platform === 'ios')
    const listed = new Set(Array.isArray(result.list) ? result.list : [])
    for (const tile of state.classes) if (listed.has(tile.txt)) tile.isShow = true
    return true
  }

  async function loadNews(turn: Turn): Promise<void> {
    const outcome = await ctx.$http.post('/mobile/article/list', { page: 1, limit: NEWS_LIMIT, code: 'NEWS' })
    const reply = successOf(outcome)
    if (!reply || !turn.isCurrent()) return
    state.newsList = newsItemsOf(reply.result?.list)
  }

  async function sequence(): Promise<void> {
    const turn = shows.begin()
    try {
      const featuresDone = await featureCheck(turn)
      if (turn.isCurrent()) state.waiting.features = false
      if (!featuresDone || !turn.isCurrent()) return
      if (!(await homeLocationStep(ctx, state, turn.isCurrent)) || !turn.isCurrent()) return
      const shown = state.swiperItems
      const banners = loadBanners(ctx, HOME_BANNER_SLOT, shown).then((items) => {
        if (!turn.isCurrent()) return
        state.swiperItems = items
        // only a reply that lists no banner lets the box go (a failed or refused call keeps the list as it was)
        if (items !== shown) state.noBanners = items.length === 0
        state.waiting.banners = false
      })
      const news = loadNews(turn).then(() => {
        if (turn.isCurrent()) state.waiting.news = false
      })
      await Promise.all([banners, news])
    } finally {
      // a sequence that stopped early leaves nothing waiting
      if (turn.isCurrent()) settle()
    }
  }

  // the place changed (picker, another screen's lookup): show the stored names
  watch(
    () => ctx.$store.getters.districtname,
    () => {
      state.CityName = String(ctx.settings.getCity() ?? '')
      state.DistrictName = String(ctx.settings.getDistrictName() ?? '')
    },
  )

  return {
    state,
    load() {
      state.CityName = LOCATING_TEXT
    },
    show() {
      return sequence()
    },
    /** the header's location button */
    openPicker() {
      ctx.nav.push('../position/index')
    },
    openTile(tile: HomeTile) {
      ctx.nav.push(tile.url)
    },
    openMore() {
      ctx.nav.push('../news/list?t=News')
    },
    openNews(item: NewsItem) {
      ctx.nav.push(`../news/details?id=${item.id}`)
    },
    /** the header text: city and district joined by ","; no separator before a district not known yet */
    placeText: computed(() => placeText(state.CityName, state.DistrictName)),
    /** the shown tiles: the first ones two by two, the others a row each */
    halfTiles: computed(() => state.classes.filter((t) => t.isShow && t.half)),
    rowTiles: computed(() => state.classes.filter((t) => t.isShow && !t.half)),
  }
}
