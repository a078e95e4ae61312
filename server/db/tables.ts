// The tables the migrations create, as Kysely sees them. A column with a default or an automatic id is
// `Generated<…>`: a row may be inserted without it. Times are milliseconds since 1970 (BIGINT on PostgreSQL) unless
// the column says otherwise; flags are 0 or 1. Change this file in the same commit as the migration.
import type { Generated, Insertable, Selectable, Updateable } from 'kysely'

/** 0 or 1 */
type Flag = number

export interface MigrationsTable {
  /** the migration's file name as it was applied (001-core.sql, 060-desk-limits.ts) */
  name: string
  /** UTC 'YYYY-MM-DD HH:MM:SS' */
  applied_at: string
}

// 001-core

export interface UsersTable {
  id: Generated<number>
  mobile: string | null
  username: Generated<string>
  avatar: Generated<string>
  /** scrypt hash of the client's password digest; empty: no password sign-in */
  password_hash: Generated<string>
  created_at: number
  /** 040-member */
  points: Generated<number>
}

export interface SessionsTable {
  token_hash: string
  user_id: number
  created_at: number
  expires_at: number
}

export interface UploadsTable {
  key: string
  scope: 'pub' | 'pri'
  user_id: number | null
  /** the operator who uploaded a console picture (064) */
  operator_id: Generated<number | null>
  content_type: string
  size: number
  hash: string
  created_at: number
}

export interface AppSettingsTable {
  name: string
  value: string
}

export interface FooterTabsTable {
  name: 'HOME' | 'SCHOOL' | 'CERT' | 'MALL' | 'PERSON'
  enabled: Generated<Flag>
}

export interface HomeTilesTable {
  name: string
  enabled: Generated<Flag>
  sort_order: number
}

// 002-upload-tokens

export interface UsedUploadTokensTable {
  token_hash: string
  expires_at: number
}

// 010-accounts, 011-limits-by-address

export interface SmsCodesTable {
  id: Generated<number>
  mobile: string
  type: 'REG' | 'MODIFYPWD' | 'BIND' | 'UNREG'
  code_hash: string
  created_at: number
  expires_at: number
  attempts: Generated<number>
  state: Generated<'live' | 'used' | 'dead'>
  address: Generated<string>
}

export interface OutsideAccountsTable {
  provider: 'weixin' | 'apple'
  openid: string
  user_id: number
  nickname: Generated<string>
  email: Generated<string>
  created_at: number
}

export interface BindTicketsTable {
  ticket_hash: string
  provider: 'weixin' | 'apple'
  openid: string
  nickname: Generated<string>
  email: Generated<string>
  expires_at: number
}

export interface PageTokensTable {
  token_hash: string
  session_hash: string
  user_id: number
  created_at: number
}

export interface LoginFailuresTable {
  mobile: string
  at: number
  address: Generated<string>
}

export interface FixedArticlesTable {
  id: Generated<number>
  code: string | null
  title: string
  context: Generated<string>
  created_at: number
  /** 041-member-info: the place in the help centre's list; NULL: not a help article */
  help_order: number | null
  /** 059-fixed-article-state: 0: a help article switched off */
  enabled: Generated<Flag>
}

// 020-home

export interface BannersTable {
  id: Generated<number>
  position: string
  /** NULL: shown in every district */
  district_id: string | null
  img: string
  url: Generated<string>
  title: Generated<string>
  sort_order: Generated<number>
  enabled: Generated<Flag>
}

export interface ArticlesTable {
  id: Generated<number>
  code: string
  title: string
  abstract: Generated<string>
  content: Generated<string>
  author: Generated<string>
  read_count: Generated<number>
  /** JSON text of a list of picture addresses, or '' */
  covers: Generated<string>
  district_id: string | null
  /** local time text 'YYYY-MM-DD HH:MM:SS' */
  create_at: string
  enabled: Generated<Flag>
}

// 030-discovery, 030-org-list-changes

