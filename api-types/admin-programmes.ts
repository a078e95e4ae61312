// The console's calls for the programmes: the configuration values the app reads (the consultation numbers among
// them), the fees of the coaching types and the art-exam items, the agents behind the "咨询" sheets, the programme
// articles, the study tours and the activity courses.
import type { Call } from './endpoints'
import type { PageResult } from './envelope'
import type { AdminListWhere, AdminOfflineBody, AdminSaved } from './admin'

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

export interface AdminProgrammeEndpoints {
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
