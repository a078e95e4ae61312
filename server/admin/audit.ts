import type { AuditEntry, AuditWhere } from '../../api-types/admin'
import type { Queries, Store } from '../db/index'
import { pageOf } from '../db/sql'
import type { Row } from '../db/tables'
import { cstText } from '../orders/time'

// The audit log: every change made through the console or the operator command, with who, when, which record and
// its fields before and after. A change and its entry are written in one transaction, so neither stands without
// the other: an area passes its `trx` to `recordChange`.

export interface Change {
  /** the operator's account, or 'cli:<user>' for the command */
  actor: string
  table: string
  id: string | number
  action: string
  /** the changed fields as they were; null for a new record */
  before: Record<string, unknown> | null
  /** the changed fields as they are now; null for a removed record */
  after: Record<string, unknown> | null
}

/** Records one change; call it with the transaction that makes the change. */
export async function recordChange(db: Queries, change: Change, now = Date.now()): Promise<void> {
  await db
    .insertInto('audit_log')
    .values({
      actor: change.actor,
      at: now,
      record_table: change.table,
      record_id: String(change.id),
      action: change.action,
      before: change.before === null ? null : JSON.stringify(change.before),
      after: change.after === null ? null : JSON.stringify(change.after),
    })
    .execute()
}

const CST_OFFSET_MS = 8 * 3600 * 1000
const DAY_MS = 24 * 3600 * 1000
const DAY_PATTERN = /^\d{4}-\d{2}-\d{2}$/

/** The first ms of a China Standard Time day 'YYYY-MM-DD', or undefined for a text that is no such day. */
export function cstDayStart(day: string): number | undefined {
  if (!DAY_PATTERN.test(day)) return undefined
  const t = Date.parse(`${day}T00:00:00Z`)
  if (Number.isNaN(t) || new Date(t).toISOString().slice(0, 10) !== day) return undefined
  return t - CST_OFFSET_MS
}

const parsed = (text: string | null): Record<string, unknown> | null => {
  if (text === null) return null
  try {
    const value = JSON.parse(text) as unknown
    return value && typeof value === 'object' ? (value as Record<string, unknown>) : null
  } catch {
    return null
  }
}

/** An entry as the console shows it; a before or after that is no object reads as none. */
export const auditEntryOf = (row: Row<'audit_log'>): AuditEntry => ({
  id: row.id,
  actor: row.actor,
  at: row.at,
  time: cstText(row.at),
  record: `${row.record_table}:${row.record_id}`,
  action: row.action,
  before: parsed(row.before),
  after: parsed(row.after),
})

/** The filters of a list, checked: undefined days are left out; a day that is no day is refused by the route. */
export interface AuditFilter {
  page: number
  limit: number
  actor?: string
  table?: string
  recordId?: string
  fromMs?: number
  /** exclusive */
  toMs?: number
}

/** Reads the record filter: 'orgs' (a table) or 'orgs:12' (one record). */
export function recordFilter(record: string | undefined): { table?: string; recordId?: string } {
  const text = record?.trim()
  if (!text) return {}
  const at = text.indexOf(':')
  if (at < 0) return { table: text }
  return { table: text.slice(0, at), recordId: text.slice(at + 1) }
}

/** The list's filter from the call's fields, or the name of the field that cannot be read. */
export function auditFilter(where: AuditWhere): AuditFilter | { bad: 'from' | 'to' } {
  const fromMs = where.from ? cstDayStart(where.from) : undefined
  if (where.from && fromMs === undefined) return { bad: 'from' }
  const toStart = where.to ? cstDayStart(where.to) : undefined
  if (where.to && toStart === undefined) return { bad: 'to' }
  return {
    page: where.page,
    limit: where.limit,
    actor: where.account?.trim() || undefined,
    ...recordFilter(where.record),
    fromMs,
    toMs: toStart === undefined ? undefined : toStart + DAY_MS,
  }
}

export function createAuditStore(store: Store) {
  return {
    async list(filter: AuditFilter): Promise<{ list: AuditEntry[]; count: number }> {
      let query = store.db.selectFrom('audit_log')
      if (filter.actor !== undefined) query = query.where('actor', '=', filter.actor)
      if (filter.table !== undefined) query = query.where('record_table', '=', filter.table)
      if (filter.recordId !== undefined) query = query.where('record_id', '=', filter.recordId)
      if (filter.fromMs !== undefined) query = query.where('at', '>=', filter.fromMs)
      if (filter.toMs !== undefined) query = query.where('at', '<', filter.toMs)
      const { list, count } = await pageOf(query, filter, (q) =>
        q.selectAll().orderBy('at', 'desc').orderBy('id', 'desc'),
      )
      return { list: list.map(auditEntryOf), count }
    },
  }
}