export interface OrgCategoriesTable {
  id: number
  code: string
  name: string
}

export interface ScopesTable {
  id: Generated<number>
  code: string
  scope_name: string
  sort_order: Generated<number>
}

export interface OrgsTable {
  id: Generated<number>
  category_id: number
  city_id: string
  district_id: string
  org_name: string
  avatar: Generated<string>
  description: Generated<string>
  intro: Generated<string>
  address: Generated<string>
  /** GCJ-02 degrees */
  latitude: number | null
  longitude: number | null
  contact_tel: Generated<string>
  vip_level: Generated<0 | 1 | 2>
  enabled: Generated<Flag>
  created_at: number
}

export interface OrgScopesTable {
  org_id: number
  scope_id: number
}

export interface OrgLessonsTable {
  id: Generated<number>
  org_id: number
  lesson: string
  /** fen */
  price: Generated<number>
  description: Generated<string>
  sort_order: Generated<number>
  enabled: Generated<Flag>
  /** 0: shown, its sign-up closed (the app sees no price) */
  signup_open: Generated<Flag>
}

export interface OrgListChangesTable {
  id: number
  n: number
}

// 031-teachers

export interface TeachersTable {
  id: Generated<number>
  city_id: string
  district_id: string
  name: string
  avatar: Generated<string>
  description: Generated<string>
  information: Generated<string>
  work_type: '兼职' | '全职'
  region: Generated<string>
  sort_order: Generated<number>
  enabled: Generated<Flag>
}

export interface TeacherCoursesTable {
  id: Generated<number>
  teacher_id: number
  scope_id: number
  /** fen per hour */
  price: number
  sort_order: Generated<number>
  enabled: Generated<Flag>
}

// 032-favourites

export interface FavouritesTable {
  id: Generated<number>
  user_id: number
  mode: 'org' | 'school' | 'teacher'
  cid: number
  created_at: number
}

// 033-schools, 038-signup-forms

export interface SchoolCategoriesTable {
  id: Generated<number>
  kind: 'school' | 'cert'
  typeid: number | null
  parent_id: Generated<number>
  scope_name: string
  price: Generated<number>
  sort_order: Generated<number>
  enabled: Generated<Flag>
  description: Generated<string>
}

export interface SchoolsTable {
  id: Generated<number>
  school_type: string
  city_id: Generated<string>
  district_id: Generated<string>
  category_id: number | null
  school_name: string
  logo: Generated<string>
  is_985: Generated<Flag>
  is_211: Generated<Flag>
  description: Generated<string>
  intro: Generated<string>
  address: Generated<string>
  tel: Generated<string>
  price: Generated<number>
  year_price: Generated<number>
  pay_year: Generated<number>
  sort_order: Generated<number>
  enabled: Generated<Flag>
}

// 034-tours

export interface ToursTable {
  id: Generated<number>
  position: 'internal' | 'asia' | 'ea' | 'other'
  title: string
  abstract: Generated<string>
  content: Generated<string>
  author: Generated<string>
  read_count: Generated<number>
  cover_img: Generated<string>
  price: Generated<number>
  address: Generated<string>
  tel: Generated<string>
  finished: Generated<Flag>
  /** local time text 'YYYY-MM-DD HH:MM:SS' */
  create_at: string
  enabled: Generated<Flag>
  /** the travel days, 'YYYY-MM-DD' or '' (069-tour-dates) */
  start_date: Generated<string>
  end_date: Generated<string>
  /** 0: listed, its sign-up closed (the app sees no price) (077) */
  signup_open: Generated<Flag>
}

// 035-orders, 036-payments

export type OrderStatus = '待支付' | '已支付' | '已完成' | '已退款' | '已取消'

