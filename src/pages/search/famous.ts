import { computed, reactive, watch } from 'vue'
import type { TeacherListItem, TeacherListWhere } from '../../../api-types/teachers'
import type { ScreenContext } from '@/app/context'
import { routeWith } from '@/app/routes'
import { placeText } from '@/features/place'
import { createPagedList } from '@/request/paged'
import { HandOver } from '@/store/settings'
import { distanceOf, emptyFilter, filterFields, readListSettings, type SearchFilter } from './filter'

export const TEACHER_PAGE_LIMIT = 10
/** the work type sent when none is chosen */
export const ALL_WORK_TYPES = '全部'

/** 名师家教: the private teachers of the stored district, narrowed by the stored filter (code `famous`). */
export function famousScreen(ctx: ScreenContext) {
  const { settings } = ctx
  const state = reactive({
    search: emptyFilter() as SearchFilter,
    searchDesc: '',
    cityName: '',
    districtName: '',
    lat: '' as unknown,
    lng: '' as unknown,
    list: createPagedList<TeacherListItem>({
      limit: TEACHER_PAGE_LIMIT,
      fetchPage: (page, limit) => ctx.$http.post('/mobile/teacher/list', request(page, limit)),
    }),
  })

  function request(page: number, limit: number): TeacherListWhere {
    return {
      page,
      limit,
      ...filterFields(state.search),
      distance: distanceOf(state.search) || ALL_WORK_TYPES,
      lat: state.lat as TeacherListWhere['lat'],
      lng: state.lng as TeacherListWhere['lng'],
      districtId: settings.getDistrictId() as TeacherListWhere['districtId'],
    }
  }

  // a city chosen elsewhere shows at once
  watch(
    () => ctx.$store.getters.cityname,
    (city) => {
      state.cityName = String(city)
      state.districtName = String(settings.getDistrictName())
    },
  )

  return {
    state,
    load() {
      // every opening starts without a filter
      settings.remove(HandOver.Search)
      settings.remove(HandOver.SearchDesc)
    },
    show() {
      Object.assign(state, readListSettings(settings, state.search))
      return state.list.resetAndLoad()
    },
    reachBottom() {
      return state.list.reachBottom()
    },
    placeText: computed(() => placeText(state.cityName, state.districtName)),
    /** the list's rows with their portraits */
    rows: computed(() =>
      state.list.items.map((item) => ({ item, image: ctx.config.AppConfig.Public + (item.avatar ?? '') })),
    ),
    /** the first page is on its way: a skeleton stands in for the rows */
    waiting: computed(() => state.list.loadingType === 1 || state.list.loadingType === 3),
    openPicker() {
      ctx.nav.push('/pages/position/index')
    },
    openFilter() {
      ctx.nav.push('/pages/search/conditional-search?code=famous')
    },
    open(item: TeacherListItem) {
      ctx.nav.push(routeWith('/pages/search/teacher/teacher-details', { id: item.id }))
    },
  }
}
