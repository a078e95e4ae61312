import { recordChange } from '../admin/audit'
import { yuanOf } from '../admin/content'
import { affected, type Queries, type Store } from '../db/index'
import type { RefundKind } from '../db/tables'
import { PayError, type PayProvider, type Refund } from '../providers/pay/index'

// Refunds through the payment provider, in two steps. First one transaction decides and records: the order's row is
// locked (an order before its payments, everywhere), the refund checked against what was paid, its row written in
// pay_refunds and, for the order's own payment, the order marked `refunding` (the write-off refuses it from then on);
// so twenty parallel confirmations ask one refund. Then the provider is asked, outside the transaction. Its outcome
// (the reply, or the REFUND.* notification) settles the row once, and a successful one moves what it gave back:
// the order to "已退款", an instalment back to due.

/** What a refund is asked for. */
export type RefundAsk =
  | { kind: 'order'; orderId: number; amount?: number; reason: string; actor: string }
  | { kind: 'instalment'; instalmentId: number; amount?: number; reason: string; actor: string }
  | { kind: 'extra'; outTradeNo: string; reason: string; actor: string | null }

export type RefundOutcome = { ok: true; outRefundNo: string; status: string } | { ok: false; code: string; m: string }

/** The refund's statuses the provider ends with; PROCESSING is on its way, REQUESTED ours before it answered. */
const FINAL = ['SUCCESS', 'CLOSED', 'ABNORMAL']

/** The actor of what the provider settles in the audit log. */
export const PROVIDER_ACTOR = 'wechatpay'

const refuse = (code: string, m: string) => ({ ok: false as const, code, m })

interface Planned {
  kind: RefundKind
  outRefundNo: string
  outTradeNo: string
  amount: number
  total: number
  reason: string
}

type Decided = { ok: true; planned: Planned } | { ok: false; code: string; m: string }

