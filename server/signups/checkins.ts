import { randomInt } from 'node:crypto'
import { affected, type Queries, type Store } from '../db/index'
import type { OrderRow } from '../orders/store'
import { OTHER_ORG, orderOfDesk } from '../orders/org-of'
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

/** A check-in's number: "QD", the time of the check-in, then six random digits. */
export const checkInSn = (at: number) => `QD${cstStamp(at)}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`

const countOf = async (db: Queries, orderId: number) =>
  Number(
    (
      await db
        .selectFrom('order_checkins')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('order_id', '=', orderId)
        .executeTakeFirstOrThrow()
    ).n,
  )

/**
 * Records a check-in of the order; `db` is the caller's transaction (the write-off's, the counter's), whose lock on
 * the order keeps its checks and this insert together.
 */
export async function recordCheckIn(db: Queries, orderId: number, at: number, desk = ''): Promise<CheckInRecord> {
  for (;;) {
    const sn = checkInSn(at)
    // the number is unique: a clash of the random digits draws again
    const inserted = await db
      .insertInto('order_checkins')
      .values({ order_id: orderId, sn, signed_at: at, desk })
      .onConflict((oc) => oc.column('sn').doNothing())
      .executeTakeFirst()
    if (affected(inserted) === 1) return { sign_time: cstText(at), sn }
  }
}

export function createCheckInStore(store: Store, now: () => number = Date.now) {
  const asRecord = (row: CheckInRow): CheckInRecord => ({ sign_time: cstText(row.signed_at), sn: row.sn })
  const refuse = (code: string, m: string): CheckInOutcome => ({ ok: false, code, m })

  return {
    /** a check-in of the order inside the caller's transaction (the write-off is the first) */
    record: (db: Queries, orderId: number, at: number = now(), desk = '') => recordCheckIn(db, orderId, at, desk),
    /**
     * A further lesson check-in at the counter, at a desk ('' for the counter's commands), by the one rule of which
     * orders take check-ins; a second one at the same desk within `repeatMinutes` is a double scan. A desk of an
     * organisation (`orgId`) takes only that organisation's orders; null: every organisation's.
     */
    atCounter: (
      orderSn: string,
      desk: string,
      repeatMinutes: number,
      orgId: number | null = null,
    ): Promise<CheckInOutcome> =>
      // the order locked, then its check-ins counted and the new one written: parallel check-ins, even from several
      // processes, each see the ones before them, so the lessons bought are never passed
      store.transaction(async (trx) => {
        const order = await store
          .forUpdate(trx.selectFrom('orders').selectAll().where('order_sn', '=', orderSn).where('removed', '=', 0))
          .executeTakeFirst()
        if (!order) return refuse('NOT_FOUND', '订单不存在')
        if (!orderOfDesk(order, orgId)) return refuse(OTHER_ORG.code, OTHER_ORG.m)
        if (!takesCheckIns(order)) return refuse('NO_LESSONS', '该订单不按课时签到')
        if (order.status !== '已完成') return refuse('BAD_STATUS', `该订单${order.status}，请先核销`)
        const count = await countOf(trx, order.id)
        const bought = lessonsBought(order)
        if (count >= bought) return refuse('USED_UP', '课时已用完')
        const at = now()
        const last = (
          await trx
            .selectFrom('order_checkins')
            .select((eb) => eb.fn.max('signed_at').as('at'))
            .where('order_id', '=', order.id)
            .where('desk', '=', desk)
            .executeTakeFirst()
        )?.at
        if (repeatMinutes > 0 && last != null && Number(last) > at - repeatMinutes * 60_000)
          return refuse('REPEAT', repeatMessage(repeatMinutes))
        const done = await recordCheckIn(trx, order.id, at, desk)
        return {
          ok: true,
          result: {
            order_sn: order.order_sn,
            order_name: order.order_name,
            ...done,
            count: count + 1,
            lessons_bought: bought,
          },
        }
      }),
    /** the first check-in, which the sign-up shows */
    async first(orderId: number): Promise<CheckInRecord | undefined> {
      const row = await store.db
        .selectFrom('order_checkins')
        .select(['sn', 'signed_at'])
        .where('order_id', '=', orderId)
        .orderBy('signed_at')
        .orderBy('id')
        .limit(1)
        .executeTakeFirst()
      return row && asRecord(row)
    },
    count: (orderId: number) => countOf(store.db, orderId),
    /** the order's check-ins, oldest first; the caller has checked the order's owner */
    async page(orderId: number, page: number, limit: number): Promise<{ list: CheckInRecord[]; count: number }> {
      const rows = await store.db
        .selectFrom('order_checkins')
        .select(['sn', 'signed_at'])
        .where('order_id', '=', orderId)
        .orderBy('signed_at')
        .orderBy('id')
        .limit(limit)
        .offset(offsetOf(page, limit))
        .execute()
      return { list: rows.map(asRecord), count: await countOf(store.db, orderId) }
    },
  }
}

export type CheckInStore = ReturnType<typeof createCheckInStore>