export interface OrdersTable {
  id: Generated<number>
  order_sn: string
  user_id: number
  order_name: string
  price: number
  status: Generated<OrderStatus>
  /** the kind's own fields as JSON text */
  details: Generated<string>
  created_at: number
  paid_at: number | null
  checked_at: number | null
  cancelled_at: number | null
  removed: Generated<Flag>
  /** the organisation it was bought from, for a course's and an activity course's (070) */
  org_id: number | null
  /** 1 while a refund of the order is with the provider (070) */
  refunding: Generated<Flag>
  refunded_at: number | null
}

export type PaymentState = 'open' | 'paid' | 'refund'

export interface OrderPaymentsTable {
  prepay_id: string
  order_id: number
  amount: number
  created_at: number
  transaction_id: string | null
  notified_at: number | null
  state: Generated<PaymentState>
  /** the provider's prepay id of this payment (062-wechatpay) */
  wx_prepay_id: string | null
}

// 037-programmes

export interface ConfigValuesTable {
  id: Generated<number>
  code: string
  value: Generated<string>
  extends: Generated<string>
  grp: Generated<string>
  sort_order: Generated<number>
}

export interface AgentsTable {
  id: Generated<number>
  district_id: string
  name: string
  tel: string
  sort_order: Generated<number>
  enabled: Generated<Flag>
}

export interface ProgrammeArticlesTable {
  aid: number
  code: string
  title: string
  content: Generated<string>
}

// 038-signup-forms

export interface TopCoursesTable {
  id: Generated<number>
  org_id: number
  title: string
  covers: Generated<string>
  price: Generated<number>
  content: Generated<string>
  description: Generated<string>
  tel: Generated<string>
  sort_order: Generated<number>
  enabled: Generated<Flag>
  /** 0: shown, its sign-up closed (the app sees no price) (077) */
  signup_open: Generated<Flag>
}

// 039-signups

export interface OrderInstalmentsTable {
  id: Generated<number>
  order_id: number
  number: number
  total_number: number
  amount: number
  paid_at: number | null
  /** its payment given back (070); it is then due again */
  refunded_at: number | null
}

export interface InstalmentPaymentsTable {
  prepay_id: string
  instalment_id: number
  amount: number
  created_at: number
  transaction_id: string | null
  notified_at: number | null
  state: Generated<PaymentState>
  /** the provider's prepay id of this payment (062-wechatpay) */
  wx_prepay_id: string | null
}

export interface OrderCheckinsTable {
  id: Generated<number>
  order_id: number
  sn: string
  signed_at: number
  /** '' for the counter's commands */
  desk: Generated<string>
}

export interface OrderServicesTable {
  id: Generated<number>
  order_id: number
  user_id: number
  type: string
  content: string
  tel: string
  created_at: number
  /** 075-aftersales-states: answered in the console */
  state: Generated<AftersalesState>
  /** the operator's account */
  taken_by: string | null
  taken_at: number | null
  outcome: Generated<string>
  closed_by: string | null
  closed_at: number | null
}

export type AftersalesState = 'new' | 'taken' | 'closed'

// 040-member

export interface GoodsTable {
  id: Generated<number>
  goods_name: string
  mode: 'points' | 'voucher'
  integral: Generated<number>
  coverimg: Generated<string>
  /** stock left */
  total: Generated<number>
  /** 0: no limit */
  limit_count: Generated<number>
  sku: Generated<string>
  information: Generated<string>
  exchange_count: Generated<number>
  read_count: Generated<number>
  sort_order: Generated<number>
  enabled: Generated<Flag>
  created_at: number
}

export interface GoodsPicturesTable {
  id: Generated<number>
  goods_id: number
  img: string
  sort_order: Generated<number>
}

export interface CouponsTable {
  id: Generated<number>
  coupon_name: string
  goods_id: number
  valid_days: number
  grant_on_join: Generated<Flag>
  created_at: number
}

export interface UserCouponsTable {
  id: Generated<number>
  user_id: number
  coupon_id: number
  starts_at: number
  ends_at: number
  used_at: number | null
  created_at: number
}

