// Every call the back-end must answer: path (below the API base) → the body posted → the `result` of its reply.
// The app's HTTP client and the local service's routes are both typed from this map; a new call starts here.

import type { AdminEndpoints } from './admin'
import type { ArticleResult, BindResult, SignInResult } from './accounts'
import type { InitResult } from './core'
import type { CounterCard, CounterRecord, CounterState } from './counter'
import type {
  OrgDetails,
  OrgLesson,
  OrgListItem,
  OrgListWhere,
  OrgWithLessons,
  DistrictOutline,
  PageArticle,
  PageSession,
  RegionItem,
  ScopeItem,
} from './discovery'
import type { ApiReply, PageResult } from './envelope'
import type { ArticleRow, BannerRow, LocationAnswer, LocationQuery, ResolvedPlaceResult } from './home'
import type {
  AddressFields,
  ContactInfo,
  CouponStatus,
  DeliveryAddress,
  FavouriteItem,
  HelpItem,
  MemberPoints,
  UserCoupon,
} from './member'
import type { ExchangeRecord, ExchangeRequest, ExchangeStatus, MallDetails, MallGoods } from './mall'
import type { ArticleName, OrderCreated, OrderQrSign, OrderRecord, OrderStatus, WriteOffResult } from './order'
import type { AgentTel, ArtPrice, ConfigValue, FixArticle } from './programmes'
import type {
  FavouriteMode,
  FavouriteState,
  TeacherDetails,
  TeacherListItem,
  TeacherListWhere,
  TourListWhere,
  TourRecord,
  TourRow,
} from './teachers'
import type { CertCategory, SchoolCategory, SchoolListItem, SchoolListWhere, SchoolRecord } from './schools'
import type { CertItem, RegionRow, TopCourse } from './signup'
import type { CheckInRecord, CheckInResult, SchoolPayMode, SignupRecord, SignupType } from './signups'

/** A body without fields: `{}`, or nothing at all. */
export type EmptyBody = Record<string, never>

/** An id the app sends as a number or as its text. */
export type Id = string | number

/** One call: the body the service accepts and the `result` of its "SUCCESS" reply. */
export interface Call<Body, Result> {
  body: Body
  result: Result
}

/** A call whose address also carries a query and whose answer is not the `{ code, m, result }` envelope. */
export interface RawCall<Body, Query, Reply> {
  body: Body
  query: Query
  /** the whole body of a status-200 answer */
  reply: Reply
}

/** The API of the back-end, by path. */
export interface Endpoints {
  // start-up and the home screen
  '/mobile/init': Call<EmptyBody, InitResult>
  /** the district's own banners of a slot, else those of every district */
  '/mobile/banner': Call<{ position: string; district?: Id | null }, BannerRow[]>
  '/mobile/article/list': Call<{ page?: number; limit?: number; code: string }, PageResult<ArticleRow>>
  /** reverse geocoding, in the shape of a map service's answer */
  '/mobile/run': RawCall<EmptyBody, LocationQuery, LocationAnswer>
  '/mobile/resolve': Call<{ cityname: string; districtname: string }, ResolvedPlaceResult>

  // fixed articles
  /** by `code` (the agreements) or by `aid` (the help articles) */
  '/mobile/article/get': Call<{ code?: string; aid?: Id }, ArticleResult>
  '/mobile/article/getname': Call<{ code: string }, ArticleName>

  /** a programme article, by `aid` and `code` together */
  '/mobile/article/fix/get': Call<{ aid: Id; code: string }, FixArticle>

  // configuration values and the consultation numbers
  /** a public configuration value by its key ("CONTACT_SCHOOL_TELS", the programme fees …) */
  '/mobile/config/get': Call<{ code: string }, ConfigValue>
  /** the agents of a district; an unknown or empty district has none */
  '/mobile/proxy/tels': Call<{ districtId: Id }, AgentTel[]>
  /** the art-exam subjects with their fees, in the order they are offered */
  '/mobile/art/price': Call<EmptyBody, ArtPrice[]>

