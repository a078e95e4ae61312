import { computed, reactive, watch } from 'vue'
import type { ScreenContext } from '@/app/context'
import { routeWith } from '@/app/routes'
import { text } from '@/lib/format'
import { createPagedList } from '@/request/paged'
import type { SchoolListItem, SchoolListWhere } from '../../../api-types/schools'

export const SCHOOL_PAGE_LIMIT = 8
export const NOTHING_FOUND = '抱歉，没有搜索到任何数据'

/** Schools of these kinds have no page of their own: their rows show the address instead. */
const WITHOUT_PAGE = new Set(['幼儿园', '小学', '初中', '高中'])
const K12 = new Set(['baby', 'kindergarten', 'primary', 'middle', 'high'])

const FIXED: Record<string, string> = {
  university: '大学单招',
  high: '高中',
  kindergarten: '幼儿园',
  primary: '小学',
  middle: '初中',
}
const BY_CATEGORY: Record<string, string> = { open: '学历提升', tech: '学历提升', cert: '证书培训', baby: '早教' }

/** The type name (the title and the request's `type`) and the `cateid` sent, by the route's `type`. */
export function searchTypeOf(type: string, cateid: string): { SearchType: string; cateid: string | number } {
  if (Object.hasOwn(FIXED, type)) return { SearchType: FIXED[type], cateid: 0 }
  if (Object.hasOwn(BY_CATEGORY, type)) return { SearchType: BY_CATEGORY[type], cateid }
  return { SearchType: '', cateid: 0 }
}

/** The location bar's text by the route's `type`; undefined: no location bar. */
export function locationBarOf(type: string, cityName: string, districtName: string): string | undefined {
  if (type === 'university') return cityName
  if (K12.has(type)) return `${cityName}, ${districtName}`
  return undefined
}

/** A row opens the school's page unless the school is of a kind that has none. */
export function opensPage(school: Pick<SchoolListItem, 'school_type'>): boolean {
  return !WITHOUT_PAGE.has(String(school.school_type ?? ''))
}

/** The national designations a school carries, as its badges. */
export function badgesOf(school: Pick<SchoolListItem, 'is_985' | 'is_211'>): string[] {
  const carries = (flag: unknown) => parseInt(String(flag), 10) === 1
  return [carries(school.is_985) && '985', carries(school.is_211) && '211'].filter((b): b is string => Boolean(b))
}

const idOf = (stored: unknown): string | number =>
  typeof stored === 'number' || typeof stored === 'string' ? stored : ''

/** The schools of one kind in the user's city or district, page by page, narrowed by keywords. */
export function schoolSearchScreen(ctx: ScreenContext) {
  const { settings } = ctx
  const list = createPagedList<SchoolListItem>({
    limit: SCHOOL_PAGE_LIMIT,
    fetchPage: (page, limit) => ctx.$http.post('/mobile/school/list', requestOf(page, limit)),
  })
  const state = reactive({
    type: '',
    SearchType: '',
    /** the route's cateid; '' when it has none */
    cateid: '',
    keywords: '',
    cityName: '',
    districtName: '',
    list,
  })

  function requestOf(page: number, limit: number): SchoolListWhere {
    return {
      page,
      limit,
      type: state.SearchType,
      cityid: idOf(settings.getCityId()),
      districtid: idOf(settings.getDistrictId()),
      keywords: state.keywords,
      cateid: searchTypeOf(state.type, state.cateid).cateid,
    }
  }

  function readPlace() {
    state.cityName = text(settings.getCity())
    state.districtName = text(settings.getDistrictName())
  }

  // a district chosen elsewhere shows at once
  watch(() => ctx.$store.getters.districtname, readPlace)

  return {
    state,
    /** each school with whether its row opens a page and its badges */
    rows: computed(() => list.items.map((school) => ({ school, opens: opensPage(school), badges: badgesOf(school) }))),
    /** the location bar's text; undefined: the kind has none */
    locationBar: computed(() => locationBarOf(state.type, state.cityName, state.districtName)),
    /** the first page is on its way */
    waiting: computed(() => list.items.length === 0 && (list.loadingType === 1 || list.loadingType === 3)),
    load(query: Record<string, string>) {
      state.type = query.type ?? ''
      state.cateid = query.cateid ?? ''
      state.SearchType = searchTypeOf(state.type, state.cateid).SearchType
      readPlace()
    },
    show() {
      readPlace()
      return list.resetAndLoad()
    },
    reachBottom() {
      return list.reachBottom()
    },
    /** the search bar's confirmation */
    search(text: string) {
      state.keywords = text
      return list.resetAndLoad()
    },
    openPicker() {
      ctx.nav.push('/pages/position/index')
    },
    open(school: SchoolListItem) {
      if (opensPage(school)) ctx.nav.push(routeWith('/pages/school/details', { id: school.id }))
    },
  }
}
