import { reactive } from 'vue'
import type { PageResult } from '../../api-types/envelope'
import { successOf, type CallOutcome } from './http'
import { createLatest } from './latest'
import { sleep, type Sleep } from './sleep'

export { sleep, type Sleep }

/** 3 nothing loaded yet, 1 a page on its way, 0 more pages remain, 2 every page loaded */
export type LoadingType = 0 | 1 | 2 | 3

export interface PagedList<T> {
  items: T[]
  page: number
  limit: number
  loadingType: LoadingType
  resetAndLoad(): Promise<void>
  loadNext(): Promise<void>
  reachBottom(): Promise<void>
}

export interface PagedListOptions {
  limit: number
  /** sends the screen's request record for a page */
  fetchPage(page: number, limit: number): Promise<CallOutcome<PageResult<unknown>>>
  /** some screens wait before loading on reach bottom */
  reachBottomDelayMs?: number
  sleep?: Sleep
}

export function createPagedList<T>(options: PagedListOptions): PagedList<T> {
  const wait = options.sleep ?? sleep
  let waiting = false
  // a reset makes every page still on its way count for nothing
  const pages = createLatest()
  const list: PagedList<T> = reactive({
    items: [] as T[],
    page: 1,
    limit: options.limit,
    loadingType: 3 as LoadingType,
    async resetAndLoad() {
      list.page = 1
      list.items = []
      await list.loadNext()
    },
    async loadNext() {
      list.loadingType = 1
      const answer = await pages.run(() => options.fetchPage(list.page, list.limit))
      if (!answer.current) return
      const reply = successOf(answer.value)
      if (!reply) {
        list.loadingType = 0
        return
      }
      list.items.push(...((reply.result?.list ?? []) as T[]))
      const pageCount = Math.ceil(Number(reply.result?.count ?? 0) / list.limit)
      if (list.page >= pageCount) {
        list.loadingType = 2
        return
      }
      list.page += 1
      list.loadingType = 0
    },
    async reachBottom() {
      const busy = () => waiting || list.loadingType === 1 || list.loadingType === 2
      if (busy()) return
      if (options.reachBottomDelayMs) {
        // a second reach bottom during the wait would ask for the same page twice
        waiting = true
        await wait(options.reachBottomDelayMs)
        waiting = false
        if (busy()) return
      }
      await list.loadNext()
    },
  }) as PagedList<T>
  return list
}

/** 3 more may be loaded, 1 a page on its way, 2 every page loaded, 5 the tab's list is empty */
export type TabLoadingType = 1 | 2 | 3 | 5

export const TAB_PAGE_LIMIT = 5
const TAB_LOAD_WAIT_MS = 300

export interface TabbedPagedList<T> {
  swiperCurrentIndex: number
  orders: T[][]
  pages: number[]
  loadingTypes: TabLoadingType[]
  /** the page-wide mask: true while the page of the tab on screen is on its way */
  pageLoading: boolean
  onShow(): Promise<void>
  changeTab(index: number): Promise<void>
  scrollEnd(): Promise<void>
  /** loads the current tab */
  load(): Promise<void>
}

export interface TabbedPagedListOptions<Q extends object> {
  tabs: number
  /** the tab's request record, without page and limit */
  tabRequest(tab: number): Q
  fetchPage(body: { page: number; limit: number } & Q): Promise<CallOutcome<PageResult<unknown>>>
  sleep?: Sleep
}

export function createTabbedPagedList<T, Q extends object = Record<string, unknown>>(
  options: TabbedPagedListOptions<Q>,
): TabbedPagedList<T> {
  const wait = options.sleep ?? sleep
  const fill = <V>(v: () => V) => Array.from({ length: options.tabs }, v)
  // one guard per tab: emptying a tab drops its page on its way, a page of another tab still lands there
  const turns = fill(createLatest)
  const empty = (t: number) => {
    turns[t].drop()
    list.orders[t] = []
    list.pages[t] = 1
    // the page that would have ended the wait is dropped
    if (list.loadingTypes[t] === 1) list.loadingTypes[t] = 3
  }
  const list: TabbedPagedList<T> = reactive({
    swiperCurrentIndex: 0,
    orders: fill(() => [] as T[]),
    pages: fill(() => 1),
    loadingTypes: fill(() => 3 as TabLoadingType),
    pageLoading: false,
    async onShow() {
      for (let t = 0; t < options.tabs; t++) empty(t)
      await list.load()
    },
    async changeTab(index: number) {
      list.swiperCurrentIndex = index
      empty(index)
      await list.load()
    },
    async scrollEnd() {
      if (list.loadingTypes[list.swiperCurrentIndex] === 3) await list.load()
    },
    async load() {
      const t = list.swiperCurrentIndex
      list.pageLoading = true
      list.loadingTypes[t] = 1
      const body = { page: list.pages[t], limit: TAB_PAGE_LIMIT, ...options.tabRequest(t) }
      const answer = await turns[t].run(async () => {
        await wait(TAB_LOAD_WAIT_MS)
        return options.fetchPage(body)
      })
      // a page of a tab the user has left ends no mask the tab on screen still waits under
      const settleMask = () => (list.pageLoading = list.loadingTypes[list.swiperCurrentIndex] === 1)
      if (!answer.current) return void settleMask()
      const reply = successOf(answer.value)
      if (reply) {
        list.orders[t].push(...((reply.result?.list ?? []) as T[]))
        list.pages[t] += 1
        const pageCount = Math.ceil(Number(reply.result?.count ?? 0) / TAB_PAGE_LIMIT)
        list.loadingTypes[t] = list.pages[t] > pageCount ? 2 : 3
      } else {
        list.loadingTypes[t] = 3
      }
      if (list.orders[t].length === 0) list.loadingTypes[t] = 5
      settleMask()
    },
  }) as TabbedPagedList<T>
  return list
}

/** Each tab: true when it found nothing, so the empty view stands instead of its list. */
export function tabsEmpty(list: Pick<TabbedPagedList<unknown>, 'loadingTypes'>): boolean[] {
  return list.loadingTypes.map((type) => type === 5)
}

/** Each tab's loading line (a LoadingType): a tab that may load more or found nothing shows none. */
export function tabLineTypes(list: Pick<TabbedPagedList<unknown>, 'loadingTypes'>): LoadingType[] {
  return list.loadingTypes.map((type) => (type === 3 || type === 5 ? 3 : type))
}
