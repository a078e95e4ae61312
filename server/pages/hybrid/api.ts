import type { ApiReply } from '../../../api-types/envelope'
import type { BodyOf, Call, Endpoints, ResultOf } from '../../../api-types/endpoints'
import type { ArticleRow } from '../../../api-types/home'

// The service calls of the web pages, typed from the endpoint map: a path missing there does not compile.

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

/** The paths of the map the pages call. */
type MapPath =
  | '/mobile/org/get'
  | '/mobile/school/get'
  | '/mobile/page/session'
  | '/mobile/page/article'
  | '/mobile/page/collection/get'
  | '/mobile/page/collection'
  | '/mobile/travel/details'

export interface PageEndpoints extends Pick<Endpoints, Exclude<MapPath, '/mobile/page/article'>> {
  /** the article's `covers` too, which its row in the news list shows */
  '/mobile/page/article': Call<
    BodyOf<'/mobile/page/article'>,
    ResultOf<'/mobile/page/article'> & Partial<Pick<ArticleRow, 'covers'>>
  >
  // the record of this one has no route yet: its map entry comes with its screens
  '/mobile/top/get': Call<{ id: string }, TopPageRecord>
}
export type PagePath = keyof PageEndpoints

/** One call: the reply's `result` on "SUCCESS"; anything else rejects. */
export type PageCall = <P extends PagePath>(
  path: P,
  body: PageEndpoints[P]['body'],
) => Promise<PageEndpoints[P]['result']>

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
