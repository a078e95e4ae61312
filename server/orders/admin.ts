/*
 * Builds the console's views of orders from the database and changes nothing there. `orderFilter`
 * checks the request's filters; `filtered` turns them into a query that `listed` completes and
 * `rowOf` maps, for the list and the CSV export alike. `detail` reads one order and its related
 * tables in turn, then works out from payments and refunds what can still be refunded or
 * cancelled. `toRefund` merges two payment tables in memory, because one page may hold rows of
 * both. The refund reads run oldest first, and the code taking the latest refund depends on that
 * order.
 */
import { stringify } from 'csv-stringify/sync'
import { sql, type InferResult, type SqlBool } from 'kysely'
import type { AdminOrderDetail, AdminOrderFilter, AdminOrderRow, AdminToRefundRow } from '../../api-types/admin-orders'
import type { OrderStatus } from '../../api-types/order'
import { auditEntryOf, cstDayStart } from '../admin/audit'
import { yuanOf } from '../admin/content'
import { offsetOf } from '../core/schemas'
import type { Queries, Store } from '../db/index'
import { contains, pageOf } from '../db/sql'
import { parseDetails } from './store'
import { cstText } from './time'

// The console's reading of orders: one filtered query serves the list and its export; an order's page gathers its
// payments, instalments, check-ins, after-sales requests, refunds and audit entries.

const DAY_MS = 24 * 3600 * 1000

/** The filters, checked: a day that is no day names its field. */
export interface OrderFilter {
  /**
   * A field left undefined puts no condition on the query.
   */
  orderSn?: string
  mobile?: string
  kind?: string
  status?: OrderStatus
  /**
   * Inclusive: the first millisecond of the `from` day.
   */
  fromMs?: number
  /** exclusive */
  toMs?: number
  /** an `org` operator's organisation */
  orgId?: number
}

/**
 * Stops at the first bad field, testing `mobile`, then `from`, then `to`, so one field is reported
 * at a time. Empty text counts as no filter, not as an error.
 */
export function orderFilter(where: AdminOrderFilter, orgId?: number): OrderFilter | { bad: 'from' | 'to' | 'mobile' } {
  const mobile = where.mobile?.trim()
  // digits only: the contact's number is looked for in the order's details text
  if (mobile && !/^\d+$/.test(mobile)) return { bad: 'mobile' }
  // `cstDayStart` gives undefined for text that is no day; testing `where.from` as well tells that
  // apart from a filter left out.
  const fromMs = where.from ? cstDayStart(where.from) : undefined
  if (where.from && fromMs === undefined) return { bad: 'from' }
  const toStart = where.to ? cstDayStart(where.to) : undefined
  if (where.to && toStart === undefined) return { bad: 'to' }
  // `to` names the last day wanted, so a day is added to its start and the bound is exclusive.
  // With `from` and `to` on the same day the range is exactly 24 hours, that whole day.
  return {
    orderSn: where.order_sn?.trim() || undefined,
    mobile: mobile || undefined,
    kind: where.kind,
    status: where.status,
    fromMs,
    toMs: toStart === undefined ? undefined : toStart + DAY_MS,
    orgId,
  }
}

/**
 * Tests for null and undefined rather than falsiness, so that a time of 0 would still be printed.
 */
const timeOf = (ms: number | null | undefined) => (ms === null || ms === undefined ? '' : cstText(ms))
/**
 * 0 and false are kept as text; only null and undefined become empty.
 */
const textOf = (value: unknown) => (value === null || value === undefined ? '' : String(value))

/** The contact a form left: `mobile`, or `tel` on the coaching forms. */
function contactOf(details: Record<string, unknown>) {
  // `??` turns to `tel` only when `mobile` is absent or null; an empty `mobile` stays empty.
  return { name: textOf(details.name), mobile: textOf(details.mobile ?? details.tel) }
}