  // accounts
  '/mobile/auth/getcode': Call<{ mobile: string; type: 'REG' | 'MODIFYPWD' }, null>
  '/mobile/user/register': Call<{ mobile: string; password: string; code: string }, null>
  '/mobile/user/mobile/login': Call<{ mobile: string; password: string }, SignInResult>
  '/mobile/user/wechat/login': Call<{ code: string }, SignInResult>
  '/mobile/user/apple/login': Call<{ openid: string; nickname?: string; email?: string }, SignInResult>
  '/mobile/auth/bind/code': Call<{ mobile: string; type: 'BIND' }, null>
  '/mobile/user/bind/tel': Call<
    {
      mobile: string
      password: string
      code: string
      /** the scope record the sign-in screen handed over (its `Ticket`), or the empty text */
      scope: unknown
      type?: 'weixin' | 'apple'
    },
    BindResult
  >
  '/mobile/user/forgotpwd': Call<{ mobile: string; code: string }, null>
  '/mobile/user/logout': Call<EmptyBody, null>
  '/mobile/my/getcode': Call<{ mobile: string; type: 'UNREG' }, null>
  '/mobile/my/unreg': Call<{ mobile: string; code: string }, null>

  // upload tokens of the object storage (the upload itself goes to the storage, not here)
  '/qiniu/pub/token': Call<EmptyBody, string>
  '/qiniu/pri/token': Call<EmptyBody, string>

  // organisations
  '/mobile/org/list': Call<OrgListWhere, PageResult<OrgListItem>>
  '/mobile/org/details': Call<{ id: Id }, OrgDetails>
  '/mobile/org/getlesson': Call<{ id: Id; lessonid: Id }, OrgLesson>
  '/mobile/scope/list': Call<{ code: string }, ScopeItem[]>
  '/mobile/region/list': Call<{ pid: Id }, RegionItem[]>
  /** the outline of a district by its id, or else of the district at a GCJ-02 position (the map without tiles) */
  '/mobile/region/outline': Call<{ id?: Id; latitude?: number; longitude?: number }, DistrictOutline>

  // private teachers and favourites
  '/mobile/teacher/list': Call<TeacherListWhere, PageResult<TeacherListItem>>
  '/mobile/teacher/details': Call<{ id: Id }, TeacherDetails>
  /** whether the user has the thing as a favourite; a guest has none */
  '/mobile/collection/get': Call<{ id: Id; mode: FavouriteMode }, FavouriteState>
  /** switches the favourite on or off (signed in); the state after the switch */
  '/mobile/collection': Call<{ id: Id; mode: FavouriteMode }, FavouriteState>

  // study tours
  '/mobile/travel/list': Call<TourListWhere, PageResult<TourRow>>
  /** one tour, finished or not: the tour's web page */
  '/mobile/travel/details': Call<{ id: Id }, TourRecord>

  // the member centre: favourites, the face picture, the information screens
  /** the member's favourites of one kind, newest first */
  '/mobile/collect/list': Call<{ page: number; limit: number; type: FavouriteMode }, PageResult<FavouriteItem>>
  /** removes one of the member's own favourites by its id */
  '/mobile/collect/remove': Call<{ id: Id }, null>
  /** the service's page: whether the page's session has the thing as a favourite (none without a session) */
  '/mobile/page/collection/get': Call<
    { SESS: string; UUID?: Id; id: Id; mode: FavouriteMode },
    { valid: boolean; state: FavouriteState }
  >
  /** the service's page: switches the favourite through the page's session */
  '/mobile/page/collection': Call<
    { SESS: string; UUID?: Id; id: Id; mode: FavouriteMode },
    { valid: boolean; state: FavouriteState }
  >
  /** the new face picture: the address of one of the member's own public uploads */
  '/mobile/my/change/avatar': Call<{ avatar: string }, { Avatar: string }>
  '/mobile/companyinfo': Call<EmptyBody, { context: string }>
  '/mobile/getinfo': Call<EmptyBody, ContactInfo>
  '/mobile/help/list': Call<EmptyBody, HelpItem[]>
  '/mobile/downloadurl': Call<EmptyBody, { value: string }>

