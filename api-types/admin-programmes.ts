// The console's calls for the programmes: the configuration values the app reads (the consultation numbers among
// them), the fees of the coaching types and the art-exam items, the agents behind the "咨询" sheets, the programme
// articles, the study tours and the activity courses.
import type { Call } from './endpoints'
import type { PageResult } from './envelope'
import type { AdminListWhere, AdminOfflineBody, AdminSaved } from './admin'
import type { TourPosition } from './teachers'

export interface AdminConfigRow {
  id: number
  code: string
  value: string
  /** what the value is, or the name the app shows beside it */
  extends: string
  grp: string
  sort_order: number
  offline: false
}

export interface AdminConfigFields {
  /** a new value's code (letters, digits and _); a saved value keeps its code */
  code: string
  value: string
  extends: string
  grp: string
  sort_order: number
}

/** 'volunteer': a coaching type of 高考志愿填报辅导; 'art': an item of 高三艺考集训 */
export type FeeKind = 'volunteer' | 'art'

export interface AdminFeeRow {
  id: number
  code: string
  kind: FeeKind
  /** the name the sign-up shows */
  name: string
  /** yuan, '999.00' */
  fee: string
  sort_order: number
  offline: false
}

export interface AdminFeeFields {
  /** a new art item's code ('ART_…'); the coaching types are the app's own three */
  code: string
  name: string
  /** typed in yuan */
  fee: string
  sort_order: number
}

export interface AdminAgentFields {
  district_id: string
  name: string
  tel: string
  sort_order: number
}

export interface AdminAgentRow extends AdminAgentFields {
  id: number
  offline: boolean
}

export interface AdminProgrammeArticleRow {
  /** the article's own number, which the app asks for with its code */
  id: number
  code: string
  title: string
  offline: false
}

export interface AdminProgrammeArticleForm extends Omit<AdminProgrammeArticleRow, 'offline'> {
  /** rich text, cleaned by the app's sanitiser when saved */
  content: string
}

export interface AdminTourFields {
  /** the region tab it is listed under */
  position: TourPosition
  title: string
  abstract: string
  /** rich text, cleaned by the app's sanitiser when saved */
  content: string
  author: string
  /** picture addresses, at most three */
  covers: string[]
  /** typed in yuan; at least 0.01 while sign-up is open, may be empty while closed */
  price: string
  /** closed, the app shows the tour without a price and refuses its sign-up; the price is kept */
  signup_open: boolean
  address: string
  tel: string
  /** a finished tour is no longer listed; its page still opens, its sign-up closed */
  finished: boolean
  /** the date it is listed by, 'YYYY-MM-DD HH:MM:SS' (a new tour: now) */
  create_at: string
  /** the day it sets out, 'YYYY-MM-DD'; '' while not fixed */
  start_date: string
  /** the day it comes back, 'YYYY-MM-DD', never before `start_date`; '' while not fixed */
  end_date: string
}

export interface AdminTourRow {
  id: number
  position: TourPosition
  title: string
  price: string
  signup_open: boolean
  finished: boolean
  create_at: string
  start_date: string
  end_date: string
  offline: boolean
}

export interface AdminTourForm extends AdminTourFields {
  id: number
  offline: boolean
}

/** an activity course of an organisation (its page opens from a banner) */
export interface AdminTopCourseFields {
  org_id: number
  title: string
  /** picture addresses, at most three */
  covers: string[]
  /** typed in yuan; at least 0.01 while sign-up is open, may be empty while closed */
  price: string
  /** closed, the app shows the course without a price and refuses its sign-up; the price is kept */
  signup_open: boolean
  description: string
  /** rich text, cleaned by the app's sanitiser when saved */
  content: string
  tel: string
  sort_order: number
}

export interface AdminTopCourseRow {
  id: number
  org_id: number
  org_name: string
  title: string
  price: string
  signup_open: boolean
  sort_order: number
  offline: boolean
}