export function createOrderAdmin(store: Store) {
  const { db } = store

  /** The one query of the list and the export. */
  function filtered(filter: OrderFilter) {
    // The aliases `o` and `u` are used again by `listed`. As an inner join, it leaves out an order
    // without a matching user.
    let query = db.selectFrom('orders as o').innerJoin('users as u', 'u.id', 'o.user_id')
    // Compared with undefined on purpose: an organisation of 0 must still filter. A plain truth
    // test would drop the condition and show such an operator every organisation's orders.
    if (filter.orgId !== undefined) query = query.where('o.org_id', '=', filter.orgId)
    if (filter.orderSn) query = query.where(contains(store.dialect, 'o.order_sn', filter.orderSn))
    if (filter.mobile) {
      const mobile = filter.mobile
      // Finds the member's own number or the contact's. The details are searched as one text, so
      // the digits may match in another of its fields.
      query = query.where((eb) =>
        eb.or([contains(store.dialect, 'u.mobile', mobile), contains(store.dialect, 'o.details', mobile)]),
      )
    }
    if (filter.kind) query = query.where('o.order_name', '=', filter.kind)
    if (filter.status) query = query.where('o.status', '=', filter.status)
    // Half-open range: an order made exactly at midnight belongs to the day that begins, not to
    // the one that ends.
    if (filter.fromMs !== undefined) query = query.where('o.created_at', '>=', filter.fromMs)
    if (filter.toMs !== undefined) query = query.where('o.created_at', '<', filter.toMs)
    return query
  }

  /** The columns and order of the list's rows. */
  const listed = (query: ReturnType<typeof filtered>) =>
    query
      .leftJoin('orgs as g', 'g.id', 'o.org_id')
      .select([
        'o.id',
        'o.order_sn',
        'o.order_name',
        'o.price',
        'o.status',
        'o.refunding',
        'o.details',
        'o.created_at',
        'o.paid_at',
        'u.mobile as member_mobile',
        'g.org_name',
      ])
      .orderBy('o.created_at', 'desc')
      .orderBy('o.id', 'desc')

  // The parameter's type is inferred from `listed`, so a column removed from that select fails to
  // compile here. The organisation's name falls back to the one in the details when the join finds
  // none.
  const rowOf = (o: InferResult<ReturnType<typeof listed>>[number]): AdminOrderRow => {
    const details = parseDetails(o.details)
    return {
      id: o.id,
      offline: false,
      order_sn: o.order_sn,
      order_name: o.order_name,
      price: yuanOf(o.price),
      order_status: o.status,
      refunding: o.refunding === 1,
      ...contactOf(details),
      member_mobile: o.member_mobile ?? '',
      org_name: o.org_name ?? textOf(details.org_name),
      create_at: cstText(o.created_at),
      paid_time: timeOf(o.paid_at),
    }
  }

  // Reads by offset need a total order. `listed` sorts by time and then by id; without the id,
  // orders of the same millisecond could be repeated or lost between two batches.
  const rows = async (filter: OrderFilter, from: number, limit: number): Promise<AdminOrderRow[]> =>
    (await listed(filtered(filter)).limit(limit).offset(from).execute()).map(rowOf)

  return {
    async list(filter: OrderFilter, page: number, limit: number): Promise<{ list: AdminOrderRow[]; count: number }> {
      // The same `filtered` and `listed` as in the export, so the screen and the file agree on
      // rows and order.
      const { list, count } = await pageOf(filtered(filter), { page, limit }, listed)
      return { list: list.map(rowOf), count }
    },

    /** The list as a CSV file: UTF-8 with a BOM, so that a spreadsheet reads the Chinese right; amounts in yuan. */
    async csv(filter: OrderFilter, most = EXPORT_ROWS): Promise<string> {
      const records: string[][] = []
      // With 2,500 matches the batches are 1000, 1000 and 500, and the short one ends the loop.
      // With exactly 2,000 a third, empty read ends it. At `most` rows the loop condition does.
      while (records.length < most) {
        // by what is read so far: the last batch may be shorter than the others
        const batch = await rows(filter, records.length, Math.min(EXPORT_PAGE, most - records.length))
        for (const r of batch)
          records.push([
            r.order_sn,
            r.order_name,
            r.refunding ? `${r.order_status}（退款中）` : r.order_status,
            r.price,
            r.name,
            r.mobile,
            r.member_mobile,
            r.org_name,
            r.create_at,
            r.paid_time,
          ])
        if (batch.length < EXPORT_PAGE) break
      }
      // The titles pair with the values pushed above by position alone, so a column added or moved
      // there needs the same change here. The cast puts an apostrophe before a risky first
      // character: `=1+1` is written as `'=1+1`. Records end in CRLF.
      return (
        '\uFEFF' +
        stringify(records, {
          header: true,
          columns: [
            '订单号',
            '订单类型',
            '订单状态',
            '金额（元）',
            '联系人',
            '联系电话',
            '会员手机号',
            '机构',
            '下单时间',
            '支付时间',
          ],
          // a cell a spreadsheet would read as a formula is kept as text
          cast: { string: (value) => (/^[=+\-@\t\r]/.test(value) ? `'${value}` : value) },
          record_delimiter: 'windows',
        })
      )
    },

    /** The order's organisation (for an `org` operator's check); undefined for no such order. */
    orgOf: async (id: number): Promise<{ org_id: number | null } | undefined> =>
      db.selectFrom('orders').select('org_id').where('id', '=', id).executeTakeFirst(),

    async detail(id: number): Promise<AdminOrderDetail | undefined> {
      const order = await db
        .selectFrom('orders as o')
        .innerJoin('users as u', 'u.id', 'o.user_id')
        .leftJoin('orgs as g', 'g.id', 'o.org_id')
        .selectAll('o')
        .select(['u.mobile as member_mobile', 'u.username', 'g.org_name'])
        .where('o.id', '=', id)
        .executeTakeFirst()
      if (!order) return undefined
      const details = parseDetails(order.details)
      const instalments = await db
        .selectFrom('order_instalments')
        .selectAll()
        .where('order_id', '=', id)
        .orderBy('number')
        .execute()
      // Used below to find the instalments' payments and their audit entries.
      const instalmentIds = instalments.map((i) => i.id)
      const numberOf = new Map(instalments.map((i) => [i.id, i.number]))
      const own = await db
        .selectFrom('order_payments')
        .selectAll()
        .where('order_id', '=', id)
        .orderBy('created_at')
        .execute()
      // Skipped when there are no instalments, since an empty `in ()` is a syntax error in some
      // databases.
      const ofInstalments = instalmentIds.length
        ? await db
            .selectFrom('instalment_payments')
            .selectAll()
            .where('instalment_id', 'in', instalmentIds)
            .orderBy('created_at')
            .execute()
        : []
      // Refunds of instalments are expected here too: they are matched to payments by
      // `out_trade_no`. The oldest-first order matters to the map below.
      const refunds = await db
        .selectFrom('pay_refunds')
        .selectAll()
        .where('order_id', '=', id)
        .orderBy('created_at')
        .orderBy('out_refund_no')
        .execute()
      // Each `set` overwrites the one before, so the newest refund's status stays: FAILED followed
      // by SUCCESS leaves SUCCESS.
      const lastRefund = new Map<string, string>()
      for (const r of refunds) lastRefund.set(r.out_trade_no, r.status)
      // The order's own payments come first, then those of instalments, each group by time; the
      // two are not interleaved.
      const payments = [
        ...own.map((p) => ({ ...p, instalment: '' })),
        ...ofInstalments.map((p) => ({ ...p, instalment: `第${numberOf.get(p.instalment_id)}期` })),
      ].map((p) => ({
        out_trade_no: p.prepay_id,
        amount: yuanOf(p.amount),
        state: PAYMENT_STATE[p.state],
        instalment: p.instalment,
        transaction_id: p.transaction_id ?? '',
        create_at: cstText(p.created_at),
        paid_time: timeOf(p.notified_at),
        refund: refundText(lastRefund.get(p.prepay_id)),
      }))
      // Only a payment in state `paid` counts; one in state `refund` is listed by `toRefund`
      // instead.
      const paidOwn = own.find((p) => p.state === 'paid')
      // Payments with a refund not yet settled. A FAILED request is left out even without a
      // `settled_at`, so that it doesn't block another attempt.
      const inFlight = new Set(
        refunds.filter((r) => r.settled_at === null && r.status !== 'FAILED').map((r) => r.out_trade_no),
      )
      // Any success counts, whatever its amount and whatever refund came after it.
      const refundedOnce = new Set(refunds.filter((r) => r.status === 'SUCCESS').map((r) => r.out_trade_no))
      // An instalment after the first having been paid rules out refunding the order as a whole;
      // those instalments carry their own `refundable` flag.
      const laterPaid = instalments.some((i) => i.number > 1 && i.paid_at !== null)
      const checkins = await db
        .selectFrom('order_checkins')
        .select(['sn', 'signed_at', 'desk'])
        .where('order_id', '=', id)
        .orderBy('signed_at')
        .orderBy('id')
        .execute()
      const services = await db
        .selectFrom('order_services')
        .select(['id', 'type', 'content', 'tel', 'created_at'])
        .where('order_id', '=', id)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .execute()
      // The order's `refundable` is an amount or null. It needs status 已支付, a paid payment of the
      // order's own, no later instalment paid, and no refund of that payment under way or
      // succeeded. For a payment of 19900 fen, a PROCESSING refund without `settled_at` gives
      // null; had it ended as FAILED, the 19900 fen would be offered again. `cancellable` also
      // needs an order that isn't removed.
      return {
        id: order.id,
        order_sn: order.order_sn,
        order_name: order.order_name,
        price: yuanOf(order.price),
        order_status: order.status,
        refunding: order.refunding === 1,
        create_at: cstText(order.created_at),
        paid_time: timeOf(order.paid_at),
        checked_time: timeOf(order.checked_at),
        cancelled_time: timeOf(order.cancelled_at),
        refunded_time: timeOf(order.refunded_at),
        member: { id: order.user_id, mobile: order.member_mobile ?? '', username: order.username },
        org_name: order.org_name ?? textOf(details.org_name),
        rows: kindRows(order.order_name, details),
        payments,
        instalments: instalments.map((i) => {
          // The payment that paid this instalment: its number is needed to see whether a refund is
          // under way. Without one, `refundable` stays false even if `paid_at` is set.
          const payment = ofInstalments.find((p) => p.instalment_id === i.id && p.state === 'paid')
          return {
            id: i.id,
            number: i.number,
            total_number: i.total_number,
            amount: yuanOf(i.amount),
            payment: i.paid_at === null ? '待缴费' : '已缴费',
            paid_time: timeOf(i.paid_at),
            refunded_time: timeOf(i.refunded_at),
            refundable: i.number > 1 && i.paid_at !== null && payment !== undefined && !inFlight.has(payment.prepay_id),
          }
        }),
        checkins: checkins.map((c) => ({ sn: c.sn, time: cstText(c.signed_at), desk: c.desk })),
        services: services.map((s) => ({
          id: s.id,
          type: s.type,
          content: s.content,
          tel: s.tel,
          create_at: cstText(s.created_at),
        })),
        refunds: refunds.map((r) => ({
          out_refund_no: r.out_refund_no,
          out_trade_no: r.out_trade_no,
          amount: yuanOf(r.amount),
          status: REFUND_STATUS[r.status] ?? r.status,
          reason: r.reason,
          actor: r.actor ?? '',
          create_at: cstText(r.created_at),
          settled_time: timeOf(r.settled_at),
        })),
        audit: await auditOf(
          db,
          order.id,
          instalmentIds,
          [...own, ...ofInstalments].map((p) => p.prepay_id),
        ),
        refundable:
          order.status === '已支付' &&
          paidOwn &&
          !laterPaid &&
          !inFlight.has(paidOwn.prepay_id) &&
          !refundedOnce.has(paidOwn.prepay_id)
            ? yuanOf(paidOwn.amount)
            : null,
        cancellable: order.status === '待支付' && order.removed === 0,
      }
    },

    /** Payments kept "to refund" whose money has not gone back, newest first. */
    async toRefund(page: number, limit: number): Promise<{ list: AdminToRefundRow[]; count: number }> {
      // its money has not gone back: no refund of it succeeded
      const notBack = sql<SqlBool>`NOT EXISTS (SELECT 1 FROM pay_refunds r WHERE r.out_trade_no = p.prepay_id AND r.status = 'SUCCESS')`
      // `notBack` refers to the payment table as `p`, so both queries here must use that alias.
      const own = await db
        .selectFrom('order_payments as p')
        .innerJoin('orders as o', 'o.id', 'p.order_id')
        .where('p.state', '=', 'refund')
        .where(notBack)
        .select(['p.prepay_id', 'p.amount', 'p.notified_at', 'o.id as order_id', 'o.order_sn', 'o.order_name'])
        .execute()
      // These payments know only their instalment, so the order is reached through it.
      const ofInstalments = await db
        .selectFrom('instalment_payments as p')
        .innerJoin('order_instalments as i', 'i.id', 'p.instalment_id')
        .innerJoin('orders as o', 'o.id', 'i.order_id')
        .where('p.state', '=', 'refund')
        .where(notBack)
        .select([
          'p.prepay_id',
          'p.amount',
          'p.notified_at',
          'i.number',
          'o.id as order_id',
          'o.order_sn',
          'o.order_name',
        ])
        .execute()
      // `number: 0` marks a payment of the order itself, which later gives an empty instalment
      // label. Newest notification first, with payments lacking a time at the end; equal times
      // fall back to the payment number, so rows keep their place from page to page.
      const all = [...own.map((p) => ({ ...p, number: 0 })), ...ofInstalments].sort(
        (a, b) => (b.notified_at ?? 0) - (a.notified_at ?? 0) || b.prepay_id.localeCompare(a.prepay_id),
      )
      // Cut only after merging and sorting, as neither query knows the other's rows. An offset of
      // 20 with a limit of 20 shows entries 20 to 39; one past the end shows none.
      const shown = all.slice(offsetOf(page, limit), offsetOf(page, limit) + limit)
      // Only the refunds of the payments shown are read, and nothing is asked for an empty page.
      const refunds = shown.length
        ? await db
            .selectFrom('pay_refunds')
            .select(['out_trade_no', 'status', 'settled_at'])
            .where(
              'out_trade_no',
              'in',
              shown.map((p) => p.prepay_id),
            )
            .orderBy('created_at')
            .orderBy('out_refund_no')
            .execute()
        : []
      // `count` is taken before the cut, so it covers all pages.
      return {
        count: all.length,
        list: shown.map((p) => {
          // The last in creation order, thus the newest; undefined when no refund was ever asked
          // for.
          const last = refunds.filter((r) => r.out_trade_no === p.prepay_id).at(-1)
          // The rule of `inFlight` in `detail`, applied to the newest refund alone. Successful
          // refunds need no test, as `notBack` has already left their payments out.
          const busy = last !== undefined && last.settled_at === null && last.status !== 'FAILED'
          return {
            out_trade_no: p.prepay_id,
            order_id: p.order_id,
            order_sn: p.order_sn,
            order_name: p.order_name,
            instalment: p.number ? `第${p.number}期` : '',
            amount: yuanOf(p.amount),
            paid_time: timeOf(p.notified_at),
            refund: refundText(last?.status),
            refundable: !busy,
          }
        }),
      }
    },
  }
}

