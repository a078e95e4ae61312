import { affected, type Queries, type Store } from '../db/index'
import type { OrderKind } from '../../api-types/order'
import type { PaymentInstalment, SignupRecord, SignupType } from '../../api-types/signups'
import { createOrderWithin, parseDetails, PREPAY_LIFE_MS } from '../orders/store'
import { offsetOf } from '../core/schemas'
import type { CheckInStore } from './checkins'

// Sign-up records (the user's paid orders of four kinds), the instalments of a school paid by the year and their
// payments, and after-sales requests. Every user-facing query names the owner.

/** The order kinds each tab of my sign-ups lists. */
export const SIGNUP_KINDS: Record<SignupType, readonly OrderKind[]> = {
  volunteer: ['购买高考志愿辅导'],
  school: ['购买名校服务', '购买名校服务按年缴费'],
  org: ['购买培训服务'],
  teacher: ['购买名师家教服务'],
}

export interface InstalmentRow {
  id: number
  order_id: number
  number: number
  total_number: number
  amount: number
  paid_at: number | null
}

export interface InstalmentPaymentRow {
  prepay_id: string
  instalment_id: number
  amount: number
  state: 'open' | 'paid' | 'refund'
}

/** The fields of each kind that stand at the top level of its record. */
function kindFields(kind: SignupType, d: Record<string, unknown>): Partial<SignupRecord> {
  switch (kind) {
    case 'volunteer':
      return { type: String(d.type ?? ''), year: (d.year as string | number | undefined) ?? '' }
    case 'school':
      return { school_name: String(d.school_name ?? ''), mode: String(d.mode ?? '') }
    case 'org':
      return { org_name: String(d.org_name ?? ''), lesson_name: String(d.lesson_name ?? '') }
    case 'teacher':
      return {
        name: String(d.teacher_name ?? ''),
        lesson_name: String(d.lesson_name ?? ''),
        per_price: Number(d.per_price ?? 0),
        lesson_number: Number(d.lesson_number ?? 0),
        total_price: Number(d.total_price ?? 0),
      }
  }
}

/** The instalments of a new yearly order, all due (the first is paid with the order), in the caller's transaction. */
export async function addInstalments(db: Queries, orderId: number, total: number, amount: number): Promise<void> {
  const rows = Array.from({ length: total }, (_, i) => ({
    order_id: orderId,
    number: i + 1,
    total_number: total,
    amount,
  }))
  if (rows.length) await db.insertInto('order_instalments').values(rows).execute()
}

export interface SchoolOrder {
  userId: number
  orderName: OrderKind
  price: number
  details: Record<string, unknown>
  /** a yearly order: its instalments, each of the price */
  instalments?: number
}

