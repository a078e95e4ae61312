import { computed, reactive, watch } from 'vue'
import type { OrgListItem, OrgListWhere } from '../../../api-types/discovery'
import type { ScreenContext } from '@/app/context'
import { placeText } from '@/features/place'
import { createPagedList } from '@/request/paged'
import { HandOver } from '@/store/settings'
import { distanceOf, emptyFilter, filterFields, placeNames, readListSettings, type SearchFilter } from './filter'

export const ORG_PAGE_LIMIT = 10

/** The organisation list of one category, for the stored district, narrowed by the stored filter. */
export function orgSearchScreen(ctx: ScreenContext) {
  const { settings } = ctx
  const state = reactive({
    Name: '',
    pageCode: '',
    /** the route's scope, as received; undefined when the route has none */
    pageScope: undefined as string | undefined,
    search: emptyFilter() as SearchFilter,
    searchDesc: '',
    cityName: '',
    districtName: '',
    lat: '' as unknown,
    lng: '' as unknown,
    /** the record of the last page request */
    where: null as OrgListWhere | null,
    list: createPagedList<OrgListItem>({
      limit: ORG_PAGE_LIMIT,
      fetchPage: (page, limit) => ctx.$http.post('/mobile/org/list', request(page, limit)),
    }),
  })

  function request(page: number, limit: number): OrgListWhere {
    const s = state.search
    const where: OrgListWhere = {
      page,
      limit,
      ...filterFields(s),
      distance: distanceOf(s) || 'DESC',
      lat: state.lat as OrgListWhere['lat'],
      lng: state.lng as OrgListWhere['lng'],
      districtId: settings.getDistrictId() as OrgListWhere['districtId'],
    }
    if (state.pageScope !== undefined) where.scope = state.pageScope
    state.where = where
    return where
  }

  // a district chosen elsewhere shows at once
  watch(
    () => ctx.$store.getters.districtname,
    () => Object.assign(state, placeNames(settings)),
  )

  return {
    state,
    load(query: Record<string, string>) {
      state.pageCode = query.code ?? ''
      state.pageScope = query.scope
      // every opening starts without a filter
      settings.remove(HandOver.Search)
      settings.remove(HandOver.SearchDesc)
      settings.write(HandOver.TemoCode, state.pageCode)
      state.Name = query.name ?? ''
    },
    show() {
      state.pageCode = String(settings.read(HandOver.TemoCode))
      Object.assign(state, readListSettings(settings, state.search))
      return state.list.resetAndLoad()
    },
    reachBottom() {
      return state.list.reachBottom()
    },
    placeText: computed(() => placeText(state.cityName, state.districtName)),
    /** the list's rows with their pictures */
    rows: computed(() =>
      state.list.items.map((item) => ({ item, image: ctx.config.AppConfig.Public + (item.avatar ?? '') })),
    ),
    /** the first page is on its way: a skeleton stands in for the rows */
    waiting: computed(() => state.list.loadingType === 1 || state.list.loadingType === 3),
    openPicker() {
      ctx.nav.push('/pages/position/index')
    },
    openFilter() {
      ctx.nav.push(`/pages/search/conditional-search?code=${state.pageCode}`)
    },
    open(item: OrgListItem) {
      ctx.nav.push(`/pages/search/details?id=${item.org_id}`)
    },
  }
}
