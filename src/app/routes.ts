import { decodeComponent } from '@/lib/format'

// The registry of every screen. Only these routes can be opened; a route whose screen file does not exist yet
// is registered but cannot be opened either.

export interface RouteEntry {
  route: string
  /** back on this screen leaves the app */
  isQuit?: boolean
  /** the window's name for the platform */
  title?: string
}

export const ROUTES: readonly RouteEntry[] = [
  { route: 'pages/index/index', isQuit: true },
  { route: 'pages/position/index', title: '城市选择' },
  { route: 'pages/index/auth' },
  { route: 'pages/index/register' },
  { route: 'pages/index/protocol' },
  { route: 'pages/index/forgot' },
  { route: 'pages/index/bind' },
  { route: 'pages/others/help/unreg' },
  { route: 'pages/search/search' },
  { route: 'pages/search/conditional-search' },
  { route: 'pages/search/details' },
  { route: 'pages/search/position' },
  { route: 'pages/school/details' },
  { route: 'pages/school/travel/travel-details' },
  { route: 'pages/top/article' },
  { route: 'pages/news/details' },
  { route: 'pages/index/school' },
  { route: 'pages/school/work' },
  { route: 'pages/cert/cert' },
  { route: 'pages/school/search' },
  { route: 'pages/search/famous' },
  { route: 'pages/search/teacher/teacher-details' },
  { route: 'pages/volunteer/index' },
  { route: 'pages/art/index' },
  { route: 'pages/school/travel/travel' },
  { route: 'pages/news/list' },
  { route: 'pages/search/signup' },
  { route: 'pages/volunteer/signup' },
  { route: 'pages/art/signup' },
  { route: 'pages/school/signup' },
  { route: 'pages/search/teacher/signup' },
  { route: 'pages/cert/cert-sign' },
  { route: 'pages/school/travel/travel-sign' },
  { route: 'pages/top/signup' },
  { route: 'pages/order/per-order' },
  { route: 'pages/order/pay-result' },
  { route: 'pages/member/order' },
  { route: 'pages/member/signup' },
  { route: 'pages/order/service' },
  { route: 'pages/index/person' },
  { route: 'pages/index/mall', title: '积分商城' },
  { route: 'pages/index/mall-details', title: '积分商城' },
  { route: 'pages/index/mall-ordering', title: '积分商城' },
  { route: 'pages/member/exchange-order', title: '积分兑换' },
  { route: 'pages/member/address/addr-list' },
  { route: 'pages/member/address/add-addr' },
  { route: 'pages/member/address/edit-addr' },
  { route: 'pages/member/coupon/coupon-list' },
  { route: 'pages/member/collect' },
  { route: 'pages/index/avatar' },
  { route: 'pages/index/change-avatar' },
  { route: 'pages/member/lesson' },
  { route: 'pages/member/about' },
  { route: 'pages/others/about_us' },
  { route: 'pages/others/contact' },
  { route: 'pages/others/help/list' },
  { route: 'pages/others/help/details' },
  { route: 'pages/others/download_qrcode_page' },
  { route: 'pages/school/report' },
]

export const ENTRY_ROUTE = 'pages/index/index'

const byRoute = new Map(ROUTES.map((r) => [r.route, r]))

export function findRoute(route: string): RouteEntry | undefined {
  return byRoute.get(route)
}

export interface ParsedRoute {
  route: string
  query: Record<string, string>
}

/**
 * Resolves `target` ("/pages/index/auth", "./auth", "auth", "../news/list?t=News") against the directory of
 * `from` ("pages/index/index"). Query keys and values arrive decoded (see `routeWith`); a malformed escape stays as
 * written, so a route typed by hand with a bare "%" still opens.
 */
export function resolveRoute(target: string, from: string | undefined): ParsedRoute {
  const q = target.indexOf('?')
  const path = q >= 0 ? target.slice(0, q) : target
  const queryText = q >= 0 ? target.slice(q + 1) : ''
  let parts: string[]
  if (path.startsWith('/')) {
    parts = []
  } else {
    parts = from ? from.split('/').slice(0, -1) : []
  }
  for (const seg of path.split('/')) {
    if (seg === '' || seg === '.') continue
    if (seg === '..') parts.pop()
    else parts.push(seg)
  }
  const query: Record<string, string> = {}
  if (queryText) {
    for (const pair of queryText.split('&')) {
      if (!pair) continue
      const eq = pair.indexOf('=')
      if (eq < 0) query[decodeComponent(pair)] = ''
      else query[decodeComponent(pair.slice(0, eq))] = decodeComponent(pair.slice(eq + 1))
    }
  }
  return { route: parts.join('/'), query }
}

export type QueryValues = Record<string, string | number | undefined>

/**
 * `path` with its query, every value encoded: free text ("A&B", "#1", "100%") reaches the opened screen whole.
 * Undefined values are left out. Every route the app builds with a value in it goes through here.
 */
export function routeWith(path: string, query: QueryValues): string {
  const pairs = Object.entries(query)
    .filter((e): e is [string, string | number] => e[1] !== undefined)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
  return pairs.length ? `${path}?${pairs.join('&')}` : path
}