export function createRefunds(store: Store, provider: () => Promise<PayProvider>, now: () => number = Date.now) {
  const lockOrder = (trx: Queries, id: number) =>
    store
      .forUpdate(
        trx.selectFrom('orders').select(['id', 'status', 'refunding', 'removed', 'order_sn']).where('id', '=', id),
      )
      .executeTakeFirst()

  /**
   * The refund number of a payment's next attempt: the last one again while the provider's answer to it is not known
   * (asked again with its number, the provider gives the same refund, never a second), else a new one.
   */
  async function attemptOf(trx: Queries, outTradeNo: string, amount: number) {
    const attempts = await trx
      .selectFrom('pay_refunds')
      .select(['out_refund_no', 'status', 'settled_at', 'amount', 'created_at'])
      .where('out_trade_no', '=', outTradeNo)
      .orderBy('created_at', 'desc')
      .orderBy('out_refund_no', 'desc')
      .execute()
    if (attempts.some((a) => a.status === 'SUCCESS')) return refuse('REFUNDED', '该款项已退款')
    if (attempts.some((a) => a.settled_at === null && a.status !== 'FAILED'))
      return refuse('REFUNDING', '该款项正在退款，请等待退款结果')
    const unknown = attempts.find((a) => a.settled_at === null && a.status === 'FAILED')
    if (unknown) {
      if (unknown.amount !== amount)
        return refuse('RETRY_SAME', `上次的退款申请（￥${yuanOf(unknown.amount)}）结果未明，请按相同金额重试`)
      return { ok: true as const, outRefundNo: unknown.out_refund_no, again: true }
    }
    const n = attempts.length
    return { ok: true as const, outRefundNo: n === 0 ? `R${outTradeNo}` : `R${outTradeNo}-${n + 1}`, again: false }
  }

  const checkAmount = (asked: number | undefined, paid: number) => {
    const amount = asked ?? paid
    if (!Number.isSafeInteger(amount) || amount < 1) return refuse('BAD_AMOUNT', '退款金额不能低于0.01元')
    if (amount > paid) return refuse('TOO_MUCH', `退款金额不能超过实付金额￥${yuanOf(paid)}`)
    return amount
  }

  /** Writes the attempt's row (or asks the unknown one again) and its audit entry. */
  async function write(
    trx: Queries,
    attempt: { outRefundNo: string; again: boolean },
    row: { kind: RefundKind; outTradeNo: string; amount: number; total: number; reason: string },
    link: { orderId: number | null; instalmentId: number | null; actor: string | null },
    audit?: { table: string; id: number | string; before: Record<string, unknown> },
  ): Promise<Planned> {
    if (attempt.again)
      await trx
        .updateTable('pay_refunds')
        .set({ status: 'REQUESTED', reason: row.reason, actor: link.actor })
        .where('out_refund_no', '=', attempt.outRefundNo)
        .where('settled_at', 'is', null)
        .execute()
    else {
      const inserted = await trx
        .insertInto('pay_refunds')
        .values({
          out_refund_no: attempt.outRefundNo,
          out_trade_no: row.outTradeNo,
          amount: row.amount,
          total: row.total,
          reason: row.reason,
          status: 'REQUESTED',
          created_at: now(),
          kind: row.kind,
          order_id: link.orderId,
          instalment_id: link.instalmentId,
          actor: link.actor,
        })
        .onConflict((oc) => oc.column('out_refund_no').doNothing())
        .executeTakeFirst()
      // another process asked the same attempt a moment ago
      if (affected(inserted) !== 1) throw new Refused('REFUNDING', '该款项正在退款，请等待退款结果')
    }
    if (audit && link.actor)
      await recordChange(
        trx,
        {
          actor: link.actor,
          table: audit.table,
          id: audit.id,
          action: 'refund',
          before: audit.before,
          after: { refund: yuanOf(row.amount), reason: row.reason, out_refund_no: attempt.outRefundNo },
        },
        now(),
      )
    return { outRefundNo: attempt.outRefundNo, ...row }
  }

  async function decideOrder(trx: Queries, ask: Extract<RefundAsk, { kind: 'order' }>): Promise<Decided> {
    const order = await lockOrder(trx, ask.orderId)
    if (!order) return refuse('NOT_FOUND', '订单不存在')
    if (order.status === '已完成') return refuse('WRITTEN_OFF', '该订单已核销，不能退款')
    if (order.status === '已退款') return refuse('REFUNDED', '该订单已退款')
    if (order.status !== '已支付') return refuse('BAD_STATUS', `该订单${order.status}，不能退款`)
    const payment = await trx
      .selectFrom('order_payments')
      .select(['prepay_id', 'amount'])
      .where('order_id', '=', order.id)
      .where('state', '=', 'paid')
      .executeTakeFirst()
    if (!payment) return refuse('NO_PAYMENT', '该订单没有可退款的微信支付记录')
    const later = await trx
      .selectFrom('order_instalments')
      .select('id')
      .where('order_id', '=', order.id)
      .where('number', '>', 1)
      .where('paid_at', 'is not', null)
      .executeTakeFirst()
    if (later) return refuse('INSTALMENTS_PAID', '该订单还有已缴费的后续分期，请先退还这些分期')
    const amount = checkAmount(ask.amount, payment.amount)
    if (typeof amount !== 'number') return amount
    const attempt = await attemptOf(trx, payment.prepay_id, amount)
    if (!attempt.ok) return attempt
    const marked = await trx
      .updateTable('orders')
      .set({ refunding: 1 })
      .where('id', '=', order.id)
      .where('status', '=', '已支付')
      .executeTakeFirst()
    if (affected(marked) !== 1) return refuse('BAD_STATUS', '该订单的状态已改变，请刷新后重试')
    const planned = await write(
      trx,
      attempt,
      { kind: 'order', outTradeNo: payment.prepay_id, amount, total: payment.amount, reason: ask.reason },
      { orderId: order.id, instalmentId: null, actor: ask.actor },
      { table: 'orders', id: order.id, before: { order_status: order.status } },
    )
    return { ok: true, planned }
  }

  async function decideInstalment(trx: Queries, ask: Extract<RefundAsk, { kind: 'instalment' }>): Promise<Decided> {
    const found = await trx
      .selectFrom('order_instalments')
      .select('order_id')
      .where('id', '=', ask.instalmentId)
      .executeTakeFirst()
    if (!found) return refuse('NOT_FOUND', '该分期不存在')
    await lockOrder(trx, found.order_id)
    const instalment = await trx
      .selectFrom('order_instalments')
      .select(['id', 'order_id', 'number', 'paid_at'])
      .where('id', '=', ask.instalmentId)
      .executeTakeFirstOrThrow()
    if (instalment.number === 1) return refuse('WITH_ORDER', '第1期随订单支付，请退款整个订单')
    if (instalment.paid_at === null) return refuse('NOT_PAID', '该分期尚未缴费，不能退款')
    const payment = await trx
      .selectFrom('instalment_payments')
      .select(['prepay_id', 'amount'])
      .where('instalment_id', '=', instalment.id)
      .where('state', '=', 'paid')
      .executeTakeFirst()
    if (!payment) return refuse('NO_PAYMENT', '该分期没有可退款的微信支付记录')
    const amount = checkAmount(ask.amount, payment.amount)
    if (typeof amount !== 'number') return amount
    const attempt = await attemptOf(trx, payment.prepay_id, amount)
    if (!attempt.ok) return attempt
    const planned = await write(
      trx,
      attempt,
      { kind: 'instalment', outTradeNo: payment.prepay_id, amount, total: payment.amount, reason: ask.reason },
      { orderId: instalment.order_id, instalmentId: instalment.id, actor: ask.actor },
      { table: 'order_instalments', id: instalment.id, before: { payment: '已缴费' } },
    )
    return { ok: true, planned }
  }

  async function decideExtra(trx: Queries, ask: Extract<RefundAsk, { kind: 'extra' }>): Promise<Decided> {
    const own = await trx
      .selectFrom('order_payments')
      .select(['order_id', 'amount', 'state'])
      .where('prepay_id', '=', ask.outTradeNo)
      .executeTakeFirst()
    const ofInstalment = own
      ? undefined
      : await trx
          .selectFrom('instalment_payments as p')
          .innerJoin('order_instalments as i', 'i.id', 'p.instalment_id')
          .select(['i.order_id', 'i.id as instalment_id', 'p.amount', 'p.state'])
          .where('p.prepay_id', '=', ask.outTradeNo)
          .executeTakeFirst()
    const payment = own ?? ofInstalment
    if (!payment) return refuse('NOT_FOUND', '该款项不存在')
    await lockOrder(trx, payment.order_id)
    const table = own ? 'order_payments' : 'instalment_payments'
    const state = await trx.selectFrom(table).select('state').where('prepay_id', '=', ask.outTradeNo).executeTakeFirst()
    if (state?.state !== 'refund') return refuse('NOT_TO_REFUND', '该款项不是待退款的款项')
    const attempt = await attemptOf(trx, ask.outTradeNo, payment.amount)
    if (!attempt.ok) return attempt
    const planned = await write(
      trx,
      attempt,
      { kind: 'extra', outTradeNo: ask.outTradeNo, amount: payment.amount, total: payment.amount, reason: ask.reason },
      { orderId: payment.order_id, instalmentId: ofInstalment?.instalment_id ?? null, actor: ask.actor },
      { table, id: ask.outTradeNo, before: { state: 'refund' } },
    )
    return { ok: true, planned }
  }

  /** The settlement of a refund: once per refund, whoever reports it first (the reply, a notification, again). */
  async function settle(refund: Refund): Promise<'recorded' | 'repeat' | 'unknown'> {
    if (!FINAL.includes(refund.status)) return 'repeat'
    return store.transaction(async (trx) => {
      const row = await trx
        .selectFrom('pay_refunds')
        .select(['kind', 'order_id', 'instalment_id', 'amount', 'settled_at'])
        .where('out_refund_no', '=', refund.outRefundNo)
        .executeTakeFirst()
      if (!row) return 'unknown'
      if (row.settled_at !== null) return 'repeat'
      if (row.order_id !== null) await lockOrder(trx, row.order_id)
      const at = now()
      const settled = await trx
        .updateTable('pay_refunds')
        .set({ refund_id: refund.refundId || null, status: refund.status, settled_at: at })
        .where('out_refund_no', '=', refund.outRefundNo)
        .where('settled_at', 'is', null)
        .executeTakeFirst()
      if (affected(settled) !== 1) return 'repeat'
      const success = refund.status === 'SUCCESS'
      const note = (table: string, id: number, before: Record<string, unknown>, after: Record<string, unknown>) =>
        recordChange(
          trx,
          { actor: PROVIDER_ACTOR, table, id, action: success ? 'refunded' : 'refund_failed', before, after },
          at,
        )
      if (row.kind === 'order' && row.order_id !== null) {
        const moved = await trx
          .updateTable('orders')
          .set(success ? { status: '已退款', refunded_at: at, refunding: 0 } : { refunding: 0 })
          .where('id', '=', row.order_id)
          .where('status', '=', '已支付')
          .executeTakeFirst()
        if (affected(moved) === 1)
          await note(
            'orders',
            row.order_id,
            { order_status: '已支付' },
            success ? { order_status: '已退款', refund: yuanOf(row.amount) } : { refund_status: refund.status },
          )
      } else if (row.kind === 'instalment' && row.instalment_id !== null) {
        if (success) {
          await trx
            .updateTable('order_instalments')
            .set({ paid_at: null, refunded_at: at })
            .where('id', '=', row.instalment_id)
            .execute()
          await note('order_instalments', row.instalment_id, { payment: '已缴费' }, { payment: '待缴费' })
        } else await note('order_instalments', row.instalment_id, {}, { refund_status: refund.status })
      }
      return 'recorded'
    })
  }

  /** Asks the provider for a planned refund; its answer is recorded, a refusal releases the order. */
  async function send(planned: Planned): Promise<RefundOutcome> {
    try {
      const answer = await (
        await provider()
      ).refund({
        outTradeNo: planned.outTradeNo,
        outRefundNo: planned.outRefundNo,
        amount: planned.amount,
        total: planned.total,
        reason: planned.reason,
      })
      await store.db
        .updateTable('pay_refunds')
        .set({ refund_id: answer.refundId || null, status: answer.status || 'PROCESSING' })
        .where('out_refund_no', '=', planned.outRefundNo)
        .where('settled_at', 'is', null)
        .execute()
      if (FINAL.includes(answer.status)) await settle({ ...answer, outRefundNo: planned.outRefundNo })
      return { ok: true, outRefundNo: planned.outRefundNo, status: answer.status }
    } catch (error) {
      await store.db
        .updateTable('pay_refunds')
        .set({ status: 'FAILED' })
        .where('out_refund_no', '=', planned.outRefundNo)
        .where('settled_at', 'is', null)
        .execute()
      const refused = error instanceof PayError && error.status !== undefined && error.status < 500
      // refused by the provider: nothing was refunded, so the order may be written off (or refunded) again; with no
      // answer the refund may have been taken, and the order stays held until it is asked again
      if (refused && planned.kind === 'order')
        await store.db
          .updateTable('orders')
          .set({ refunding: 0 })
          .where('refunding', '=', 1)
          .where('id', '=', (eb) =>
            eb.selectFrom('pay_refunds').select('order_id').where('out_refund_no', '=', planned.outRefundNo),
          )
          .execute()
      const message = (error as Error).message
      return refused
        ? refuse('REFUSED', `微信支付拒绝了退款：${message}`)
        : refuse('PAY_UNAVAILABLE', '退款结果未知（支付服务未回复），请稍后重试')
    }
  }

  return {
    settle,
    /**
     * An order's refunds still waiting for the provider's word, asked of it: a notification may be late or lost, and
     * a request whose answer never came may have been taken. Faults of the provider leave them as they are.
     */
    async settleLate(orderId: number): Promise<void> {
      const waiting = await store.db
        .selectFrom('pay_refunds')
        .select(['out_refund_no', 'status'])
        .where('order_id', '=', orderId)
        .where('settled_at', 'is', null)
        .where('status', '!=', 'REQUESTED')
        .execute()
      for (const row of waiting) {
        try {
          const known = await (await provider()).queryRefund(row.out_refund_no)
          if (!known) continue
          if (FINAL.includes(known.status)) await settle({ ...known, outRefundNo: row.out_refund_no })
          else if (row.status === 'FAILED')
            await store.db
              .updateTable('pay_refunds')
              .set({ status: known.status, refund_id: known.refundId || null })
              .where('out_refund_no', '=', row.out_refund_no)
              .where('settled_at', 'is', null)
              .execute()
        } catch {
          // asked again the next time the order is read
        }
      }
    },
    /** Decides, records and asks a refund; a refusal says why. */
    async ask(ask: RefundAsk): Promise<RefundOutcome> {
      let decided: Decided
      try {
        decided = await store.transaction(async (trx): Promise<Decided> => {
          const outcome =
            ask.kind === 'order'
              ? await decideOrder(trx, ask)
              : ask.kind === 'instalment'
                ? await decideInstalment(trx, ask)
                : await decideExtra(trx, ask)
          // a refusal after a write (the order marked) leaves nothing behind
          if (!outcome.ok) throw new Refused(outcome.code, outcome.m)
          return outcome
        })
      } catch (error) {
        if (error instanceof Refused) return refuse(error.code, error.message)
        throw error
      }
      if (!decided.ok) return decided
      return send(decided.planned)
    },
  }
}

/** A refusal inside the decision's transaction: it rolls back. */
class Refused extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message)
  }
}

export type Refunds = ReturnType<typeof createRefunds>
