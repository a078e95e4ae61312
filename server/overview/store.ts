import { sql, type RawBuilder } from 'kysely'
import type {
  AdminOverview,
  OverviewCount,
  OverviewKind,
  OverviewMoney,
  OverviewOrders,
} from '../../api-types/admin-aftersales'
import { ORDER_KINDS } from '../../api-types/order'
import type { Store } from '../db/index'
import { yuanOf } from '../admin/content'
import { createAftersalesStore, type AftersalesScope } from '../signups/aftersales'

// The console's first page: what happened on each of the last 30 days, China Standard Time, counted by the database
// itself (each moment's day is (ms + 8 h) / 1 day, integer division on both databases), so every process and both
// databases answer the same figures.

export const WINDOW_DAYS = 30
const CST_OFFSET_MS = 8 * 3600 * 1000
const DAY_MS = 24 * 3600 * 1000

/** The day number (days since 1970-01-01, China Standard Time) of a moment. */
const cstDay = (ms: number) => Math.floor((ms + CST_OFFSET_MS) / DAY_MS)
const dayText = (day: number) => new Date(day * DAY_MS).toISOString().slice(0, 10)

/** The same day number, computed by the database: only names written here, the constants as literals. */
const dayOf = (moment: RawBuilder<number> | string): RawBuilder<number> => {
  const ref = typeof moment === 'string' ? sql.ref(moment) : moment
  return sql<number>`((${ref} + ${sql.lit(CST_OFFSET_MS)}) / ${sql.lit(DAY_MS)})`
}

/** The window of an overview asked at `now`: its first day and the first ms after it. */
export function overviewWindow(now: number) {
  const today = cstDay(now)
  const first = today - WINDOW_DAYS + 1
  return {
    today,
    first,
    fromMs: first * DAY_MS - CST_OFFSET_MS,
    toMs: (today + 1) * DAY_MS - CST_OFFSET_MS,
    days: Array.from({ length: WINDOW_DAYS }, (_, i) => dayText(first + i)),
  }
}

type Window = ReturnType<typeof overviewWindow>

/** What each role may see: `orders` an organisation's own or every one, `members` only beside every order. */
export interface OverviewScope {
  orders: false | AftersalesScope
  members: boolean
}

/** Day rows (day number, value) into the window's series. */
function series(window: Window, rows: { day: number | string; n: number | string | null }[]): number[] {
  const values = new Array<number>(WINDOW_DAYS).fill(0)
  for (const row of rows) {
    const at = Number(row.day) - window.first
    if (at >= 0 && at < WINDOW_DAYS) values[at] = (values[at] ?? 0) + Number(row.n ?? 0)
  }
  return values
}

const countOf = (days: number[]): OverviewCount => ({
  today: days[days.length - 1] ?? 0,
  total: days.reduce((a, b) => a + b, 0),
  days,
})

const moneyOf = (fen: number[]): OverviewMoney => {
  const count = countOf(fen)
  return { today: yuanOf(count.today), total: yuanOf(count.total), days: fen.map(yuanOf) }
}

const added = (a: number[], b: number[]) => a.map((v, i) => v + (b[i] ?? 0))