/** How many rows one export holds at most, and how many it reads at a time. */
export const EXPORT_ROWS = 50_000
/**
 * A batch shorter than this ends the export, so the loop's test and its limit must use the same
 * number. A full export of 50,000 rows takes 50 reads.
 */
const EXPORT_PAGE = 1000

/**
 * Looked up without a fallback, so a new payment state needs its label here.
 */
const PAYMENT_STATE = { open: '未支付', paid: '已支付', refund: '待退款' } as const

/**
 * Typed by plain string so that a status not listed can be looked up too; callers then show it as
 * it is.
 */
const REFUND_STATUS: Record<string, string> = {
  REQUESTED: '退款中',
  PROCESSING: '退款中',
  SUCCESS: '已退款',
  CLOSED: '退款关闭',
  ABNORMAL: '退款异常',
  FAILED: '申请失败',
}

/**
 * Empty when no refund was asked for. FAILED is worded for the payment here, while the list of
 * refunds says that the request failed.
 */
const refundText = (status: string | undefined) =>
  status === undefined ? '' : status === 'FAILED' ? '退款失败' : (REFUND_STATUS[status] ?? status)

/** The audit entries of an order, its instalments and its payments, newest first. */
async function auditOf(db: Queries, orderId: number, instalmentIds: number[], paymentNos: string[]) {
  // `record_id` is text, hence the ids turned into strings; payments are logged under their number
  // instead. The table is matched along with the id, because an order and an instalment can have
  // the same number. Empty lists leave their condition out, and at most the newest 200 entries are
  // read.
  const found = await db
    .selectFrom('audit_log')
    .selectAll()
    .where((eb) =>
      eb.or([
        eb.and([eb('record_table', '=', 'orders'), eb('record_id', '=', String(orderId))]),
        ...(instalmentIds.length
          ? [eb.and([eb('record_table', '=', 'order_instalments'), eb('record_id', 'in', instalmentIds.map(String))])]
          : []),
        ...(paymentNos.length
          ? [
              eb.and([
                eb('record_table', 'in', ['order_payments', 'instalment_payments']),
                eb('record_id', 'in', paymentNos),
              ]),
            ]
          : []),
      ]),
    )
    .orderBy('at', 'desc')
    .orderBy('id', 'desc')
    .limit(200)
    .execute()
  return found.map(auditEntryOf)
}

