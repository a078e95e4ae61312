import type { Store } from '../db/index'
import { everyOrgDesk, type Desk } from './desks'

// The counter's desk sessions and the record of each desk's write-offs, check-ins and refusals (the keys offered
// are counted by the key limiter, keys.ts). Both live in the database, so that every process sees every desk.
// Nothing here belongs to a parent: a desk is not a user, and a desk reads only its own records. A desk given as a
// name is the desk of SCANNER_KEY of that name; an organisation's desk is known by its id.

export type Action = 'writeoff' | 'checkin'

export interface CounterRecordRow {
  action: Action
  order_sn: string
  at: number
}

export function createCounterStore(store: Store, now: () => number = Date.now) {
  const { db } = store
  const removeSession = async (tokenHash: string) =>
    void (await db.deleteFrom('counter_sessions').where('token_hash', '=', tokenHash).execute())
  const deskOf = (desk: string | Desk): Desk => (typeof desk === 'string' ? everyOrgDesk(desk) : desk)
  const insertRecord = async (
    desk: string | Desk,
    action: Action,
    orderSn: string | null,
    ok: boolean,
    reason: string,
  ) => {
    const { id, name } = deskOf(desk)
    await db
      .insertInto('counter_records')
      .values({ desk: name, desk_id: id, action, order_sn: orderSn, ok: ok ? 1 : 0, reason, at: now() })
      .execute()
  }
  /** the desk of a live session: an organisation's desk only while it is enabled */
  async function identity(tokenHash: string): Promise<Desk | null> {
    const row = await db
      .selectFrom('counter_sessions as s')
      .leftJoin('counter_desks as d', 'd.id', 's.desk_id')
      .select(['s.desk', 's.desk_id', 's.expires_at', 'd.enabled', 'd.org_id', 'd.name'])
      .where('s.token_hash', '=', tokenHash)
      .executeTakeFirst()
    if (!row) return null
    const gone = row.desk_id !== null && (row.enabled !== 1 || row.org_id === null)
    if (row.expires_at <= now() || gone) {
      await removeSession(tokenHash)
      return null
    }
    return row.desk_id === null
      ? everyOrgDesk(row.desk)
      : { id: row.desk_id, name: row.name ?? row.desk, orgId: row.org_id }
  }

  return {
    now,
    sessions: {
      async add(tokenHash: string, desk: string | Desk, lifeMs: number) {
        const t = now()
        const { id, name } = deskOf(desk)
        await db.deleteFrom('counter_sessions').where('expires_at', '<=', t).execute()
        await db
          .insertInto('counter_sessions')
          .values({ token_hash: tokenHash, desk: name, desk_id: id, created_at: t, expires_at: t + lifeMs })
          .execute()
      },
      /** the name of the desk of a live session */
      desk: async (tokenHash: string): Promise<string | null> => (await identity(tokenHash))?.name ?? null,
      /** the desk of a live session, with its organisation */
      identity,
      remove: removeSession,
    },
    records: {
      done: (desk: string | Desk, action: Action, orderSn: string) => insertRecord(desk, action, orderSn, true, ''),
      refused: (desk: string | Desk, action: Action, orderSn: string | null, reason: string) =>
        insertRecord(desk, action, orderSn, false, reason),
      /** the desk's own successful actions since a time, newest first */
      ofDeskSince: async (desk: string | Desk, since: number, limit = 200): Promise<CounterRecordRow[]> => {
        const { id, name } = deskOf(desk)
        const own =
          id === null
            ? db.selectFrom('counter_records').where('desk', '=', name).where('desk_id', 'is', null)
            : db.selectFrom('counter_records').where('desk_id', '=', id)
        return (
          await own
            .select(['action', 'order_sn', 'at'])
            .where('ok', '=', 1)
            .where('at', '>=', since)
            .orderBy('at', 'desc')
            .orderBy('id', 'desc')
            .limit(limit)
            .execute()
        ).map((row) => ({
          action: row.action === 'checkin' ? 'checkin' : 'writeoff',
          order_sn: row.order_sn ?? '',
          at: row.at,
        }))
      },
    },
  }
}

export type CounterStore = ReturnType<typeof createCounterStore>
