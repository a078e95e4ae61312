// The console's desks of the organisations (`/admin/desks/…`): each desk signs in at the counter page with a key of
// its own, shown once when the desk is made, and writes off only its organisation's orders.
import type { AdminListWhere, AdminSaved } from './admin'
import type { Call } from './endpoints'
import type { PageResult } from './envelope'

export interface AdminDeskWhere extends AdminListWhere {
  /** one organisation's desks; an `org` operator's own whatever it asks */
  org_id?: number
}

export interface AdminDeskRow {
  id: number
  org_id: number
  org_name: string
  /** 柜台名称 */
  name: string
  /** 已停用: its key opens nothing any more */
  offline: boolean
  created_by: string
  /** China Standard Time, 'YYYY-MM-DD HH:MM:SS' */
  created_time: string
  /** when it was disabled; '' while it is live */
  disabled_time: string
}

export interface AdminDeskFields {
  org_id: number
  name: string
}

/** A desk just made: its key, shown this once (only its digest is kept). */
export interface AdminDeskCreated extends AdminSaved {
  key: string
}

export interface AdminDeskRecordWhere {
  /** the desk */
  id: number
  page: number
  limit: number
}

/** One write-off or check-in of a desk, or one it refused, newest first. */
export interface AdminDeskRecord {
  id: number
  action: 'writeoff' | 'checkin'
  order_sn: string
  ok: boolean
  /** a refusal's code and message ('OTHER_ORG 不是本机构的订单'); '' for a success */
  reason: string
  /** China Standard Time, 'YYYY-MM-DD HH:MM:SS' */
  time: string
}

export interface AdminDesksEndpoints {
  /** desks, newest first (roles org: its own organisation's; service: read only) */
  '/admin/desks/list': Call<AdminDeskWhere, PageResult<AdminDeskRow>>
  /** a new desk of an organisation, its key in the answer once (roles org: its own) */
  '/admin/desks/create': Call<AdminDeskFields, AdminDeskCreated>
  /** disables a desk for good: its key opens nothing, its sessions end */
  '/admin/desks/disable': Call<{ id: number }, null>
  /** a desk's write-offs and check-ins, refusals too (roles org: its own; service: read only) */
  '/admin/desks/records': Call<AdminDeskRecordWhere, PageResult<AdminDeskRecord>>
}
