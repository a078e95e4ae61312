/*
 * Offers tags for scopes, areas and a sort order or work type, and hands the choice to a list
 * screen through storage. Loading parses the stored filter first, then fetches scopes and regions
 * one after the other and checks the tags that the filter names. A tap changes the tag and the
 * filter in memory together. Only done writes the filter and its bar text, and then goes back.
 */
import { computed, reactive } from 'vue'
import type { Id } from '../../../api-types/endpoints'
import type { ScreenContext } from '@/app/context'
import { successOf } from '@/request/http'
import { HandOver } from '@/store/settings'
import { emptyFilter, parseFilter, sameId, type SearchFilter } from './filter'

/** One tag of a group. */
export interface TagItem {
  name: string
  /**
   * What the filter stores: the service's id for a scope or an area, the order or work type text
   * in the third group.
   */
  value: string | number
  checked: boolean
}

/**
 * A code without an entry gets an empty subject in load.
 */
const SUBJECTS: Record<string, string> = {
  edu: '请选择培训科目',
  art: '请选择培训科目',
  driver: '请选择培训科目',
  inter: '请选择国家',
  famous: '教学方向',
}

/**
 * Nearest first is DESC and farthest first is ASC, which is easy to swap by mistake.
 */
const SORT_OPTIONS: readonly { name: string; value: string }[] = [
  { name: '离我最近优先', value: 'DESC' },
  { name: '离我最远优先', value: 'ASC' },
]
const WORK_TYPES = ['全部', '兼职', '全职'] as const

/** The filter screen of the organisation list (its category code) and of the teacher list (`famous`). */
export function conditionalSearchScreen(ctx: ScreenContext) {
  const state = reactive({
    pageCode: '',
    subject: '',
    filter: emptyFilter() as SearchFilter,
    Classes: [] as TagItem[],
    AreaList: [] as TagItem[],
    DistanceList: [] as TagItem[],
  })

  // Group order decides the result, not tap order.
  const chosen = (items: TagItem[]) => items.filter((i) => i.checked).map((i) => i.value)

  async function loadGroups() {
    const scopes = await ctx.$http.post('/mobile/scope/list', { code: state.pageCode })
    // A refused reply passes this check and just leaves the group empty; a call without a reply
    // ends the load.
    if (scopes.kind !== 'reply') return
    const scopeReply = successOf(scopes)
    if (scopeReply && Array.isArray(scopeReply.result)) {
      state.Classes = scopeReply.result.map((s) => ({
        name: s.scope_name,
        value: s.id,
        checked: state.filter.Classes.some((c) => sameId(c, s.id)),
      }))
    }
    // the stored city id, sent as stored
    const regions = await ctx.$http.post('/mobile/region/list', { pid: ctx.settings.getCityId() as Id })
    if (regions.kind !== 'reply') return
    const regionReply = successOf(regions)
    if (regionReply && Array.isArray(regionReply.result)) {
      state.AreaList = regionReply.result.map((r) => ({
        name: r.name,
        value: r.id,
        checked: state.filter.Area.some((a) => sameId(a, r.id)),
      }))
    }
    const options = state.pageCode === 'famous' ? WORK_TYPES.map((w) => ({ name: w, value: w })) : SORT_OPTIONS
    // The spread makes new objects, so `checked` never lands in the shared SORT_OPTIONS. An
    // unchosen Distance is an empty list, which equals no option, so no tag is checked.
    state.DistanceList = options.map((o) => ({ ...o, checked: o.value === state.filter.Distance }))
  }

  return {
    state,
    load(query: Record<string, string>) {
      // Must come before loadGroups, which reads the filter to check the tags.
      state.filter = parseFilter(ctx.settings.read(HandOver.Search)) ?? emptyFilter()
      state.pageCode = query.code ?? ''
      state.subject = SUBJECTS[state.pageCode] ?? ''
      return loadGroups()
    },
    /** the label of the third group */
    orderLabel: computed(() => (state.pageCode === 'famous' ? '优先条件:' : '排序:')),
    toggleClass(item: TagItem) {
      item.checked = !item.checked
      // Rebuilt from the tags, so a stored '2' turns into the service's 2 and a stored id without
      // a tag drops out.
      state.filter.Classes = chosen(state.Classes)
    },
    toggleArea(item: TagItem) {
      item.checked = !item.checked
      state.filter.Area = chosen(state.AreaList)
    },
    chooseDistance(item: TagItem) {
      // Compares by identity, so the item has to be taken from state.DistanceList.
      for (const i of state.DistanceList) i.checked = i === item
      state.filter.Distance = String(item.value)
    },
    done() {
      const f = state.filter
      ctx.settings.write(
        HandOver.Search,
        JSON.stringify({ Area: f.Area, Classes: f.Classes, Distance: f.Distance, Keywords: f.Keywords }),
      )
      ctx.settings.write(HandOver.SearchDesc, f.Keywords || '')
      // Comes after both writes, because the list reads them as soon as it is shown.
      ctx.nav.back(1)
    },
  }
}
