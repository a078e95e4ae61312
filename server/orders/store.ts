import { randomInt } from 'node:crypto'
import type { Db } from '../db/index'
import type { OrderRecord, OrderStatus } from '../../api-types/order'
import { createCheckInStore } from '../signups/checkins'
import { cstStamp, cstText } from './time'

// Orders in the database. Every user-facing query names the owner, so a user reaches only their own orders.

export interface OrderRow {
  id: number
  order_sn: string
  user_id: number
  order_name: string
  price: number
  status: OrderStatus
  details: string
  created_at: number
  paid_at: number | null
  checked_at: number | null
  removed: number
}

/** Statuses whose card offers "删除订单". */
export const REMOVABLE: readonly OrderStatus[] = ['待支付', '已完成', '已取消']

/** An order's `details` text as a record; anything else reads as none. */
export function parseDetails(text: string): Record<string, unknown> {
  try {
    const value = JSON.parse(text) as unknown
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {}
  } catch {
    return {}
  }
}

export function orderRecord(row: OrderRow): OrderRecord {
  const details = parseDetails(row.details)
  if (row.status === '已完成' && row.checked_at !== null) details.checked_time = cstText(row.checked_at)
  return {
    order_sn: row.order_sn,
    order_name: row.order_name,
    price: row.price,
    create_at: cstText(row.created_at),
    order_status: row.status,
    details,
  }
}

export interface NewOrder {
  userId: number
  orderName: string
  price: number
  details: Record<string, unknown>
}

export function createOrderStore(db: Db, now: () => number = Date.now) {
  const insert = db.prepare(
    'INSERT INTO orders (order_sn, user_id, order_name, price, details, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const snTaken = db.prepare('SELECT 1 FROM orders WHERE order_sn = ?').pluck()
  const ownBySn = db.prepare('SELECT * FROM orders WHERE order_sn = ? AND user_id = ? AND removed = 0')
  const anyBySn = db.prepare('SELECT * FROM orders WHERE order_sn = ? AND removed = 0')
  const countOf = db.prepare('SELECT COUNT(*) FROM orders WHERE user_id = ? AND removed = 0 AND status = ?').pluck()
  const pageOf = db.prepare(
    'SELECT * FROM orders WHERE user_id = ? AND removed = 0 AND status = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?',
  )
  const cancel = db.prepare("UPDATE orders SET status = '已取消', cancelled_at = ? WHERE id = ? AND status = '待支付'")
  const remove = db.prepare('UPDATE orders SET removed = 1 WHERE id = ?')
  const pay = db.prepare("UPDATE orders SET status = '已支付', paid_at = ? WHERE id = ? AND status = '待支付' AND removed = 0")
  const writeOff = db.prepare("UPDATE orders SET status = '已完成', checked_at = ? WHERE id = ? AND status = '已支付'")
  // the first instalment of a school paid by the year is the order's own payment
  const payFirstInstalment = db.prepare('UPDATE order_instalments SET paid_at = ? WHERE order_id = ? AND number = 1 AND paid_at IS NULL')
  const checkIns = createCheckInStore(db, now)

  /** date and time of creation, then six random digits */
  const newSn = () => {
    for (;;) {
      const sn = `${cstStamp(now())}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`
      if (!snTaken.get(sn)) return sn
    }
  }

  return {
    create(order: NewOrder): string {
      const sn = newSn()
      insert.run(sn, order.userId, order.orderName, order.price, JSON.stringify(order.details), now())
      return sn
    },
    /** the user's own order that is still on their list */
    own(sn: string, userId: number): OrderRow | undefined {
      return ownBySn.get(sn, userId) as OrderRow | undefined
    },
    /** any user's order (the scanner and the provider's notification are not the user) */
    bySn(sn: string): OrderRow | undefined {
      return anyBySn.get(sn) as OrderRow | undefined
    },
    page(userId: number, status: string, page: number, limit: number): { list: OrderRecord[]; count: number } {
      const rows = pageOf.all(userId, status, limit, (page - 1) * limit) as OrderRow[]
      return { list: rows.map(orderRecord), count: Number(countOf.get(userId, status)) }
    },
    cancel: (id: number) => cancel.run(now(), id).changes === 1,
    remove: (id: number) => remove.run(id).changes === 1,
    markPaid: db.transaction((id: number) => {
      const at = now()
      if (pay.run(at, id).changes !== 1) return false
      payFirstInstalment.run(at, id)
      return true
    }),
    /** the write-off at the counter is also the learner's first check-in */
    writeOff: db.transaction((id: number) => {
      const at = now()
      if (writeOff.run(at, id).changes !== 1) return false
      checkIns.record(id, at)
      return true
    }),
    now,
  }
}

export type OrderStore = ReturnType<typeof createOrderStore>
