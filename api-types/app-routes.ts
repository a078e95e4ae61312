// The routes of the app's screens: the app's registry of what can be opened, and the list the console checks a
// banner's link against, so both sides know the same routes.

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

const KNOWN = new Set(ROUTES.map((r) => r.route))
const LINK = /^\/?(pages(?:\/[A-Za-z0-9_-]+)+)(?:\?([^\s#]*))?$/

/**
 * The route a link of the service's (a banner's url) opens: '/pages/…' or 'pages/…' with an optional query, naming
 * a registered route; undefined for anything else (another site, a relative path, a route the app does not have).
 */
export function appRouteOf(link: string): string | undefined {
  const match = LINK.exec(link.trim())
  return match && KNOWN.has(match[1]!) ? match[1] : undefined
}
