import { randomInt } from 'node:crypto'
import { affected, type Queries, type Store } from '../db/index'
import type { OrderRecord, OrderStatus } from '../../api-types/order'
import { recordCheckIn } from '../signups/checkins'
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
  org_id: number | null
  /** 1 while a refund of the order is with the provider: it cannot be written off meanwhile */
  refunding: number
  refunded_at: number | null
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

/** Kinds bought from one organisation, whose `details` name it (`org_id`). */
const FROM_AN_ORG = ['购买培训服务', '购买活动课程服务']

/** The organisation an order was bought from, kept beside its details so that the organisation's console finds it. */
function orgOf(order: NewOrder): number | null {
  const id = order.details.org_id
  return FROM_AN_ORG.includes(order.orderName) && Number.isSafeInteger(id) && (id as number) > 0 ? (id as number) : null
}

/** date and time of creation, then six random digits */
const orderSn = (at: number) => `${cstStamp(at)}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`

/** A new order, unbounded; a clash of the random digits draws again. */
async function insertOrder(db: Queries, order: NewOrder, at: number): Promise<string> {
  for (;;) {
    const sn = orderSn(at)
    const created = await db
      .insertInto('orders')
      .values({
        order_sn: sn,
        user_id: order.userId,
        order_name: order.orderName,
        price: order.price,
        details: JSON.stringify(order.details),
        org_id: orgOf(order),
        created_at: at,
      })
      .onConflict((oc) => oc.column('order_sn').doNothing())
      .executeTakeFirst()
    if (affected(created) === 1) return sn
  }
}

/**
 * A member's new order inside the caller's transaction, unless they hold `maxOpen` unpaid orders already
 * (undefined then). The member's row is locked while their open orders are counted, so parallel requests, even from
 * several processes, cannot pass the bound together. `lock` is the store's `forUpdate`.
 */
export async function createOrderWithin(
  db: Queries,
  lock: Store['forUpdate'],
  order: NewOrder,
  maxOpen: number,
  at: number = Date.now(),
): Promise<string | undefined> {
  await lock(db.selectFrom('users').select('id').where('id', '=', order.userId)).executeTakeFirst()
  const { n } = await db
    .selectFrom('orders')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('user_id', '=', order.userId)
    .where('removed', '=', 0)
    .where('status', '=', '待支付')
    .executeTakeFirstOrThrow()
  return Number(n) >= maxOpen ? undefined : insertOrder(db, order, at)
}

/** Cancels an unpaid order (the member's "取消订单", the console's); false when it was not unpaid. */
export async function cancelOrder(db: Queries, id: number, at: number): Promise<boolean> {
  const cancelled = await db
    .updateTable('orders')
    .set({ status: '已取消', cancelled_at: at })
    .where('id', '=', id)
    .where('status', '=', '待支付')
    .executeTakeFirst()
  return affected(cancelled) === 1
}

/** How a payment notification ended: it paid the order, its money is to go back, or it was confirmed before. */
export type NotifyOutcome = 'paid' | 'refund' | 'repeat'