export function createSignupStore(store: Store, checkIns: CheckInStore, now: () => number = Date.now) {
  const { db } = store
  const paymentOf = (q: Queries) =>
    q.selectFrom('instalment_payments').select(['prepay_id', 'instalment_id', 'amount', 'state'])

  const instalments = async (orderId: number): Promise<PaymentInstalment[]> =>
    (
      await db.selectFrom('order_instalments').selectAll().where('order_id', '=', orderId).orderBy('number').execute()
    ).map((row) => ({
      id: row.id,
      number: row.number,
      total_number: row.total_number,
      payment: row.paid_at === null ? '待缴费' : '已缴费',
      pay_price: row.amount,
    }))

  const ofKind = (userId: number, kind: SignupType) =>
    db
      .selectFrom('orders')
      .where('user_id', '=', userId)
      .where('removed', '=', 0)
      .where('status', 'in', ['已支付', '已完成'])
      .where('order_name', 'in', SIGNUP_KINDS[kind])

  return {
    /** the user's sign-ups of one kind, newest first */
    async page(
      userId: number,
      kind: SignupType,
      page: number,
      limit: number,
    ): Promise<{ list: SignupRecord[]; count: number }> {
      const rows = await ofKind(userId, kind)
        .select(['id', 'order_sn', 'order_name', 'details'])
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(limit)
        .offset(offsetOf(page, limit))
        .execute()
      const list: SignupRecord[] = []
      for (const row of rows) {
        const first = await checkIns.first(row.id)
        list.push({
          order_sn: row.order_sn,
          order_name: row.order_name,
          checked: first ? 1 : 0,
          checked_time: first?.sign_time ?? '',
          ...kindFields(kind, parseDetails(row.details)),
          ...(kind === 'school' ? { payment: await instalments(row.id) } : {}),
        })
      }
      const { n } = await ofKind(userId, kind)
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
      return { list, count: Number(n) }
    },

    /**
     * A member's school order, with its instalments when paid by the year, unless they hold `maxOpen` unpaid orders
     * already (undefined then). The member is locked while their open orders are counted, so parallel requests,
     * even from several processes, cannot pass the bound together.
     */
    placeSchoolOrder: (order: SchoolOrder, maxOpen: number): Promise<string | undefined> =>
      store.transaction(async (trx) => {
        // the bound of open orders, as for every kind; then its instalments in the same transaction
        const sn = await createOrderWithin(trx, store.forUpdate, order, maxOpen, now())
        if (sn === undefined || !order.instalments) return sn
        const { id } = await trx.selectFrom('orders').select('id').where('order_sn', '=', sn).executeTakeFirstOrThrow()
        await addInstalments(trx, id, order.instalments, order.price)
        return sn
      }),

    /** an instalment of the order, matched by its id and number both */
    instalment: (id: number, orderId: number, number: number): Promise<InstalmentRow | undefined> =>
      db
        .selectFrom('order_instalments')
        .selectAll()
        .where('id', '=', id)
        .where('order_id', '=', orderId)
        .where('number', '=', number)
        .executeTakeFirst(),

    /**
     * The instalment's payment in flight: the open one while it can still be paid, else a new one under `newId()`.
     * One due instalment never has two payments open, so it is never charged twice by one "去支付" after another.
     */
    preparePayment: (instalment: InstalmentRow, newId: () => string): Promise<string> =>
      store.transaction(async (trx) => {
        // the instalment locked first: a second request, even from another process, waits and finds this payment
        await store
          .forUpdate(trx.selectFrom('order_instalments').select('id').where('id', '=', instalment.id))
          .executeTakeFirst()
        const open = await trx
          .selectFrom('instalment_payments')
          .select('prepay_id')
          .where('instalment_id', '=', instalment.id)
          .where('state', '=', 'open')
          .where('created_at', '>', now() - PREPAY_LIFE_MS)
          .orderBy('created_at', 'desc')
          .limit(1)
          .executeTakeFirst()
        if (open) return open.prepay_id
        const prepayId = newId()
        await trx
          .insertInto('instalment_payments')
          .values({ prepay_id: prepayId, instalment_id: instalment.id, amount: instalment.amount, created_at: now() })
          .execute()
        return prepayId
      }),

    payment: (prepayId: string): Promise<InstalmentPaymentRow | undefined> =>
      paymentOf(db).where('prepay_id', '=', prepayId).executeTakeFirst(),

    /**
     * The provider's confirmation of an instalment payment: the first confirmed payment pays the instalment; one
     * confirmed for an instalment paid already is money to give back. Repeating a confirmation changes nothing.
     */
    confirm: (prepayId: string, transactionId: string): Promise<'paid' | 'refund' | undefined> =>
      store.transaction(async (trx) => {
        // the payment locked: a repeated notification waits, then reads what the first one made of it
        const payment = await store.forUpdate(paymentOf(trx).where('prepay_id', '=', prepayId)).executeTakeFirst()
        if (!payment) return undefined
        if (payment.state !== 'open') return payment.state
        const at = now()
        const pays =
          affected(
            await trx
              .updateTable('order_instalments')
              .set({ paid_at: at })
              .where('id', '=', payment.instalment_id)
              .where('paid_at', 'is', null)
              .executeTakeFirst(),
          ) === 1
        const state = pays ? 'paid' : 'refund'
        await trx
          .updateTable('instalment_payments')
          .set({ transaction_id: transactionId, notified_at: at, state })
          .where('prepay_id', '=', prepayId)
          .where('state', '=', 'open')
          .execute()
        return state
      }),

    instalmentById: (id: number): Promise<InstalmentRow | undefined> =>
      db.selectFrom('order_instalments').selectAll().where('id', '=', id).executeTakeFirst(),

    async addService(
      orderId: number,
      userId: number,
      request: { type: string; content: string; tel: string },
    ): Promise<void> {
      await db
        .insertInto('order_services')
        .values({
          order_id: orderId,
          user_id: userId,
          type: request.type,
          content: request.content,
          tel: request.tel,
          created_at: now(),
        })
        .execute()
    },
  }
}

export type SignupStore = ReturnType<typeof createSignupStore>
