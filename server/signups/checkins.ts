import { randomInt } from 'node:crypto'
import type { Db } from '../db/index'
import type { OrderRow } from '../orders/store'
import type { CheckInRecord, CheckInResult } from '../../api-types/signups'
import { cstStamp, cstText } from '../orders/time'
import { offsetOf } from '../core/schemas'

// Lesson check-ins of an order: the write-off records the first, the counter (its page and its command alike) each
// further one, under one rule: an order of a kind taught in lessons, written off, never past the lessons bought,
// and not twice at one desk within a few minutes (a code scanned again).

interface CheckInRow {
  sn: string
  signed_at: number
}

/** The kinds taught in lessons, whose learners check in at each one. */
export const LESSON_KINDS: readonly string[] = ['购买名师家教服务']

export const takesCheckIns = (order: Pick<OrderRow, 'order_name'>) => LESSON_KINDS.includes(order.order_name)

/** The lessons an order bought: its hours; one that does not say bought one (its write-off). */
export function lessonsBought(order: Pick<OrderRow, 'details'>): number {
  let hours: unknown
  try {
    hours = (JSON.parse(order.details) as { lesson_number?: unknown } | null)?.lesson_number
  } catch {
    hours = undefined
  }
  const value = typeof hours === 'string' && hours.trim() !== '' ? Number(hours) : hours
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 1 ? value : 1
}

export type CheckInOutcome = { ok: true; result: CheckInResult } | { ok: false; code: string; m: string }

/** The message of a check-in refused as a double scan. */
export const repeatMessage = (minutes: number) => `该订单${minutes}分钟内已在本柜台签到，请勿重复扫码`

export function createCheckInStore(db: Db, now: () => number = Date.now) {
  const insert = db.prepare('INSERT INTO order_checkins (order_id, sn, signed_at, desk) VALUES (?, ?, ?, ?)')
  const snTaken = db.prepare('SELECT 1 FROM order_checkins WHERE sn = ?').pluck()
  const first = db.prepare('SELECT sn, signed_at FROM order_checkins WHERE order_id = ? ORDER BY signed_at, id LIMIT 1')
  const countOf = db.prepare('SELECT COUNT(*) FROM order_checkins WHERE order_id = ?').pluck()
  const lastAtDesk = db.prepare('SELECT MAX(signed_at) FROM order_checkins WHERE order_id = ? AND desk = ?').pluck()
  const pageOf = db.prepare('SELECT sn, signed_at FROM order_checkins WHERE order_id = ? ORDER BY signed_at, id LIMIT ? OFFSET ?')
  const orderBySn = db.prepare('SELECT * FROM orders WHERE order_sn = ? AND removed = 0')

  /** "QD", the time of the check-in, then six random digits */
  const newSn = (at: number) => {
    for (;;) {
      const sn = `QD${cstStamp(at)}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`
      if (!snTaken.get(sn)) return sn
    }
  }
  const asRecord = (row: CheckInRow): CheckInRecord => ({ sign_time: cstText(row.signed_at), sn: row.sn })

  function record(orderId: number, at: number = now(), desk = ''): CheckInRecord {
    const sn = newSn(at)
    insert.run(orderId, sn, at, desk)
    return { sign_time: cstText(at), sn }
  }

  const refuse = (code: string, m: string): CheckInOutcome => ({ ok: false, code, m })

  // the checks and the insert in one write transaction: parallel check-ins, even from several processes, each see
  // the ones before them, so the lessons bought are never passed
  const atCounter = db.transaction((orderSn: string, desk: string, repeatMinutes: number): CheckInOutcome => {
    const order = orderBySn.get(orderSn) as OrderRow | undefined
    if (!order) return refuse('NOT_FOUND', '订单不存在')
    if (!takesCheckIns(order)) return refuse('NO_LESSONS', '该订单不按课时签到')
    if (order.status !== '已完成') return refuse('BAD_STATUS', `该订单${order.status}，请先核销`)
    const count = Number(countOf.get(order.id))
    const bought = lessonsBought(order)
    if (count >= bought) return refuse('USED_UP', '课时已用完')
    const at = now()
    const last = lastAtDesk.get(order.id, desk) as number | null
    if (repeatMinutes > 0 && last !== null && last > at - repeatMinutes * 60_000) return refuse('REPEAT', repeatMessage(repeatMinutes))
    const done = record(order.id, at, desk)
    return { ok: true, result: { order_sn: order.order_sn, order_name: order.order_name, ...done, count: count + 1, lessons_bought: bought } }
  })

  return {
    record,
    /**
     * A further lesson check-in at the counter, at a desk ('' for the counter's commands), by the one rule of which
     * orders take check-ins; a second one at the same desk within `repeatMinutes` is a double scan.
     */
    atCounter: (orderSn: string, desk: string, repeatMinutes: number): CheckInOutcome => atCounter.immediate(orderSn, desk, repeatMinutes),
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