export interface AddressesTable {
  id: Generated<number>
  user_id: number
  realname: string
  mobile: string
  address: string
  is_default: Generated<Flag>
  created_at: number
}

// 045-mall

export interface ExchangeOrdersTable {
  id: Generated<number>
  order_sn: string
  user_id: number
  goods_id: number
  mode: 'points' | 'voucher'
  goods_name: string
  goods_snap: string
  integral: Generated<number>
  user_coupon_id: number | null
  sku: Generated<string>
  sku_text: Generated<string>
  realname: string
  mobile: string
  address: string
  status: Generated<'已下单' | '已兑换' | '已取消'>
  created_at: number
  /** 067: the variant the item came from; null: the goods' own stock */
  variant_id: number | null
  /** 068: the shipment, and when it was shipped or cancelled */
  carrier: Generated<string>
  tracking_no: Generated<string>
  shipped_at: number | null
  cancelled_at: number | null
}

// 067-goods-variants

export interface GoodsVariantsTable {
  id: Generated<number>
  goods_id: number
  /** the combination as JSON, keys in the groups' order */
  sku: string
  sku_text: string
  total: Generated<number>
  sort_order: Generated<number>
  enabled: Generated<Flag>
}

// 050-counter

export interface CounterSessionsTable {
  token_hash: string
  desk: string
  created_at: number
  expires_at: number
  /** the organisation's desk of the session (072); null for the desk of SCANNER_KEY */
  desk_id: number | null
}

export interface CounterRecordsTable {
  id: Generated<number>
  desk: string
  action: string
  order_sn: string | null
  ok: Flag
  reason: Generated<string>
  at: number
  /** the organisation's desk (072); null for the desk of SCANNER_KEY */
  desk_id: number | null
}

/** 072-counter-desks: an organisation's desk; only the digest of its key is kept */
export interface CounterDesksTable {
  id: Generated<number>
  org_id: number
  name: string
  /** SHA-256 (hex) of the desk's key */
  key_hash: string
  enabled: Generated<Flag>
  created_by: string
  created_at: number
  disabled_at: number | null
}

/** 052-sms-inbox: the dev helpers' simulated phone */
export interface SmsInboxTable {
  id: Generated<number>
  mobile: string
  text: string
  code: string | null
  type: 'REG' | 'MODIFYPWD' | 'BIND' | 'UNREG' | null
  at: number
}

export interface CounterKeyChecksTable {
  address: string
  at: number
  ok: number
}

// 054-order-paces

export interface OrderPacesTable {
  /** 'member:<user id>' or 'address:<client address>' */
  key: string
  /** when the key's window began */
  started_at: number
  hits: number
}

export type OperatorRole = 'admin' | 'editor' | 'service' | 'org'

export interface OperatorsTable {
  id: Generated<number>
  account: string
  role: OperatorRole
  /** the organisation an `org` operator works for; null for every other role */
  org_id: number | null
  /** argon2id, PHC text */
  password_hash: string
  disabled: Generated<number>
  created_at: number
  updated_at: number
}

export interface OperatorSessionsTable {
  /** SHA-256 of the cookie's token */
  token_hash: string
  operator_id: number
  created_at: number
  /** the last request of the session: it ends after 8 hours without one */
  seen_at: number
}

export interface OperatorSigninChecksTable {
  id: Generated<number>
  /** 'address:<client address>' or 'account:<account>' */
  key: string
  at: number
  ok: number
}

export interface AuditLogTable {
  id: Generated<number>
  /** the operator's account, or 'cli:<system user>' for the operator command */
  actor: string
  at: number
  /** the table of the changed record, and its id as text */
  record_table: string
  record_id: string
  /** 'create', 'update', 'disable' … */
  action: string
  /** JSON of the changed fields before and after; null where the record did not exist before or after */
  before: string | null
  after: string | null
}

/** Every table, by name. */
// 062-wechatpay

export interface PayNotifyNoncesTable {
  nonce: string
  seen_at: number
}

export interface SimWxpayKeysTable {
  name: string
  value: string
}