/** An amount in fen as the app's payment screen shows it: the shortest decimal form. */
const fenText = (value: unknown) => {
  // 19900 gives "199" and 1250 gives "12.5". A missing value becomes NaN and so an empty text, but
  // null converts to 0 and shows as "0".
  const n = Number(value)
  return Number.isFinite(n) ? String(n / 100) : ''
}

/** The rows the app's payment screen shows of an order under "订单信息", by its kind. */
export function kindRows(orderName: string, d: Record<string, unknown>): { label: string; value: string }[] {
  // The commas stay when parts are missing: with no place at all this is ",,".
  const place = [d.province_name, d.city_name, d.district_name].map(textOf).join(',')
  const t = textOf
  // Keyed by the exact `order_name`. Forms differ in where they keep the contact's number,
  // `mobile` or `tel`, so each kind names its own field. The rows of all kinds are built on each
  // call, so reading a field that is absent must not throw; `t` and `fenText` turn it into empty
  // text.
  const byKind: Record<string, [string, string][]> = {
    购买培训服务: [
      ['预留联系方式', t(d.mobile)],
      ['预留联系人姓名', t(d.name)],
      ['培训机构', t(d.org_name)],
      ['培训科目(学科类别)', t(d.lesson_name)],
      ['课程价格', `￥${fenText(d.price)} 元`],
      ['机构所在城市', place],
    ],
    购买高考志愿辅导: [
      ['预留联系方式', t(d.tel)],
      ['高考年份', t(d.year)],
      ['志愿类型', t(d.type)],
    ],
    购买高三艺体集训服务: [
      ['预留姓名', t(d.name)],
      ['预留联系方式', t(d.tel)],
      ['集训年份', t(d.year)],
    ],
    购买名校服务: [
      ['预留联系方式', t(d.mobile)],
      ['预留联系人姓名', t(d.name)],
      ['缴费方式', t(d.mode)],
      ['直通名校名字', t(d.school_name)],
      ['缴费总期数', `总 ${t(d.per_times)} 期`],
      ['应缴费总金额', `总￥${fenText(d.per_price)} 元`],
    ],
    购买名师家教服务: [
      ['预留联系方式', t(d.mobile)],
      ['预留联系人姓名', t(d.name)],
      ['教学科目', t(d.lesson_name)],
      ['报名学(课)时', `总 ${t(d.lesson_number)} 课时`],
      ['课程课时单价', `￥${fenText(d.per_price)} 元`],
      ['课程总费用', `￥${fenText(d.total_price)} 元`],
    ],
    购买证书培训服务: [
      ['预留联系方式', t(d.mobile)],
      ['预留联系人姓名', t(d.name)],
      ['证书培训项目', t(d.scope_name)],
    ],
    购买研学旅游项目: [
      ['预留姓名', t(d.name)],
      ['预留联系方式', t(d.mobile)],
      ['项目名字', t(d.travel_title)],
    ],
    购买活动课程服务: [
      ['预留联系方式', t(d.mobile)],
      ['预留联系人姓名', t(d.name)],
      ['培训机构', t(d.org_name)],
      ['活动课程名字', t(d.title)],
      ['课程价格', `￥${fenText(d.price)} 元`],
      ['机构所在城市', place],
    ],
  }
  // The yearly-payment kind shares the same rows, so a change to one shows in both.
  byKind['购买名校服务按年缴费'] = byKind['购买名校服务']!
  // A kind not in the table gives no rows rather than an error.
  return (byKind[orderName] ?? []).map(([label, value]) => ({ label, value }))
}
