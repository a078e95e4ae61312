/*
 * Registers the console's order routes under `/admin/orders` and turns each outcome into a reply.
 * An `operatorGuard` runs before every handler; those open to `org` operators then narrow the work
 * to one organisation through `scope`. Reading goes to `createOrderAdmin`, while the refund routes
 * end in `payments.askRefund`, whose outcome `answer` words for the console. Cancelling is the one
 * change made here directly, in a transaction that locks the order, checks its status, cancels it
 * and records the change.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { ORDER_KINDS, ORDER_STATUSES } from '../../api-types/order'
import { recordChange } from '../admin/audit'
import { fenOf, fieldError, recordId, yuanText } from '../admin/content'
import { operatorGuard } from '../admin/guard'
import type { ServiceContext } from '../core/context'
import { fail, ok, route } from '../core/http'
import { paging, text } from '../core/schemas'
import { createOrderAdmin, orderFilter } from './admin'
import { createPayments } from './payments'
import { cancelOrder } from './store'
import { cstStamp } from './time'

// The console's orders: the service desk finds, cancels and refunds them; an organisation's operator reads its own
// organisation's orders and exports them. Refunds go through the payment provider (`refunds.ts`).

const NO_ORDER = fail('订单不存在', 'NOT_FOUND')

/**
 * Shared by the list and the export, so both take the same filters. Neither route requires any of
 * them.
 */
const filterFields = {
  order_sn: text(64),
  mobile: text(20),
  kind: { type: 'string', enum: [...ORDER_KINDS] },
  status: { type: 'string', enum: [...ORDER_STATUSES] },
  from: text(10),
  to: text(10),
} as const

/**
 * Serves two routes: `id` is an order's id in one and an instalment's in the other.
 */
const refundBody = {
  type: 'object',
  required: ['id', 'amount', 'reason'],
  properties: { id: recordId, amount: yuanText, reason: text(80) },
} as const

/** Another organisation's order, to an `org` operator: refused as its guard refuses a call of another role. */
const notYours = (reply: FastifyReply) => reply.status(403).send(fail('没有权限执行此操作', 'FORBIDDEN'))

