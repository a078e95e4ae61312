import type { Db } from '../db/index'

// The counter's desk sessions and the record of each desk's write-offs, check-ins and refusals (the keys offered
// are counted by the key limiter, keys.ts).
// Nothing here belongs to a parent: a desk is not a user, and a desk reads only its own records.

export type Action = 'writeoff' | 'checkin'

export interface CounterRecordRow {
  action: Action
  order_sn: string
  at: number
}

export function createCounterStore(db: Db, now: () => number = Date.now) {
  const insertSession = db.prepare('INSERT INTO counter_sessions (token_hash, desk, created_at, expires_at) VALUES (?, ?, ?, ?)')
  const sessionOf = db.prepare('SELECT desk, expires_at FROM counter_sessions WHERE token_hash = ?')
  const removeSession = db.prepare('DELETE FROM counter_sessions WHERE token_hash = ?')
  const removeExpired = db.prepare('DELETE FROM counter_sessions WHERE expires_at <= ?')
  const insertRecord = db.prepare('INSERT INTO counter_records (desk, action, order_sn, ok, reason, at) VALUES (?, ?, ?, ?, ?, ?)')
  const deskDoneSince = db.prepare(
    'SELECT action, order_sn, at FROM counter_records WHERE desk = ? AND ok = 1 AND at >= ? ORDER BY at DESC, id DESC LIMIT ?',
  )

  return {
    now,
    sessions: {
      add(tokenHash: string, desk: string, lifeMs: number) {
        const t = now()
        removeExpired.run(t)
        insertSession.run(tokenHash, desk, t, t + lifeMs)
      },
      /** the desk of a live session */
      desk(tokenHash: string): string | null {
        const row = sessionOf.get(tokenHash) as { desk: string; expires_at: number } | undefined
        if (!row) return null
        if (row.expires_at <= now()) {
          removeSession.run(tokenHash)
          return null
        }
        return row.desk
      },
      remove: (tokenHash: string) => void removeSession.run(tokenHash),
    },
    records: {
      done: (desk: string, action: Action, orderSn: string) => void insertRecord.run(desk, action, orderSn, 1, '', now()),
      refused: (desk: string, action: Action, orderSn: string | null, reason: string) =>
        void insertRecord.run(desk, action, orderSn, 0, reason, now()),
      /** the desk's own successful actions since a time, newest first */
      ofDeskSince: (desk: string, since: number, limit = 200) => deskDoneSince.all(desk, since, limit) as CounterRecordRow[],
    },
  }
}

export type CounterStore = ReturnType<typeof createCounterStore>