  // schools and the two category choosers
  /** `pid` 0: the main categories of `typeid`; else the subcategories of that main category */
  '/mobile/school/type/list': Call<{ pid: Id; typeid: Id }, SchoolCategory[]>
  /** `cateid` 0: the certificate categories; else the courses of that category, with their prices */
  '/mobile/school/cert/list': Call<{ cateid: Id }, CertCategory[]>
  '/mobile/school/list': Call<SchoolListWhere, PageResult<SchoolListItem>>
  '/mobile/school/get': Call<{ id: Id }, SchoolRecord>

  // orders
  '/mobile/org/order': Call<{ mobile: string; username: string; orgid: Id; lessonid: Id }, OrderCreated>
  '/mobile/order/get': Call<{ ordersn: string }, OrderRecord>
  /** the app-payment parameters (`WxAppPayParams`) as a JSON text */
  '/mobile/order/unified': Call<{ ordersn: string }, string>
  '/mobile/order/list': Call<{ page: number; limit: number; status: OrderStatus }, PageResult<OrderRecord>>
  '/mobile/order/cancel': Call<{ order_sn: string }, null>
  '/mobile/order/remove': Call<{ order_sn: string }, null>
  /** the time and signature of the write-off code of the user's own order in "已支付" */
  '/mobile/order/qrcode': Call<{ ordersn: string }, OrderQrSign>
  /** an after-sales request on the user's own paid order (note `orderSn`) */
  '/mobile/order/service/add': Call<{ orderSn: string; type: string; content: string; tel: string }, null>
  /** one course of a teacher: its name and the price of one hour (fen) */
  '/mobile/teacher/scope/get': Call<{ sid: Id; id: Id }, { scope_name: string; price: number }>
  /** the price is the course's own, times the hours (1 to 999) */
  '/mobile/teacher/order': Call<
    { username: string; mobile: string; tid: Id; lessonid: Id; number: number },
    OrderCreated
  >
  /** the fee is the school's own: the one-off fee, or one year's (the first instalment) */
  '/mobile/school/order': Call<{ mobile: string; username: string; sid: Id; mode: SchoolPayMode }, OrderCreated>

  // my sign-ups, the instalments of a school paid by the year, lesson check-ins
  '/mobile/my/signup': Call<{ page: number; limit: number; type: SignupType }, PageResult<SignupRecord>>
  /** the app-payment parameters of one due instalment, as a JSON text */
  '/mobile/school/order/continue': Call<{ order_sn: string; number: number; id: Id }, string>
  '/mobile/my/signrecord': Call<{ page: number; limit: number; ordersn: string }, PageResult<CheckInRecord>>

  // the programme and item sign-up forms
  /** every region, ascending by id with parents first (this path has no /mobile prefix) */
  '/region/all': Call<EmptyBody, RegionRow[]>
  /** the exam year the programmes sign up for */
  '/mobile/volunteer/getyear': Call<EmptyBody, number>
  '/mobile/school/cert/item': Call<{ id: Id }, CertItem>
  '/mobile/top/get': Call<{ id: Id }, TopCourse>
  /** `code`: the coaching type, the key of its fee */
  '/mobile/volunteer/order': Call<
    { mobile: string; year: Id; province: Id; city: Id; district: Id; code: string },
    OrderCreated
  >
  '/mobile/art/order': Call<{ mobile: string; year: Id; username: string; code: string }, OrderCreated>
  '/mobile/cert/order': Call<{ mobile: string; username: string; certid: Id }, OrderCreated>
  '/mobile/top/order': Call<{ mobile: string; username: string; id: Id }, OrderCreated>
  '/mobile/travel/order': Call<{ mobile: string; username: string; id: Id }, OrderCreated>