export interface AdminTopCourseForm extends AdminTopCourseFields {
  id: number
  offline: boolean
}

/** a category of 证书培训: the chooser's left column, its courses on the right */
export interface AdminCertCategoryFields {
  scope_name: string
  /** its place in the chooser */
  sort_order: number
}

export interface AdminCertCategoryRow extends AdminCertCategoryFields {
  id: number
  /** how many courses it holds, switched off ones too */
  courses: number
  offline: boolean
}

/** a certificate course of a category of 证书培训 */
export interface AdminCertItemFields {
  /** its category (a certificate category's id) */
  parent_id: number
  scope_name: string
  /** typed in yuan */
  price: string
  /** the notes the sign-up shows */
  description: string
  sort_order: number
}

export interface AdminCertItemRow extends AdminCertItemFields {
  id: number
  /** the category's name */
  category: string
  offline: boolean
}

export interface AdminProgrammeEndpoints {
  '/admin/cert-categories/list': Call<AdminListWhere, PageResult<AdminCertCategoryRow>>
  '/admin/cert-categories/get': Call<{ id: number }, AdminCertCategoryRow>
  '/admin/cert-categories/save': Call<Partial<AdminCertCategoryFields> & { id?: number }, AdminSaved>
  '/admin/cert-categories/offline': Call<AdminOfflineBody, null>
  '/admin/cert-items/list': Call<AdminListWhere & { parent_id?: number }, PageResult<AdminCertItemRow>>
  '/admin/cert-items/get': Call<{ id: number }, AdminCertItemRow>
  '/admin/cert-items/save': Call<Partial<AdminCertItemFields> & { id?: number }, AdminSaved>
  '/admin/cert-items/offline': Call<AdminOfflineBody, null>
  '/admin/tours/list': Call<AdminListWhere & { position?: TourPosition; finished?: boolean }, PageResult<AdminTourRow>>
  '/admin/tours/get': Call<{ id: number }, AdminTourForm>
  '/admin/tours/save': Call<Partial<AdminTourFields> & { id?: number }, AdminSaved>
  '/admin/tours/offline': Call<AdminOfflineBody, null>
  '/admin/top-courses/list': Call<AdminListWhere & { org_id?: number }, PageResult<AdminTopCourseRow>>
  '/admin/top-courses/get': Call<{ id: number }, AdminTopCourseForm>
  '/admin/top-courses/save': Call<Partial<AdminTopCourseFields> & { id?: number }, AdminSaved>
  '/admin/top-courses/offline': Call<AdminOfflineBody, null>
  '/admin/config-values/list': Call<AdminListWhere & { grp?: string }, PageResult<AdminConfigRow>>
  '/admin/config-values/get': Call<{ id: number }, AdminConfigRow>
  '/admin/config-values/save': Call<Partial<AdminConfigFields> & { id?: number }, AdminSaved>
  '/admin/programme-fees/list': Call<AdminListWhere & { kind?: FeeKind }, PageResult<AdminFeeRow>>
  '/admin/programme-fees/get': Call<{ id: number }, AdminFeeRow>
  '/admin/programme-fees/save': Call<Partial<AdminFeeFields> & { id?: number }, AdminSaved>
  '/admin/agents/list': Call<AdminListWhere & { district_id?: string }, PageResult<AdminAgentRow>>
  '/admin/agents/get': Call<{ id: number }, AdminAgentRow>
  '/admin/agents/save': Call<Partial<AdminAgentFields> & { id?: number }, AdminSaved>
  '/admin/agents/offline': Call<AdminOfflineBody, null>
  '/admin/programme-articles/list': Call<AdminListWhere, PageResult<AdminProgrammeArticleRow>>
  '/admin/programme-articles/get': Call<{ id: number }, AdminProgrammeArticleForm>
  '/admin/programme-articles/save': Call<{ id: number; title?: string; content?: string }, AdminSaved>
}
