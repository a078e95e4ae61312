// The console's calls for what the app shows of the content: the news, the fixed articles, the banners.
import type { Call } from './endpoints'
import type { PageResult } from './envelope'
import type { AdminListWhere, AdminOfflineBody, AdminSaved } from './admin'
import type { FooterFlags } from './core'
import type { EmptyBody } from './endpoints'

/** the two news lists of the app: 资讯 ('NEWS') and 名校动态 ('SCHOOL') */
export type NewsKind = 'NEWS' | 'SCHOOL'
export const NEWS_KINDS: readonly NewsKind[] = ['NEWS', 'SCHOOL']

export interface AdminNewsRow {
  id: number
  kind: NewsKind
  title: string
  author: string
  /** 'YYYY-MM-DD HH:MM:SS', China Standard Time */
  create_at: string
  read: number
  /** the district it is shown in; null for every district */
  district_id: string | null
  offline: boolean
}

/** a news article's form */
export interface AdminNewsFields {
  kind: NewsKind
  title: string
  abstract: string
  /** picture addresses, at most three */
  covers: string[]
  /** rich text, cleaned by the app's sanitiser when saved */
  content: string
  author: string
  district_id: string | null
}

export interface AdminNewsForm extends AdminNewsFields {
  id: number
  create_at: string
  offline: boolean
}

/** 'agreement': a code the app's screens ask for; 'help': a help centre article */
export type FixedArticleKind = 'agreement' | 'help'

export interface AdminFixedArticleRow {
  id: number
  kind: FixedArticleKind | null
  /** the code the app asks for; null for a help article */
  code: string | null
  title: string
  /** the place in the help centre's list; null for an agreement */
  help_order: number | null
  /** only a help article is switched off: the screens that ask for an agreement would have nothing to show */
  offline: boolean
}

export interface AdminFixedArticleFields {
  title: string
  /** rich text, cleaned by the app's sanitiser when saved */
  context: string
  /** a new agreement's code (letters, digits and _); a saved article keeps its code */
  code?: string | null
  help_order?: number | null
}

export interface AdminFixedArticleForm {
  id: number
  code: string | null
  title: string
  context: string
  help_order: number | null
  offline: boolean
}

/** the banner slots the app fills */
export const BANNER_SLOTS = [
  '主页顶部Banner',
  '名校推荐顶部Banner',
  '名校推荐中部Banner',
  '积分商城顶部Banner',
  '个人中心底部Banner',
] as const
export type BannerSlotName = (typeof BANNER_SLOTS)[number]

export interface AdminBannerFields {
  position: BannerSlotName
  /** null: shown in every district that has no banner of its own in the slot */
  district_id: string | null
  img: string
  /** a route of the app ('/pages/…', with a query) */
  url: string
  title: string
  /** smaller first */
  sort_order: number
}

export interface AdminBannerRow extends AdminBannerFields {
  id: number
  offline: boolean
}

/** what the app reads at its start (`/mobile/init`) */
export interface AdminSettings {
  /** 0 or 1: outside sign-in hidden, iOS sign-ups offline only; 2: everything offered */
  server_status: 0 | 1 | 2
  /** the footer tabs shown */
  footer: Record<keyof FooterFlags, boolean>
  /** the home tiles, in their order */
  tiles: { name: string; enabled: boolean; sort_order: number }[]
}

export interface AdminSettingsSave {
  server_status?: 0 | 1 | 2
  footer?: Partial<Record<keyof FooterFlags, boolean>>
  /** only tiles the app has; the ones left out stay as they are */
  tiles?: { name: string; enabled?: boolean; sort_order?: number }[]
}

export interface AdminContentEndpoints {
  /** the start-up switches */
  '/admin/settings/get': Call<EmptyBody, AdminSettings>
  '/admin/settings/save': Call<AdminSettingsSave, null>
  /** the news, newest first */
  '/admin/news/list': Call<AdminListWhere & { kind?: NewsKind }, PageResult<AdminNewsRow>>
  '/admin/news/get': Call<{ id: number }, AdminNewsForm>
  '/admin/news/save': Call<Partial<AdminNewsFields> & { id?: number }, AdminSaved>
  '/admin/news/offline': Call<AdminOfflineBody, null>
  /** the agreements and the help articles, by id */
  '/admin/fixed-articles/list': Call<AdminListWhere & { kind?: FixedArticleKind }, PageResult<AdminFixedArticleRow>>
  '/admin/fixed-articles/get': Call<{ id: number }, AdminFixedArticleForm>
  '/admin/fixed-articles/save': Call<Partial<AdminFixedArticleFields> & { id?: number }, AdminSaved>
  '/admin/fixed-articles/offline': Call<AdminOfflineBody, null>
  /** the banners of every slot, by slot and order */
  '/admin/banners/list': Call<AdminListWhere & { position?: BannerSlotName }, PageResult<AdminBannerRow>>
  '/admin/banners/get': Call<{ id: number }, AdminBannerRow>
  '/admin/banners/save': Call<Partial<AdminBannerFields> & { id?: number }, AdminSaved>
  '/admin/banners/offline': Call<AdminOfflineBody, null>
}
