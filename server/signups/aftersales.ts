import { sql } from 'kysely'
import type { AftersalesRow, AftersalesState, AftersalesWhere } from '../../api-types/admin-aftersales'
import type { PageResult } from '../../api-types/envelope'
import type { Queries, Store } from '../db/index'
import { contains, dbId, pageOf } from '../db/sql'
import { yuanOf } from '../admin/content'
import { recordChange } from '../admin/audit'
import { cstText } from '../orders/time'

// The console's side of the after-sales requests: the queue, and a request taken by one operator, its outcome
// written and closed. Each change is one transaction with its audit entry; the request's row is locked first, so
// two operators acting at once see each other's change (the second is refused, never lost).

/** Whose requests an operator sees: every one, or an organisation's own (the orders made with it). */
export type AftersalesScope = { orgId?: number }

const STATE_ORDER = sql<number>`CASE s.state WHEN 'new' THEN 0 WHEN 'taken' THEN 1 ELSE 2 END`

const detailsOf = (text: string): Record<string, unknown> => {
  try {
    const value = JSON.parse(text) as unknown
    return value && typeof value === 'object' ? (value as Record<string, unknown>) : {}
  } catch {
    return {}
  }
}

const firstText = (details: Record<string, unknown>, fields: string[]) =>
  fields.map((f) => details[f]).find((v): v is string => typeof v === 'string' && v.trim() !== '') ?? ''

/** Who the order is with and what was bought, from the fields its kind fills in; its kind when it names neither. */
export function orderTitle(orderName: string, detailsText: string): string {
  const details = detailsOf(detailsText)
  const parts = [
    firstText(details, ['org_name', 'school_name', 'teacher_name']),
    firstText(details, ['lesson_name', 'item_name', 'title', 'travel_title', 'scope_name', 'type']),
  ].filter(Boolean)
  return parts.length ? parts.join(' · ') : orderName
}

const timeOf = (ms: number | null) => (ms === null ? '' : cstText(ms))

const requests = (db: Queries) =>
  db
    .selectFrom('order_services as s')
    .innerJoin('orders as o', 'o.id', 's.order_id')
    .select([
      's.id',
      's.order_id',
      's.type',
      's.content',
      's.tel',
      's.created_at',
      's.state',
      's.taken_by',
      's.taken_at',
      's.outcome',
      's.closed_by',
      's.closed_at',
      'o.order_sn',
      'o.order_name',
      'o.price',
      'o.status',
      'o.details',
    ])

type RequestRow = Awaited<ReturnType<ReturnType<typeof requests>['executeTakeFirstOrThrow']>>

const rowOf = (r: RequestRow): AftersalesRow => ({
  id: r.id,
  order_id: r.order_id,
  order_sn: r.order_sn,
  order_name: r.order_name,
  order_title: orderTitle(r.order_name, r.details),
  amount: yuanOf(r.price),
  order_status: r.status,
  type: r.type,
  content: r.content,
  tel: r.tel,
  time: cstText(r.created_at),
  state: r.state,
  taken_by: r.taken_by ?? '',
  taken_time: timeOf(r.taken_at),
  outcome: r.outcome,
  closed_by: r.closed_by ?? '',
  closed_time: timeOf(r.closed_at),
})

/** Why a change was refused: the message for the operator and its code. */
export class AftersalesRefusal extends Error {
  constructor(
    readonly code: 'NOT_FOUND' | 'TAKEN' | 'NOT_TAKEN' | 'CLOSED',
    message: string,
  ) {
    super(message)
  }
}

export const AFTERSALES_MESSAGES = {
  notFound: '售后申请不存在',
  closed: '该售后申请已关闭',
  notTaken: '请先受理该售后申请',
  takenBy: (account: string) => `该售后申请已由 ${account} 受理`,
} as const

/** Who acts: the operator's account, and whether they may act on a request another operator took. */
export interface AftersalesActor {
  account: string
  /** an `admin` may finish what someone else took */
  overrides: boolean
}

