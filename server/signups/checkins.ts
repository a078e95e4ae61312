import { randomInt } from 'node:crypto'
import type { Db } from '../db/index'
import type { CheckInRecord } from '../../api-types/signups'
import { cstStamp, cstText } from '../orders/time'
import { offsetOf } from '../core/schemas'

// Lesson check-ins of an order: the write-off records the first, the counter's command each further one.

interface CheckInRow {
  sn: string
  signed_at: number
}

export function createCheckInStore(db: Db, now: () => number = Date.now) {
  const insert = db.prepare('INSERT INTO order_checkins (order_id, sn, signed_at) VALUES (?, ?, ?)')
  const snTaken = db.prepare('SELECT 1 FROM order_checkins WHERE sn = ?').pluck()
  const first = db.prepare('SELECT sn, signed_at FROM order_checkins WHERE order_id = ? ORDER BY signed_at, id LIMIT 1')
  const countOf = db.prepare('SELECT COUNT(*) FROM order_checkins WHERE order_id = ?').pluck()
  const pageOf = db.prepare('SELECT sn, signed_at FROM order_checkins WHERE order_id = ? ORDER BY signed_at, id LIMIT ? OFFSET ?')

  /** "QD", the time of the check-in, then six random digits */
  const newSn = (at: number) => {
    for (;;) {
      const sn = `QD${cstStamp(at)}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`
      if (!snTaken.get(sn)) return sn
    }
  }
  const asRecord = (row: CheckInRow): CheckInRecord => ({ sign_time: cstText(row.signed_at), sn: row.sn })

  return {
    record(orderId: number, at: number = now()): CheckInRecord {
      const sn = newSn(at)
      insert.run(orderId, sn, at)
      return { sign_time: cstText(at), sn }
    },
    /** the first check-in, which the sign-up shows */
    first(orderId: number): CheckInRecord | undefined {
      const row = first.get(orderId) as CheckInRow | undefined
      return row && asRecord(row)
    },
    count: (orderId: number) => Number(countOf.get(orderId)),
    /** the order's check-ins, oldest first; the caller has checked the order's owner */
    page(orderId: number, page: number, limit: number): { list: CheckInRecord[]; count: number } {
      const rows = pageOf.all(orderId, limit, offsetOf(page, limit)) as CheckInRow[]
      return { list: rows.map(asRecord), count: Number(countOf.get(orderId)) }
    },
  }
}

export type CheckInStore = ReturnType<typeof createCheckInStore>
