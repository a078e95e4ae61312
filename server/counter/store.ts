import type { Store } from '../db/index'

// The counter's desk sessions and the record of each desk's write-offs, check-ins and refusals (the keys offered
// are counted by the key limiter, keys.ts). Both live in the database, so that every process sees every desk.
// Nothing here belongs to a parent: a desk is not a user, and a desk reads only its own records.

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
  const insertRecord = async (desk: string, action: Action, orderSn: string | null, ok: boolean, reason: string) =>
    void (await db
      .insertInto('counter_records')
      .values({ desk, action, order_sn: orderSn, ok: ok ? 1 : 0, reason, at: now() })
      .execute())

  return {
    now,
    sessions: {
      async add(tokenHash: string, desk: string, lifeMs: number) {
        const t = now()
        await db.deleteFrom('counter_sessions').where('expires_at', '<=', t).execute()
        await db
          .insertInto('counter_sessions')
          .values({ token_hash: tokenHash, desk, created_at: t, expires_at: t + lifeMs })
          .execute()
      },
      /** the desk of a live session */
      async desk(tokenHash: string): Promise<string | null> {
        const row = await db
          .selectFrom('counter_sessions')
          .select(['desk', 'expires_at'])
          .where('token_hash', '=', tokenHash)
          .executeTakeFirst()
        if (!row) return null
        if (row.expires_at <= now()) {
          await removeSession(tokenHash)
          return null
        }
        return row.desk
      },
      remove: removeSession,
    },
    records: {
      done: (desk: string, action: Action, orderSn: string) => insertRecord(desk, action, orderSn, true, ''),
      refused: (desk: string, action: Action, orderSn: string | null, reason: string) =>
        insertRecord(desk, action, orderSn, false, reason),
      /** the desk's own successful actions since a time, newest first */
      ofDeskSince: async (desk: string, since: number, limit = 200): Promise<CounterRecordRow[]> =>
        (
          await db
            .selectFrom('counter_records')
            .select(['action', 'order_sn', 'at'])
            .where('desk', '=', desk)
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
        })),
    },
  }
}

export type CounterStore = ReturnType<typeof createCounterStore>
