import type { ApiReply } from '../../api-types/envelope'
import type { OrgWithLessons, PageArticle, PageSession } from '../../api-types/discovery'
import type { ArticleRow } from '../../api-types/home'

// The service calls of the web pages, each typed by its path: a path missing here does not compile.
// `PageEndpoints` is the one place to point at the shared endpoint map once that exists.

/** What the school page reads of `/mobile/school/get`; the route comes with the school screens. */
export interface SchoolPageRecord {
  id?: number
  school_name: string
  school_type?: string
  /** picture address, or a path below the static file base */
  logo?: string
  /** fen */
  price?: number
  year_price?: number
  pay_year?: number
  address?: string
  description?: string
  tel?: string
  contact_tel?: string
}

/** What the activity-course page reads of `/mobile/top/get`; the route comes with the activity-course screens. */
export interface TopPageRecord {
  id?: number
  title: string
  /** JSON text of a list of picture addresses, as the news rows carry them */
  covers?: string
  /** fen */
  price?: number
  /** HTML */
  content?: string
  description?: string
  tel?: string
  contact_tel?: string
}

/** What the study-tour page reads of `/mobile/travel/details`; the route comes with the study-tour screens. */
export interface TravelPageRecord extends TopPageRecord {
  position?: string
  address?: string
}

/** The news page's article, with the covers of its row in the news list. */
export type PageArticleWithCovers = PageArticle & Pick<ArticleRow, 'covers'>

export interface PageEndpoints {
  '/mobile/org/get': { body: { oid: string }; result: OrgWithLessons }
  '/mobile/page/session': { body: { SESS: string; UUID: string }; result: PageSession }
  '/mobile/page/article': { body: { id: string }; result: PageArticleWithCovers }
  '/mobile/school/get': { body: { id: string }; result: SchoolPageRecord }
  '/mobile/travel/details': { body: { id: string }; result: TravelPageRecord }
  '/mobile/top/get': { body: { id: string }; result: TopPageRecord }
}
export type PagePath = keyof PageEndpoints

/** One call: the reply's `result` on "SUCCESS"; anything else rejects. */
export type PageCall = <P extends PagePath>(path: P, body: PageEndpoints[P]['body']) => Promise<PageEndpoints[P]['result']>

/** Calls of the service whose API lives at `apiBase` (…/api/v1). */
export function createCall(apiBase: string, fetchFn: typeof fetch = fetch): PageCall {
  return async (path, body) => {
    const response = await fetchFn(apiBase + path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json;charset=UTF-8' },
      body: JSON.stringify(body),
      credentials: 'same-origin',
    })
    if (!response.ok) throw new Error(`HTTP ${response.status}`)
    const reply = (await response.json()) as ApiReply<PageEndpoints[typeof path]['result']> | null
    if (!reply || reply.code !== 'SUCCESS') throw new Error(reply?.m || '加载失败')
    return reply.result
  }
}
