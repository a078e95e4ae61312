import { randomInt } from 'node:crypto'
import type { Db } from '../db/index'
import type { OrderRecord, OrderStatus } from '../../api-types/order'
import { checkInSn } from '../signups/checkins'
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

export interface PaymentRow {
  prepay_id: string
  order_id: number
  amount: number
  created_at: number
  notified_at: number | null
  state: 'open' | 'paid' | 'refund'
}

/** How long a prepared payment can be paid (the provider's prepay ids live two hours). */
export const PREPAY_LIFE_MS = 2 * 3600 * 1000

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
  const countOpen = db.prepare("SELECT COUNT(*) FROM orders WHERE user_id = ? AND removed = 0 AND status = '待支付'").pluck()
  const pageOf = db.prepare(
    'SELECT * FROM orders WHERE user_id = ? AND removed = 0 AND status = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?',
  )
  const cancel = db.prepare("UPDATE orders SET status = '已取消', cancelled_at = ? WHERE id = ? AND status = '待支付'")
  const remove = db.prepare('UPDATE orders SET removed = 1 WHERE id = ?')
  const pay = db.prepare("UPDATE orders SET status = '已支付', paid_at = ? WHERE id = ? AND status = '待支付' AND removed = 0")
  const writeOff = db.prepare("UPDATE orders SET status = '已完成', checked_at = ? WHERE id = ? AND status = '已支付'")
  // the first instalment of a school paid by the year is the order's own payment
  const payFirstInstalment = db.prepare('UPDATE order_instalments SET paid_at = ? WHERE order_id = ? AND number = 1 AND paid_at IS NULL')
  // the learner's first check-in, written with the write-off (the check-in store itself is async)
  const insertCheckIn = db.prepare('INSERT INTO order_checkins (order_id, sn, signed_at, desk) VALUES (?, ?, ?, ?) ON CONFLICT (sn) DO NOTHING')
  const byId = db.prepare('SELECT * FROM orders WHERE id = ?')
  const insertPayment = db.prepare('INSERT INTO order_payments (prepay_id, order_id, amount, created_at) VALUES (?, ?, ?, ?)')
  const paymentOf = db.prepare('SELECT prepay_id, order_id, amount, created_at, notified_at, state FROM order_payments WHERE prepay_id = ?')
  const openPayment = db.prepare(
    "SELECT prepay_id FROM order_payments WHERE order_id = ? AND state = 'open' AND created_at > ? ORDER BY created_at DESC LIMIT 1",
  ).pluck()
  const notePayment = db.prepare(
    "UPDATE order_payments SET transaction_id = ?, notified_at = ?, state = ? WHERE prepay_id = ? AND state = 'open'",
  )

  /** date and time of creation, then six random digits */
  const newSn = () => {
    for (;;) {
      const sn = `${cstStamp(now())}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`
      if (!snTaken.get(sn)) return sn
    }
  }

  const create = (order: NewOrder): string => {
    const sn = newSn()
    insert.run(sn, order.userId, order.orderName, order.price, JSON.stringify(order.details), now())
    return sn
  }
  const createBounded = db.transaction((order: NewOrder, maxOpen: number): string | undefined =>
    Number(countOpen.get(order.userId)) >= maxOpen ? undefined : create(order),
  )

  return {
    /** a new order, unbounded (fixtures, tools); a member's order goes through `createWithin` */
    create,
    /**
     * A member's new order, unless they hold `maxOpen` unpaid orders already (undefined then). The count and the
     * insert are one immediate transaction, so requests at once, even from several processes, cannot pass the bound
     * together; inside another transaction it is part of that one.
     */
    createWithin: (order: NewOrder, maxOpen: number): string | undefined => createBounded.immediate(order, maxOpen),
    /** the user's own order that is still on their list */
    own(sn: string, userId: number): OrderRow | undefined {
      return ownBySn.get(sn, userId) as OrderRow | undefined
    },
    /** any user's order (the scanner and the provider's notification are not the user) */
    bySn(sn: string): OrderRow | undefined {
      return anyBySn.get(sn) as OrderRow | undefined
    },
    /** an order by its row id, removed ones included (the provider's notification) */
    byId: (id: number) => byId.get(id) as OrderRow | undefined,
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
    /** the write-off at the counter (at a desk; '' for the command) is also the learner's first check-in */
    writeOff: db.transaction((id: number, desk: string = '') => {
      const at = now()
      if (writeOff.run(at, id).changes !== 1) return false
      while (insertCheckIn.run(id, checkInSn(at), at, desk).changes !== 1);
      return true
    }),
    /** a prepared payment of the order's price */
    addPayment: (prepayId: string, order: OrderRow) => void insertPayment.run(prepayId, order.id, order.price, now()),
    /** the order's prepared payment that is still open and young enough to be paid, if any */
    openPayment: (orderId: number) => openPayment.get(orderId, now() - PREPAY_LIFE_MS) as string | undefined,
    payment: (prepayId: string) => paymentOf.get(prepayId) as PaymentRow | undefined,
    /**
     * Records the provider's confirmation of an open payment: `paid` when it paid the order, `refund` when the money
     * is to go back. False when the payment was confirmed before.
     */
    confirmPayment: (prepayId: string, transactionId: string, state: 'paid' | 'refund') =>
      notePayment.run(transactionId, now(), state, prepayId).changes === 1,
    now,
  }
}

export type OrderStore = ReturnType<typeof createOrderStore>