export interface SimWxpayTradesTable {
  out_trade_no: string
  prepay_id: string
  appid: string
  mchid: string
  description: string
  amount: number
  notify_url: string
  trade_state: string
  transaction_id: string | null
  created_at: number
  expires_at: number
  paid_at: number | null
}

// 063-refunds

export interface PayRefundsTable {
  out_refund_no: string
  out_trade_no: string
  amount: number
  total: number
  reason: string
  refund_id: string | null
  status: string
  created_at: number
  settled_at: number | null
  /** what it gives back (070): the order's payment, one instalment's, or a payment taken for nothing */
  kind: Generated<RefundKind>
  order_id: number | null
  instalment_id: number | null
  /** the operator who asked for it; null for the service's own refund of a payment taken for nothing */
  actor: string | null
}

export type RefundKind = 'order' | 'instalment' | 'extra'

export interface SimWxpayRefundsTable {
  out_refund_no: string
  refund_id: string
  out_trade_no: string
  amount: number
  notify_url: string
  status: string
  created_at: number
}

export interface Tables {
  migrations: MigrationsTable
  users: UsersTable
  sessions: SessionsTable
  uploads: UploadsTable
  app_settings: AppSettingsTable
  footer_tabs: FooterTabsTable
  home_tiles: HomeTilesTable
  used_upload_tokens: UsedUploadTokensTable
  sms_codes: SmsCodesTable
  outside_accounts: OutsideAccountsTable
  bind_tickets: BindTicketsTable
  page_tokens: PageTokensTable
  login_failures: LoginFailuresTable
  fixed_articles: FixedArticlesTable
  banners: BannersTable
  articles: ArticlesTable
  org_categories: OrgCategoriesTable
  scopes: ScopesTable
  orgs: OrgsTable
  org_scopes: OrgScopesTable
  org_lessons: OrgLessonsTable
  org_list_changes: OrgListChangesTable
  teachers: TeachersTable
  teacher_courses: TeacherCoursesTable
  favourites: FavouritesTable
  school_categories: SchoolCategoriesTable
  schools: SchoolsTable
  tours: ToursTable
  orders: OrdersTable
  order_payments: OrderPaymentsTable
  config_values: ConfigValuesTable
  agents: AgentsTable
  programme_articles: ProgrammeArticlesTable
  top_courses: TopCoursesTable
  order_instalments: OrderInstalmentsTable
  instalment_payments: InstalmentPaymentsTable
  order_checkins: OrderCheckinsTable
  order_services: OrderServicesTable
  goods: GoodsTable
  goods_pictures: GoodsPicturesTable
  coupons: CouponsTable
  user_coupons: UserCouponsTable
  addresses: AddressesTable
  exchange_orders: ExchangeOrdersTable
  goods_variants: GoodsVariantsTable
  counter_sessions: CounterSessionsTable
  counter_records: CounterRecordsTable
  counter_key_checks: CounterKeyChecksTable
  counter_desks: CounterDesksTable
  sms_inbox: SmsInboxTable
  order_paces: OrderPacesTable
  operators: OperatorsTable
  operator_sessions: OperatorSessionsTable
  operator_signin_checks: OperatorSigninChecksTable
  audit_log: AuditLogTable
  pay_notify_nonces: PayNotifyNoncesTable
  sim_wxpay_keys: SimWxpayKeysTable
  sim_wxpay_trades: SimWxpayTradesTable
  pay_refunds: PayRefundsTable
  sim_wxpay_refunds: SimWxpayRefundsTable
}

export type TableName = keyof Tables
/** A row as read, as inserted, as updated: `Row<'orders'>`, `NewRow<'orders'>`, `RowUpdate<'orders'>`. */
export type Row<T extends TableName> = Selectable<Tables[T]>
export type NewRow<T extends TableName> = Insertable<Tables[T]>
export type RowUpdate<T extends TableName> = Updateable<Tables[T]>