export function createAftersalesStore(store: Store) {
  const { db, dialect } = store

  const scoped = (query: ReturnType<typeof requests>, scope: AftersalesScope) =>
    scope.orgId === undefined ? query : query.where('o.org_id', '=', scope.orgId)

  /** The request's row locked for the change, with what the list shows of it. */
  async function locked(trx: Queries, id: number): Promise<RequestRow> {
    const found = await store
      .forUpdate(trx.selectFrom('order_services').select('id').where('id', '=', dbId(id)))
      .executeTakeFirst()
    if (!found) throw new AftersalesRefusal('NOT_FOUND', AFTERSALES_MESSAGES.notFound)
    return requests(trx).where('s.id', '=', found.id).executeTakeFirstOrThrow()
  }

  /** The request is the actor's to write on: taken, by them (or they may override), not closed. */
  function mustHold(row: RequestRow, actor: AftersalesActor) {
    if (row.state === 'closed') throw new AftersalesRefusal('CLOSED', AFTERSALES_MESSAGES.closed)
    if (row.state === 'new') throw new AftersalesRefusal('NOT_TAKEN', AFTERSALES_MESSAGES.notTaken)
    if (row.taken_by !== actor.account && !actor.overrides)
      throw new AftersalesRefusal('TAKEN', AFTERSALES_MESSAGES.takenBy(row.taken_by ?? ''))
  }

  const reread = async (trx: Queries, id: number) =>
    rowOf(await requests(trx).where('s.id', '=', id).executeTakeFirstOrThrow())

  return {
    async list(where: AftersalesWhere, scope: AftersalesScope): Promise<PageResult<AftersalesRow>> {
      let query = scoped(requests(db), scope)
      if (where.state) query = query.where('s.state', '=', where.state)
      const keyword = where.keyword?.trim()
      if (keyword)
        query = query.where((eb) =>
          eb.or([contains(dialect, 'o.order_sn', keyword), contains(dialect, 's.tel', keyword)]),
        )
      const { list, count } = await pageOf(query, where, (q) =>
        q.orderBy(STATE_ORDER).orderBy('s.created_at', 'desc').orderBy('s.id', 'desc'),
      )
      return { list: list.map(rowOf), count }
    },

    /** Takes a new request for the actor; taking one's own again changes nothing. */
    take: (id: number, actor: AftersalesActor, now = Date.now()): Promise<AftersalesRow> =>
      store.transaction(async (trx) => {
        const row = await locked(trx, id)
        if (row.state === 'closed') throw new AftersalesRefusal('CLOSED', AFTERSALES_MESSAGES.closed)
        if (row.state === 'taken') {
          if (row.taken_by === actor.account) return rowOf(row)
          throw new AftersalesRefusal('TAKEN', AFTERSALES_MESSAGES.takenBy(row.taken_by ?? ''))
        }
        await trx
          .updateTable('order_services')
          .set({ state: 'taken', taken_by: actor.account, taken_at: now })
          .where('id', '=', row.id)
          .execute()
        await recordChange(
          trx,
          {
            actor: actor.account,
            table: 'order_services',
            id: row.id,
            action: 'take',
            before: { state: row.state },
            after: { state: 'taken', taken_by: actor.account },
          },
          now,
        )
        return reread(trx, row.id)
      }),

    /** Keeps the outcome written so far (recorded only when it changed). */
    save: (id: number, outcome: string, actor: AftersalesActor, now = Date.now()): Promise<AftersalesRow> =>
      store.transaction(async (trx) => {
        const row = await locked(trx, id)
        mustHold(row, actor)
        if (row.outcome === outcome) return rowOf(row)
        await trx.updateTable('order_services').set({ outcome }).where('id', '=', row.id).execute()
        await recordChange(
          trx,
          {
            actor: actor.account,
            table: 'order_services',
            id: row.id,
            action: 'update',
            before: { outcome: row.outcome },
            after: { outcome },
          },
          now,
        )
        return reread(trx, row.id)
      }),

    /** Closes a taken request with its outcome; a closed one stays as it was closed. */
    close: (id: number, outcome: string, actor: AftersalesActor, now = Date.now()): Promise<AftersalesRow> =>
      store.transaction(async (trx) => {
        const row = await locked(trx, id)
        mustHold(row, actor)
        await trx
          .updateTable('order_services')
          .set({ state: 'closed', outcome, closed_by: actor.account, closed_at: now })
          .where('id', '=', row.id)
          .execute()
        const before: Record<string, unknown> = { state: row.state }
        const after: Record<string, unknown> = { state: 'closed', closed_by: actor.account }
        if (row.outcome !== outcome) {
          before.outcome = row.outcome
          after.outcome = outcome
        }
        await recordChange(
          trx,
          { actor: actor.account, table: 'order_services', id: row.id, action: 'close', before, after },
          now,
        )
        return reread(trx, row.id)
      }),

    /** The requests not closed yet, by state. */
    async open(scope: AftersalesScope): Promise<{ new: number; taken: number }> {
      let query = db
        .selectFrom('order_services as s')
        .innerJoin('orders as o', 'o.id', 's.order_id')
        .select(['s.state', (eb) => eb.fn.countAll<number>().as('n')])
        .where('s.state', '<>', 'closed')
        .groupBy('s.state')
      if (scope.orgId !== undefined) query = query.where('o.org_id', '=', scope.orgId)
      const counts: Record<AftersalesState, number> = { new: 0, taken: 0, closed: 0 }
      for (const r of await query.execute()) counts[r.state] = Number(r.n)
      return { new: counts.new, taken: counts.taken }
    },
  }
}

export type AftersalesStore = ReturnType<typeof createAftersalesStore>
