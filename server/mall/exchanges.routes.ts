/*
 * Registers three console endpoints behind one guard and keeps their handlers thin. The list
 * passes its validated body to the admin store, while ship and cancel hand a write callback to one
 * shared helper. That helper runs the callback in a transaction, then either turns a refusal into
 * a failed reply or records the before and after values. No handler reads the exchange first: the
 * write itself checks the status.
 */
import type { FastifyInstance } from 'fastify'
import { ADMIN_EXCHANGE_STATUSES } from '../../api-types/admin-exchanges'
import type { ServiceContext } from '../core/context'
import { fail, ok, route } from '../core/http'
import { paging, text } from '../core/schemas'
import { recordChange } from '../admin/audit'
import { fieldError, recordId } from '../admin/content'
import { operatorGuard } from '../admin/guard'
import { cancelExchange, createExchangeAdminStore, shipExchange, type ExchangeChange } from './exchanges'

// The console's exchanges (role service): the queue, shipping one, cancelling one. Each change and its audit entry
// are one transaction; the member's records show the new status on their next page.

const MAX_LIMIT = 100
/** a tracking number: letters, digits and dashes */
const TRACKING_NO = /^[A-Za-z0-9-]{6,40}$/

export default function exchangeAdminRoutes(app: FastifyInstance, ctx: ServiceContext) {
  const admin = createExchangeAdminStore(ctx.store)
  const guard = operatorGuard(ctx, ['service'])

  /** one change of exchange `id` and its audit entry, together */
  const change = (
    actor: string,
    id: number,
    write: (trx: Parameters<typeof recordChange>[0]) => Promise<ExchangeChange>,
  ) =>
    ctx.store.transaction(async (trx) => {
      const outcome = await write(trx)
      // A refusal is a returned value, not a throw. It follows an update that matched no row, so
      // there is nothing to undo and no audit entry to write.
      if (!outcome.ok) return fail(outcome.m, outcome.code)
      await recordChange(trx, {
        actor,
        table: 'exchange_orders',
        id,
        action: 'update',
        before: outcome.before,
        after: outcome.after,
      })
      return ok(null, '已保存')
    })

  route(app, '/admin/exchanges/list', {
    preHandler: guard,
    body: {
      type: 'object',
      required: ['page', 'limit'],
      properties: {
        ...paging(MAX_LIMIT),
        keyword: text(64),
        status: { type: 'string', enum: ADMIN_EXCHANGE_STATUSES },
      },
    },
    handler: async (request) => ok(await admin.list(request.body)),
  })

  route(app, '/admin/exchanges/ship', {
    preHandler: guard,
    body: {
      type: 'object',
      required: ['id', 'carrier', 'tracking_no'],
      properties: { id: recordId, carrier: text(30), tracking_no: text(40) },
    },
    handler: async (request) => {
      // Both texts are trimmed before the checks, and the trimmed values are the ones stored. A
      // carrier of blanks becomes '' and is refused; " AB-12345 " becomes the eight characters
      // "AB-12345" and passes the pattern.
      const carrier = request.body.carrier.trim()
      const trackingNo = request.body.tracking_no.trim()
      if (!carrier) return fieldError('carrier', '请填写快递公司')
      if (!TRACKING_NO.test(trackingNo)) return fieldError('tracking_no', '请填写正确的快递单号')
      const { id } = request.body
      // The `!` relies on the guard having set the operator before the handler runs.
      return change(request.operator!.account, id, (trx) => shipExchange(trx, id, { carrier, tracking_no: trackingNo }))
    },
  })

  route(app, '/admin/exchanges/cancel', {
    preHandler: guard,
    body: { type: 'object', required: ['id'], properties: { id: recordId } },
    handler: async (request) => {
      const { id } = request.body
      return change(request.operator!.account, id, (trx) => cancelExchange(trx, id))
    },
  })
}