  // the member's delivery addresses and vouchers
  '/mobile/my/addr/list': Call<EmptyBody, DeliveryAddress[]>
  '/mobile/my/addr/add': Call<AddressFields, null>
  '/mobile/my/addr/get': Call<{ id: Id }, DeliveryAddress>
  '/mobile/my/addr/edit': Call<AddressFields & { id: Id }, null>
  '/mobile/my/addr/remove': Call<{ id: Id }, null>
  /** not paged; the status is worked out from use and validity */
  '/mobile/my/coupon/list': Call<{ status: CouponStatus }, UserCoupon[]>
  /** the member's points balance, for the personal centre and the mall; a guest gets null, not a sign-in */
  '/mobile/my/points': Call<EmptyBody, MemberPoints>

  // the points mall
  /** not paged */
  '/mobile/mall/list': Call<EmptyBody, MallGoods[]>
  '/mobile/mall/details': Call<{ id: Id }, MallDetails>
  /** counts one view */
  '/mobile/mall/read': Call<{ id: Id }, null>
  '/mobile/my/exchange/goods': Call<ExchangeRequest, { order_sn: string }>
  /** pages of `EXCHANGE_PAGE_SIZE` */
  '/mobile/my/order/list': Call<{ page: number; status: ExchangeStatus }, PageResult<ExchangeRecord>>

  // asked by the service's web pages, not by the app
  '/mobile/page/session': Call<{ SESS: string; UUID?: Id }, PageSession>
  '/mobile/page/article': Call<{ id: Id }, PageArticle>
  '/mobile/org/get': Call<{ oid: Id }, OrgWithLessons>

  // the counter's scanner (`npm run writeoff`)
  '/scanner/writeoff': Call<{ code: string }, WriteOffResult>
  /** a further lesson check-in of an order written off already (`npm run checkin`) */
  '/scanner/checkin': Call<{ order_sn: string }, CheckInResult>

  // the counter page (/counter/): a desk signs in with the counter key and holds a desk session of its own
  '/counter/state': Call<EmptyBody, CounterState>
  '/counter/signin': Call<{ key: string; desk: string }, CounterState>
  '/counter/signout': Call<EmptyBody, null>
  '/counter/writeoff': Call<{ code: string }, CounterCard>
  /** a further lesson check-in of an order written off already, at the signed-in desk */
  '/counter/checkin': Call<{ order_sn: string }, CheckInResult>
  /** today's write-offs and check-ins at the signed-in desk, newest first */
  '/counter/today': Call<EmptyBody, CounterRecord[]>
}

/** The local service's demo helpers (--dev): no back-end speaks these. */
export interface DevEndpoints {
  '/dev/ping': Call<EmptyBody, string>
}

export type ApiPath = keyof Endpoints
export type ServicePath = keyof (Endpoints & DevEndpoints & AdminEndpoints)
type Entry<P extends ServicePath> = (Endpoints & DevEndpoints & AdminEndpoints)[P]

export type BodyOf<P extends ServicePath> = Entry<P>['body']
export type ResultOf<P extends ServicePath> = Entry<P> extends Call<unknown, infer R> ? R : never
export type QueryOf<P extends ServicePath> = Entry<P> extends { query: infer Q } ? Q : undefined
/** The body of a status-200 answer: the envelope around the result, or a raw call's own answer. */
export type ReplyOf<P extends ServicePath> = Entry<P> extends { reply: infer B } ? B : ApiReply<ResultOf<P>>

/** The paths whose "SUCCESS" result is exactly `R`: e.g. every call that creates an order. */
export type PathsWith<R> = {
  [P in ApiPath]: [ResultOf<P>] extends [R] ? ([R] extends [ResultOf<P>] ? P : never) : never
}[ApiPath]
