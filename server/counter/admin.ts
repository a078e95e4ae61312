import type { AdminDeskRecord, AdminDeskRow, AdminDeskWhere } from '../../api-types/admin-desks'
import type { PageResult } from '../../api-types/envelope'
import type { Queries, Store } from '../db/index'
import { contains, pageOf } from '../db/sql'
import { cstText } from '../orders/time'

// The console's desks: made with a key of their own (only its digest is kept), disabled for good, listed with
// their organisation, and their records read. The writes take the caller's transaction, beside its audit entry.

export interface NewDesk {
  org_id: number
  name: string
  key_hash: string
  created_by: string
  created_at: number
}

/**
 * Makes a desk; undefined when the organisation has a live desk of that name already (a desk's name tells its
 * check-ins apart). The organisation's row is locked first, so two desks of one name made at once cannot both pass.
 */
export async function insertDesk(
  db: Queries,
  desk: NewDesk,
  lock: Store['forUpdate'] = (query) => query,
): Promise<number | undefined> {
  await lock(db.selectFrom('orgs').select('id').where('id', '=', desk.org_id)).executeTakeFirst()
  const taken = await db
    .selectFrom('counter_desks')
    .select('id')
    .where('org_id', '=', desk.org_id)
    .where('name', '=', desk.name)
    .where('enabled', '=', 1)
    .executeTakeFirst()
  if (taken) return undefined
  const { id } = await db.insertInto('counter_desks').values(desk).returning('id').executeTakeFirstOrThrow()
  return id
}

/**
 * Disables a desk and ends its sessions: true when it was live, false when it was disabled already, undefined for
 * no such desk.
 */
export async function disableDesk(db: Queries, id: number, at: number): Promise<boolean | undefined> {
  const desk = await db.selectFrom('counter_desks').select('enabled').where('id', '=', id).executeTakeFirst()
  if (!desk) return undefined
  await db.deleteFrom('counter_sessions').where('desk_id', '=', id).execute()
  if (desk.enabled !== 1) return false
  await db.updateTable('counter_desks').set({ enabled: 0, disabled_at: at }).where('id', '=', id).execute()
  return true
}

export function createDeskAdmin(store: Store) {
  const { db, dialect } = store
  return {
    /** the organisation of a desk, undefined for no such desk */
    orgOf: async (id: number): Promise<number | undefined> =>
      (await db.selectFrom('counter_desks').select('org_id').where('id', '=', id).executeTakeFirst())?.org_id,
    orgExists: async (orgId: number): Promise<boolean> =>
      Boolean(await db.selectFrom('orgs').select('id').where('id', '=', orgId).executeTakeFirst()),
    /** desks, newest first; `onlyOrg`: one organisation's */
    async list(where: AdminDeskWhere, onlyOrg?: number): Promise<PageResult<AdminDeskRow>> {
      let query = db.selectFrom('counter_desks as d').innerJoin('orgs as o', 'o.id', 'd.org_id')
      if (onlyOrg !== undefined) query = query.where('d.org_id', '=', onlyOrg)
      const keyword = where.keyword?.trim()
      if (keyword) query = query.where(contains(dialect, 'd.name', keyword))
      const { list, count } = await pageOf(query, where, (q) =>
        q
          .select(['d.id', 'd.org_id', 'o.org_name', 'd.name', 'd.enabled', 'd.created_by', 'd.created_at'])
          .select('d.disabled_at')
          .orderBy('d.id', 'desc'),
      )
      return {
        list: list.map((r) => ({
          id: r.id,
          org_id: r.org_id,
          org_name: r.org_name,
          name: r.name,
          offline: r.enabled !== 1,
          created_by: r.created_by,
          created_time: cstText(r.created_at),
          disabled_time: r.disabled_at === null ? '' : cstText(r.disabled_at),
        })),
        count,
      }
    },
    /** a desk's write-offs and check-ins, refusals too, newest first */
    async records(deskId: number, page: number, limit: number): Promise<PageResult<AdminDeskRecord>> {
      const query = db.selectFrom('counter_records').where('desk_id', '=', deskId)
      const { list, count } = await pageOf(query, { page, limit }, (q) =>
        q.select(['id', 'action', 'order_sn', 'ok', 'reason', 'at']).orderBy('at', 'desc').orderBy('id', 'desc'),
      )
      return {
        list: list.map((r) => ({
          id: r.id,
          action: r.action === 'checkin' ? 'checkin' : 'writeoff',
          order_sn: r.order_sn ?? '',
          ok: r.ok === 1,
          reason: r.reason,
          time: cstText(r.at),
        })),
        count,
      }
    },
  }
}