export function createOverviewStore(store: Store) {
  const { db } = store
  const aftersales = createAftersalesStore(store)

  /** The orders an operator may count: every one, or those made with its organisation. */
  const orders = (scope: AftersalesScope) => {
    const query = db.selectFrom('orders as o')
    return scope.orgId === undefined ? query : query.where('o.org_id', '=', scope.orgId)
  }

  /** Orders by the day of one of their moments. */
  const ordersByDay = async (
    window: Window,
    scope: AftersalesScope,
    moment: 'o.paid_at' | 'o.checked_at',
  ): Promise<number[]> =>
    series(
      window,
      await orders(scope)
        .select([dayOf(moment).as('day'), (eb) => eb.fn.countAll<number>().as('n')])
        .where(moment, '>=', window.fromMs)
        .where(moment, '<', window.toMs)
        .groupBy(dayOf(moment))
        .execute(),
    )

  /** Money taken, fen by day: the orders' own payments and their later instalments', each confirmed one. */
  async function takings(window: Window, scope: AftersalesScope): Promise<number[]> {
    const own = await orders(scope)
      .innerJoin('order_payments as p', 'p.order_id', 'o.id')
      .select([dayOf('p.notified_at').as('day'), (eb) => eb.fn.sum<number>('p.amount').as('n')])
      .where('p.state', '<>', 'open')
      .where('p.notified_at', '>=', window.fromMs)
      .where('p.notified_at', '<', window.toMs)
      .groupBy(dayOf('p.notified_at'))
      .execute()
    const instalments = await orders(scope)
      .innerJoin('order_instalments as i', 'i.order_id', 'o.id')
      .innerJoin('instalment_payments as ip', 'ip.instalment_id', 'i.id')
      .select([dayOf('ip.notified_at').as('day'), (eb) => eb.fn.sum<number>('ip.amount').as('n')])
      .where('ip.state', '<>', 'open')
      .where('ip.notified_at', '>=', window.fromMs)
      .where('ip.notified_at', '<', window.toMs)
      .groupBy(dayOf('ip.notified_at'))
      .execute()
    return added(series(window, own), series(window, instalments))
  }

  /** Refunds the provider confirmed, by day: how many and their fen, of the orders' payments and instalments'. */
  async function refunds(window: Window, scope: AftersalesScope): Promise<{ count: number[]; fen: number[] }> {
    // a refund the provider answered SUCCESS at once keeps no settled_at: it was settled when asked
    const settled = sql<number>`coalesce(r.settled_at, r.created_at)`
    const inWindow = sql<boolean>`${settled} >= ${window.fromMs} AND ${settled} < ${window.toMs}`
    const select = [
      dayOf(settled).as('day'),
      sql<number>`count(*)`.as('n'),
      sql<number>`sum(r.amount)`.as('fen'),
    ] as const
    const own = await orders(scope)
      .innerJoin('order_payments as p', 'p.order_id', 'o.id')
      .innerJoin('pay_refunds as r', 'r.out_trade_no', 'p.prepay_id')
      .select(select)
      .where('r.status', '=', 'SUCCESS')
      .where(inWindow)
      .groupBy(dayOf(settled))
      .execute()
    const instalments = await orders(scope)
      .innerJoin('order_instalments as i', 'i.order_id', 'o.id')
      .innerJoin('instalment_payments as ip', 'ip.instalment_id', 'i.id')
      .innerJoin('pay_refunds as r', 'r.out_trade_no', 'ip.prepay_id')
      .select(select)
      .where('r.status', '=', 'SUCCESS')
      .where(inWindow)
      .groupBy(dayOf(settled))
      .execute()
    const fenRows = (rows: typeof own) => rows.map((r) => ({ day: r.day, n: r.fen }))
    return {
      count: added(series(window, own), series(window, instalments)),
      fen: added(series(window, fenRows(own)), series(window, fenRows(instalments))),
    }
  }

  /** Orders made in the window by kind; every kind the app knows is listed, others after them. */
  async function signups(window: Window, scope: AftersalesScope): Promise<OverviewKind[]> {
    const todayMs = window.toMs - DAY_MS
    const rows = await orders(scope)
      .select([
        'o.order_name',
        (eb) => eb.fn.countAll<number>().as('total'),
        sql<number>`sum(CASE WHEN o.created_at >= ${todayMs} THEN 1 ELSE 0 END)`.as('today'),
      ])
      .where('o.created_at', '>=', window.fromMs)
      .where('o.created_at', '<', window.toMs)
      .groupBy('o.order_name')
      .execute()
    const kinds: string[] = [...ORDER_KINDS]
    for (const r of rows) if (!kinds.includes(r.order_name)) kinds.push(r.order_name)
    return kinds.map((kind) => {
      const row = rows.find((r) => r.order_name === kind)
      return { kind, today: Number(row?.today ?? 0), total: Number(row?.total ?? 0) }
    })
  }

  async function members(window: Window): Promise<number[]> {
    return series(
      window,
      await db
        .selectFrom('users')
        .select([dayOf('created_at').as('day'), (eb) => eb.fn.countAll<number>().as('n')])
        .where('created_at', '>=', window.fromMs)
        .where('created_at', '<', window.toMs)
        .groupBy(dayOf('created_at'))
        .execute(),
    )
  }

  return {
    async figures(scope: OverviewScope, now = Date.now()): Promise<AdminOverview> {
      const window = overviewWindow(now)
      const overview: AdminOverview = { days: window.days }
      if (scope.orders) {
        const of = scope.orders
        const refunded = await refunds(window, of)
        const figures: OverviewOrders = {
          paid: countOf(await ordersByDay(window, of, 'o.paid_at')),
          takings: moneyOf(await takings(window, of)),
          refunds: countOf(refunded.count),
          refunded: moneyOf(refunded.fen),
          signups: await signups(window, of),
          writeOffs: countOf(await ordersByDay(window, of, 'o.checked_at')),
        }
        overview.orders = figures
        overview.aftersales = await aftersales.open(of)
      }
      if (scope.members) overview.members = countOf(await members(window))
      return overview
    },
  }
}
