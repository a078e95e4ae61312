// The operator console's calls (`/admin/…`): a map of their own, joined to the service's in `endpoints.ts`. The
// parents' app never posts to them.
import type { Call, EmptyBody } from './endpoints'
import type { PageResult } from './envelope'
import type { AdminAftersalesEndpoints } from './admin-aftersales'
import type { AdminContentEndpoints } from './admin-content'
import type { AdminDesksEndpoints } from './admin-desks'
import type { AdminMallEndpoints } from './admin-mall'
import type { AdminExchangeEndpoints } from './admin-exchanges'
import type { AdminOrdersEndpoints } from './admin-orders'
import type { AdminOrgsEndpoints } from './admin-orgs'
import type { AdminProgrammeEndpoints } from './admin-programmes'

export type OperatorRole = 'admin' | 'editor' | 'service' | 'org'
export const OPERATOR_ROLES: readonly OperatorRole[] = ['admin', 'editor', 'service', 'org']

export interface OperatorSignedIn {
  account: string
  role: OperatorRole
}

export interface OperatorMe extends OperatorSignedIn {
  /** the organisation of an `org` operator; null for the other roles */
  org_id: number | null
}

export interface AuditEntry {
  id: number
  /** the operator's account ('cli:<user>' for the operator command) */
  actor: string
  /** ms since 1970 */
  at: number
  /** China Standard Time, 'YYYY-MM-DD HH:MM:SS' */
  time: string
  /** 'table:id', e.g. 'operators:3' */
  record: string
  action: string
  /** the changed fields before and after; null where the record did not exist */
  before: Record<string, unknown> | null
  after: Record<string, unknown> | null
}

export interface AuditWhere {
  page: number
  limit: number
  /** the acting account, exactly */
  account?: string
  /** a table ('operators') or one record of it ('operators:3') */
  record?: string
  /** first and last day, 'YYYY-MM-DD' in China Standard Time, both included */
  from?: string
  to?: string
}

// What every managed record's calls share (`/admin/<resource>/list|get|save|offline`): see server/admin/README.md.

/** a saved record: its id (new or the same) */
export interface AdminSaved {
  id: number
}

/** the `result` of a refused save ("FIELD_ERROR"): the form field the message `m` belongs beside */
export interface AdminFieldError {
  field: string
}

/** switches a record off ("下架") or on again; records orders or favourites point at are never deleted */
export interface AdminOfflineBody {
  id: number
  offline: boolean
}

/** a list's paging and its keyword; a resource adds its own filters */
export interface AdminListWhere {
  page: number
  limit: number
  keyword?: string
}

/**
 * A console picture once stored (`POST /admin/upload`, multipart with one part `file`, outside this map): its
 * public address, which the record keeps, and its size after the resize for phones.
 */
export interface AdminPicture {
  url: string
  width: number
  height: number
}

export interface AdminEndpoints
  extends
    AdminOrgsEndpoints,
    AdminContentEndpoints,
    AdminMallEndpoints,
    AdminProgrammeEndpoints,
    AdminAftersalesEndpoints,
    AdminDesksEndpoints,
    AdminExchangeEndpoints,
    AdminOrdersEndpoints {
  /** signs an operator in: the `vnl_admin` cookie */
  '/admin/signin': Call<{ account: string; password: string }, OperatorSignedIn>
  '/admin/signout': Call<EmptyBody, null>
  /** the signed-in operator */
  '/admin/me': Call<EmptyBody, OperatorMe>
  /** the audit log, newest first (role admin) */
  '/admin/audit/list': Call<AuditWhere, PageResult<AuditEntry>>
}
