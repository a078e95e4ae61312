import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../core/context'
import { affected } from '../db/index'
import { payProvider, type PayProvider, type Refund, type Transaction } from '../providers/pay/index'
import { createCheckInStore } from '../signups/checkins'
import { createSignupStore } from '../signups/store'
import { createRefunds } from './refunds'
import { createOrderStore, PREPAY_LIFE_MS, type OrderRow } from './store'

// Payments through the provider: the App order of a prepared payment, its signed parameters, what a verified
// notification (or a late query) says about it, and the refund of money taken for nothing. A payment's key is our
// out_trade_no, in order_payments (an order's own payment) or instalment_payments (a later instalment).

/** How a confirmed payment ended; `unknown`: no payment of ours has that number. */
export type Outcome = 'paid' | 'refund' | 'repeat' | 'unknown'

/** How long a notification's nonce is remembered: beyond the timestamp window, a replay is refused by its time. */
const NONCE_LIFE_MS = 15 * 60 * 1000

export function createPayments(ctx: ServiceContext, app: FastifyInstance) {
  const { db } = ctx.store
  const orders = createOrderStore(ctx.store)
  const signups = createSignupStore(ctx.store, createCheckInStore(ctx.store))
  const provider = (): Promise<PayProvider> => payProvider(ctx, app)
  const refunds = createRefunds(ctx.store, provider)
  const warn = (message: string, data: object) => {
    if (!app.log.level || app.log.level === 'silent') console.warn(`[pay] ${message}`, JSON.stringify(data))
    else app.log.warn(data, message)
  }

  const tableOf = async (outTradeNo: string) => {
    const order = await db
      .selectFrom('order_payments')
      .select(['amount', 'wx_prepay_id', 'state'])
      .where('prepay_id', '=', outTradeNo)
      .executeTakeFirst()
    if (order) return { table: 'order_payments' as const, ...order }
    const instalment = await db
      .selectFrom('instalment_payments')
      .select(['amount', 'wx_prepay_id', 'state'])
      .where('prepay_id', '=', outTradeNo)
      .executeTakeFirst()
    return instalment && { table: 'instalment_payments' as const, ...instalment }
  }

  /** Gives back a payment taken for nothing: one refund per payment (its number follows the payment's), asked once. */
  async function refund(outTradeNo: string, reason: string): Promise<void> {
    const outcome = await refunds.ask({ kind: 'extra', outTradeNo, reason, actor: null })
    if (!outcome.ok && outcome.code !== 'REFUNDING' && outcome.code !== 'REFUNDED')
      warn('refund refused', { outTradeNo, error: outcome.m })
  }

  /** What the provider says of a payment, recorded: a successful one pays its order or instalment once. */
  async function record(transaction: Transaction): Promise<Outcome> {
    if (transaction.tradeState !== 'SUCCESS') return 'repeat'
    const payment = await tableOf(transaction.outTradeNo)
    if (!payment) return 'unknown'
    if (payment.amount !== transaction.amount) {
      // never believed: the provider took another amount than we asked for
      warn('payment of another amount', { outTradeNo: transaction.outTradeNo, amount: transaction.amount })
      return 'unknown'
    }
    let outcome: Outcome
    if (payment.table === 'order_payments') {
      if (payment.state !== 'open') return 'repeat'
      outcome = await orders.notify(transaction.outTradeNo, transaction.transactionId)
    } else {
      if (payment.state !== 'open') return 'repeat'
      outcome = (await signups.confirm(transaction.outTradeNo, transaction.transactionId)) ?? 'unknown'
    }
    if (outcome === 'refund') {
      warn('payment to refund', { outTradeNo: transaction.outTradeNo, amount: payment.amount })
      await refund(transaction.outTradeNo, '订单已支付或已取消，款项原路退回')
    }
    return outcome
  }

  /** Our payments asked of the provider, one by one; what it took is recorded. */
  async function ask(outTradeNos: string[]): Promise<void> {
    for (const outTradeNo of outTradeNos) {
      try {
        const transaction = await (await provider()).queryByOutTradeNo(outTradeNo)
        if (transaction) await record(transaction)
      } catch (error) {
        warn('payment query failed', { outTradeNo, error: (error as Error).message })
      }
    }
  }

  return {
    provider,
    record,
    refund,

    /**
     * The app's payment parameters of a prepared payment (our number): the provider's App order is made the first
     * time, its prepay id kept, and the parameters signed for it.
     */
    async appParams(table: 'order_payments' | 'instalment_payments', outTradeNo: string, description: string) {
      const pay = await provider()
      const payment = await db
        .selectFrom(table)
        .select(['amount', 'wx_prepay_id', 'created_at'])
        .where('prepay_id', '=', outTradeNo)
        .executeTakeFirstOrThrow()
      let prepayId = payment.wx_prepay_id
      if (!prepayId) {
        // asked twice at once, the provider answers one number with one prepay id: the first kept wins
        prepayId = await pay.createAppOrder({
          outTradeNo,
          description: description.slice(0, 127),
          amount: payment.amount,
          expiresAt: payment.created_at + PREPAY_LIFE_MS,
        })
        await db
          .updateTable(table)
          .set({ wx_prepay_id: prepayId })
          .where('prepay_id', '=', outTradeNo)
          .where('wx_prepay_id', 'is', null)
          .execute()
      }
      return pay.appParams(prepayId)
    },

    /**
     * An unpaid order's open payments asked of the provider: a notification may be late (or lost), and a payment the
     * provider took is recorded as its notification would have. Faults of the provider leave the order as it is.
     */
    async settleLate(order: OrderRow): Promise<void> {
      if (order.status !== '待支付') return
      const open = await db
        .selectFrom('order_payments')
        .select('prepay_id')
        .where('order_id', '=', order.id)
        .where('state', '=', 'open')
        .where('wx_prepay_id', 'is not', null)
        .execute()
      await ask(open.map((p) => p.prepay_id))
    },

    /** The same for a due instalment's open payments (before "去支付" prepares another). */
    async settleLateInstalment(instalmentId: number): Promise<void> {
      const open = await db
        .selectFrom('instalment_payments')
        .select('prepay_id')
        .where('instalment_id', '=', instalmentId)
        .where('state', '=', 'open')
        .where('wx_prepay_id', 'is not', null)
        .execute()
      await ask(open.map((p) => p.prepay_id))
    },

    /** A notification's nonce, seen for the first time (true) or again (false), for every process of the service. */
    async claimNonce(nonce: string): Promise<boolean> {
      const at = Date.now()
      await db
        .deleteFrom('pay_notify_nonces')
        .where('seen_at', '<', at - NONCE_LIFE_MS)
        .execute()
      const claimed = await db
        .insertInto('pay_notify_nonces')
        .values({ nonce, seen_at: at })
        .onConflict((oc) => oc.column('nonce').doNothing())
        .executeTakeFirst()
      return affected(claimed) === 1
    },

    /** A refund's outcome from the provider, recorded once (and what it gave back moved once). */
    recordRefund: (refund: Refund): Promise<'recorded' | 'repeat' | 'unknown'> => refunds.settle(refund),
    /** A refund an operator asks for: `refunds.ts`. */
    askRefund: refunds.ask,
    /** An order's refunds still waiting, asked of the provider: `refunds.ts`. */
    settleLateRefunds: refunds.settleLate,
  }
}

export type Payments = ReturnType<typeof createPayments>