export function createOrderStore(store: Store, now: () => number = Date.now) {
  const { db } = store
  const live = () => db.selectFrom('orders').selectAll().where('removed', '=', 0)

  /** the order paid at `at`, with the first instalment of a school paid by the year (the order's own payment) */
  async function pay(q: Queries, id: number, at: number): Promise<boolean> {
    const paid = await q
      .updateTable('orders')
      .set({ status: '已支付', paid_at: at })
      .where('id', '=', id)
      .where('status', '=', '待支付')
      .where('removed', '=', 0)
      .executeTakeFirst()
    if (affected(paid) !== 1) return false
    await q
      .updateTable('order_instalments')
      .set({ paid_at: at })
      .where('order_id', '=', id)
      .where('number', '=', 1)
      .where('paid_at', 'is', null)
      .execute()
    return true
  }

  const paymentOf = (q: Queries, prepayId: string) =>
    q
      .selectFrom('order_payments')
      .select(['prepay_id', 'order_id', 'amount', 'created_at', 'notified_at', 'state'])
      .where('prepay_id', '=', prepayId)

  return {
    /** a new order, unbounded (fixtures, tools); a member's order goes through `createWithin` */
    create: (order: NewOrder): Promise<string> => insertOrder(db, order, now()),
    /** A member's new order, unless they hold `maxOpen` unpaid orders already (undefined then): see `createOrderWithin`. */
    createWithin: (order: NewOrder, maxOpen: number): Promise<string | undefined> =>
      store.transaction((trx) => createOrderWithin(trx, store.forUpdate, order, maxOpen, now())),
    /** the user's own order that is still on their list */
    own: (sn: string, userId: number): Promise<OrderRow | undefined> =>
      live().where('order_sn', '=', sn).where('user_id', '=', userId).executeTakeFirst(),
    /** any user's order (the scanner and the provider's notification are not the user) */
    bySn: (sn: string): Promise<OrderRow | undefined> => live().where('order_sn', '=', sn).executeTakeFirst(),
    /** an order by its row id, removed ones included (the provider's notification) */
    byId: (id: number): Promise<OrderRow | undefined> =>
      db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirst(),
    async page(
      userId: number,
      status: OrderStatus,
      page: number,
      limit: number,
    ): Promise<{ list: OrderRecord[]; count: number }> {
      const ofStatus = () =>
        db.selectFrom('orders').where('user_id', '=', userId).where('removed', '=', 0).where('status', '=', status)
      const rows = await ofStatus()
        .selectAll()
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(limit)
        .offset((page - 1) * limit)
        .execute()
      const { n } = await ofStatus()
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
      return { list: rows.map(orderRecord), count: Number(n) }
    },
    cancel: (id: number): Promise<boolean> => cancelOrder(db, id, now()),
    remove: async (id: number): Promise<boolean> =>
      affected(await db.updateTable('orders').set({ removed: 1 }).where('id', '=', id).executeTakeFirst()) === 1,
    /** pays an unpaid order (fixtures, tools; a member's payment comes through `notify`) */
    markPaid: (id: number): Promise<boolean> => store.transaction((trx) => pay(trx, id, now())),
    /** the write-off at the counter (at a desk; '' for the command) is also the learner's first check-in */
    writeOff: (id: number, desk: string = ''): Promise<boolean> =>
      store.transaction(async (trx) => {
        const at = now()
        const done = await trx
          .updateTable('orders')
          .set({ status: '已完成', checked_at: at })
          .where('id', '=', id)
          .where('status', '=', '已支付')
          // a refund with the provider: the order is not written off meanwhile
          .where('refunding', '=', 0)
          .executeTakeFirst()
        if (affected(done) !== 1) return false
        await recordCheckIn(trx, id, at, desk)
        return true
      }),
    /**
     * The order's prepared payment that is still open and young enough to be paid, else a new one of its price under
     * `newId()`: one order, one payment in flight, also under parallel requests (the order is locked first).
     */
    preparePayment: (order: OrderRow, newId: () => string): Promise<string> =>
      store.transaction(async (trx) => {
        await store.forUpdate(trx.selectFrom('orders').select('id').where('id', '=', order.id)).executeTakeFirst()
        const at = now()
        const open = await trx
          .selectFrom('order_payments')
          .select('prepay_id')
          .where('order_id', '=', order.id)
          .where('state', '=', 'open')
          .where('created_at', '>', at - PREPAY_LIFE_MS)
          .orderBy('created_at', 'desc')
          .limit(1)
          .executeTakeFirst()
        if (open) return open.prepay_id
        const prepayId = newId()
        await trx
          .insertInto('order_payments')
          .values({ prepay_id: prepayId, order_id: order.id, amount: order.price, created_at: at })
          .execute()
        return prepayId
      }),
    payment: (prepayId: string): Promise<PaymentRow | undefined> => paymentOf(db, prepayId).executeTakeFirst(),
    /**
     * Records the provider's confirmation of a payment: the first of an open payment pays the order when it is still
     * to be paid, else keeps the money to go back (`refund`); a repeated one changes nothing. The order is locked
     * before its payment, so parallel notifications, even through several processes, record one outcome.
     */
    notify: (prepayId: string, transactionId: string): Promise<NotifyOutcome> =>
      store.transaction(async (trx) => {
        const payment = await paymentOf(trx, prepayId).executeTakeFirstOrThrow()
        const order = await store
          .forUpdate(trx.selectFrom('orders').select(['id', 'status', 'removed']).where('id', '=', payment.order_id))
          .executeTakeFirstOrThrow()
        const at = now()
        const pays = order.removed === 0 && order.status === '待支付'
        const noted = await trx
          .updateTable('order_payments')
          .set({ transaction_id: transactionId, notified_at: at, state: pays ? 'paid' : 'refund' })
          .where('prepay_id', '=', prepayId)
          .where('state', '=', 'open')
          .executeTakeFirst()
        if (affected(noted) !== 1) return 'repeat'
        if (pays && !(await pay(trx, order.id, at))) throw new Error(`order ${order.id} locked as unpaid but not paid`)
        return pays ? 'paid' : 'refund'
      }),
    now,
  }
}

export type OrderStore = ReturnType<typeof createOrderStore>
