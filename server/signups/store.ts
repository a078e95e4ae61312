import type { Statement } from 'better-sqlite3'
import type { Db } from '../db/index'
import type { OrderKind } from '../../api-types/order'
import type { PaymentInstalment, SignupRecord, SignupType } from '../../api-types/signups'
import { parseDetails } from '../orders/store'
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

interface OrderOfUser {
  id: number
  order_sn: string
  order_name: string
  details: string
}

interface InstalmentRow {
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

export function createSignupStore(db: Db, checkIns: CheckInStore, now: () => number = Date.now) {
  const kindsSql = (kind: SignupType) => SIGNUP_KINDS[kind].map(() => '?').join(', ')
  const where = (kind: SignupType) =>
    `user_id = ? AND removed = 0 AND status IN ('已支付', '已完成') AND order_name IN (${kindsSql(kind)})`
  const pageOf = Object.fromEntries(
    Object.keys(SIGNUP_KINDS).map((kind) => [
      kind,
      {
        count: db.prepare(`SELECT COUNT(*) FROM orders WHERE ${where(kind as SignupType)}`).pluck(),
        rows: db.prepare(
          `SELECT id, order_sn, order_name, details FROM orders WHERE ${where(kind as SignupType)} ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
        ),
      },
    ]),
  ) as Record<SignupType, { count: Statement<unknown[]>; rows: Statement<unknown[]> }>

  const insertInstalment = db.prepare('INSERT INTO order_instalments (order_id, number, total_number, amount) VALUES (?, ?, ?, ?)')
  const instalmentsOf = db.prepare('SELECT * FROM order_instalments WHERE order_id = ? ORDER BY number')
  const instalmentOf = db.prepare('SELECT * FROM order_instalments WHERE id = ? AND order_id = ? AND number = ?')
  const instalmentById = db.prepare('SELECT * FROM order_instalments WHERE id = ?')
  const payInstalment = db.prepare('UPDATE order_instalments SET paid_at = ? WHERE id = ? AND paid_at IS NULL')
  const insertPayment = db.prepare('INSERT INTO instalment_payments (prepay_id, instalment_id, amount, created_at) VALUES (?, ?, ?, ?)')
  const paymentOf = db.prepare('SELECT prepay_id, instalment_id, amount, state FROM instalment_payments WHERE prepay_id = ?')
  const notePayment = db.prepare(
    "UPDATE instalment_payments SET transaction_id = ?, notified_at = ?, state = ? WHERE prepay_id = ? AND state = 'open'",
  )
  const insertService = db.prepare(
    'INSERT INTO order_services (order_id, user_id, type, content, tel, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  )

  const instalments = (orderId: number): PaymentInstalment[] =>
    (instalmentsOf.all(orderId) as InstalmentRow[]).map((row) => ({
      id: row.id,
      number: row.number,
      total_number: row.total_number,
      payment: row.paid_at === null ? '待缴费' : '已缴费',
      pay_price: row.amount,
    }))

  return {
    /** the user's sign-ups of one kind, newest first */
    page(userId: number, kind: SignupType, page: number, limit: number): { list: SignupRecord[]; count: number } {
      const kinds = SIGNUP_KINDS[kind]
      const rows = pageOf[kind].rows.all(userId, ...kinds, limit, offsetOf(page, limit)) as OrderOfUser[]
      const list = rows.map((row): SignupRecord => {
        const first = checkIns.first(row.id)
        return {
          order_sn: row.order_sn,
          order_name: row.order_name,
          checked: first ? 1 : 0,
          checked_time: first?.sign_time ?? '',
          ...kindFields(kind, parseDetails(row.details)),
          ...(kind === 'school' ? { payment: instalments(row.id) } : {}),
        }
      })
      return { list, count: Number(pageOf[kind].count.get(userId, ...kinds)) }
    },

    /** the instalments of a new yearly order, all due (the first is paid with the order) */
    addInstalments: db.transaction((orderId: number, total: number, amount: number) => {
      for (let n = 1; n <= total; n++) insertInstalment.run(orderId, n, total, amount)
    }),

    /** an instalment of the order, matched by its id and number both */
    instalment: (id: number, orderId: number, number: number) => instalmentOf.get(id, orderId, number) as InstalmentRow | undefined,

    addPayment: (prepayId: string, instalment: InstalmentRow) => void insertPayment.run(prepayId, instalment.id, instalment.amount, now()),

    payment: (prepayId: string) => paymentOf.get(prepayId) as InstalmentPaymentRow | undefined,

    /**
     * The provider's confirmation of an instalment payment: the first confirmed payment pays the instalment; one
     * confirmed for an instalment paid already is money to give back. Repeating a confirmation changes nothing.
     */
    confirm: db.transaction((prepayId: string, transactionId: string): 'paid' | 'refund' | undefined => {
      const payment = paymentOf.get(prepayId) as InstalmentPaymentRow | undefined
      if (!payment) return undefined
      if (payment.state === 'open') {
        const pays = payInstalment.run(now(), payment.instalment_id).changes === 1
        notePayment.run(transactionId, now(), pays ? 'paid' : 'refund', prepayId)
        return pays ? 'paid' : 'refund'
      }
      return payment.state
    }),

    instalmentById: (id: number) => instalmentById.get(id) as InstalmentRow | undefined,

    addService(orderId: number, userId: number, request: { type: string; content: string; tel: string }): void {
      insertService.run(orderId, userId, request.type, request.content, request.tel, now())
    },
  }
}

export type SignupStore = ReturnType<typeof createSignupStore>