export default function orderAdminRoutes(app: FastifyInstance, ctx: ServiceContext) {
  const orders = createOrderAdmin(ctx.store)
  const payments = createPayments(ctx, app)
  const service = operatorGuard(ctx, ['service'])
  const serviceAndOrgs = operatorGuard(ctx, ['service', 'org'])
  // The `!` relies on the guard having set `request.operator`, so call this and `scope` only in
  // handlers behind an `operatorGuard`.
  const actor = (request: FastifyRequest) => request.operator!.account
  /** an `org` operator's organisation; undefined for the roles that see every order */
  const scope = (request: FastifyRequest) =>
    request.operator!.role === 'org' ? (request.operator!.org_id ?? 0) : undefined

  route(app, '/admin/orders/list', {
    preHandler: serviceAndOrgs,
    body: { type: 'object', required: ['page', 'limit'], properties: { ...paging(100), ...filterFields } },
    handler: async (request) => {
      // The organisation comes from the operator's account, not from the body, so a caller can't
      // widen it. An `org` operator without an `org_id` gets 0, which still filters; undefined
      // would lift the restriction.
      const filter = orderFilter(request.body, scope(request))
      if ('bad' in filter)
        return filter.bad === 'mobile'
          ? fieldError('mobile', '手机号只能填写数字')
          : fieldError(filter.bad, '请选择正确的日期')
      return ok(await orders.list(filter, request.body.page, request.body.limit))
    },
  })

  route(app, '/admin/orders/export', {
    preHandler: serviceAndOrgs,
    body: { type: 'object', properties: filterFields },
    handler: async (request, reply) => {
      const filter = orderFilter(request.body, scope(request))
      if ('bad' in filter)
        return filter.bad === 'mobile'
          ? fieldError('mobile', '手机号只能填写数字')
          : fieldError(filter.bad, '请选择正确的日期')
      const name = `订单_${cstStamp(Date.now())}.csv`
      // A header can't carry the Chinese name as it stands: `filename` gives a plain ASCII one,
      // and `filename*` the percent-encoded UTF-8 one for browsers that read it.
      return reply
        .type('text/csv; charset=utf-8')
        .header(
          'content-disposition',
          `attachment; filename="orders-${cstStamp(Date.now())}.csv"; filename*=UTF-8''${encodeURIComponent(name)}`,
        )
        .header('cache-control', 'no-store')
        .send(await orders.csv(filter))
    },
  })

  route(app, '/admin/orders/get', {
    preHandler: serviceAndOrgs,
    body: { type: 'object', required: ['id'], properties: { id: recordId } },
    handler: async (request, reply) => {
      const orgId = scope(request)
      // The ownership check comes first, so another organisation's order neither sets off a query
      // to the provider nor has its details read. An order with a null `org_id` matches no
      // operator's organisation and is refused too.
      if (orgId !== undefined) {
        const found = await orders.orgOf(request.body.id)
        if (!found) return NO_ORDER
        if (found.org_id !== orgId) return notYours(reply)
      }
      // a refund notification still on its way (or lost) is asked of the provider
      await payments.settleLateRefunds(request.body.id)
      // Read after the late refunds are settled, so that the page shows what that call changed.
      const detail = await orders.detail(request.body.id)
      return detail ? ok(detail) : NO_ORDER
    },
  })

  route(app, '/admin/orders/cancel', {
    preHandler: service,
    body: { type: 'object', required: ['id'], properties: { id: recordId } },
    handler: async (request) => {
      const { id } = request.body
      // The refusals below are returned, not thrown: they become the transaction's value and reach
      // the client as `outcome`.
      const outcome = await ctx.store.transaction(async (trx) => {
        // The row is locked before its status is read, so a payment arriving meanwhile can't
        // change it between the check and the cancellation.
        const order = await ctx.store
          .forUpdate(trx.selectFrom('orders').select(['status', 'removed']).where('id', '=', id))
          .executeTakeFirst()
        if (!order) return NO_ORDER
        // `cancelOrder` is called only for an order awaiting payment; if it reports false, the
        // answer is the same refusal.
        if (order.status !== '待支付' || !(await cancelOrder(trx, id, Date.now())))
          return fail(`该订单${order.status}，只能取消待支付的订单`, 'BAD_STATUS')
        // Written through the same `trx`, so the cancellation and its audit entry are kept or
        // rolled back together.
        await recordChange(trx, {
          actor: actor(request),
          table: 'orders',
          id,
          action: 'cancel',
          before: { order_status: order.status },
          after: { order_status: '已取消' },
        })
        return ok(null, '订单已取消')
      })
      return outcome
    },
  })

  // TOO_MUCH and RETRY_SAME concern the amount typed, so they are shown at that field; other
  // failures become a general message.
  const answer = (outcome: Awaited<ReturnType<typeof payments.askRefund>>) => {
    if (!outcome.ok)
      return outcome.code === 'TOO_MUCH' || outcome.code === 'RETRY_SAME'
        ? fieldError('amount', outcome.m)
        : fail(outcome.m, outcome.code)
    return ok(
      { out_refund_no: outcome.outRefundNo, status: outcome.status },
      outcome.status === 'SUCCESS' ? '退款成功' : '已提交退款，款项将原路退回',
    )
  }

  /** A refund of an order or an instalment: the amount typed in yuan, '客服退款' for a reason left blank. */
  const refund = async (
    body: { amount: string; reason: string },
    by: string,
    of: { kind: 'order'; orderId: number } | { kind: 'instalment'; instalmentId: number },
  ) => {
    // Amounts are compared in fen: 0.01 yuan is 1 fen and passes, an amount of 0 fen gets its own
    // message, and text that is no amount stops at the line below.
    const amount = fenOf(body.amount)
    if (amount === undefined) return fieldError('amount', '请填写正确的退款金额')
    if (amount < 1) return fieldError('amount', '退款金额不能低于0.01元')
    return answer(await payments.askRefund({ ...of, amount, reason: body.reason.trim() || '客服退款', actor: by }))
  }

  route(app, '/admin/orders/refund', {
    preHandler: service,
    body: refundBody,
    handler: async (request) => refund(request.body, actor(request), { kind: 'order', orderId: request.body.id }),
  })

  route(app, '/admin/orders/instalment/refund', {
    preHandler: service,
    body: refundBody,
    handler: async (request) =>
      refund(request.body, actor(request), { kind: 'instalment', instalmentId: request.body.id }),
  })

  route(app, '/admin/orders/to-refund', {
    preHandler: service,
    body: { type: 'object', required: ['page', 'limit'], properties: paging(100) },
    handler: async (request) => ok(await orders.toRefund(request.body.page, request.body.limit)),
  })

  // Takes a payment's number and no amount: `askRefund` is given kind `extra` without one.
  route(app, '/admin/orders/to-refund/refund', {
    preHandler: service,
    body: {
      type: 'object',
      required: ['out_trade_no', 'reason'],
      properties: { out_trade_no: text(64, 1), reason: text(80) },
    },
    // Skips `refund`, which would need an amount to parse, but shares `answer`, so the replies
    // look alike.
    handler: async (request) =>
      answer(
        await payments.askRefund({
          kind: 'extra',
          outTradeNo: request.body.out_trade_no,
          reason: request.body.reason.trim() || '订单已支付或已取消，款项原路退回',
          actor: actor(request),
        }),
      ),
  })
}
