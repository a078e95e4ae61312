/*
 * Maps the member app's mall requests onto the mall store and its outcomes onto replies. Ids pass
 * the schema first and are converted by idOf before a goods is looked up, and a goods that is not
 * found gets one shared reply. The exchange and the records take the member from `request.userId`,
 * never from the body, so their preHandlers must stay in place.
 */
import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../core/context'
import { EMPTY_BODY, fail, ok, route } from '../core/http'
import { idOf, idValue, MAX_PAGE, text, wholeNumber } from '../core/schemas'
import { createMallStore, EXCHANGE_MESSAGES } from './store'
import { orderCreationGuard } from '../orders/limits'
import { EXCHANGE_STATUSES } from '../../api-types/mall'

// The points mall: goods for everyone; the exchange and the records only for the signed-in member, about their own.

const shortText = text(400)

export default function mallRoutes(app: FastifyInstance, ctx: ServiceContext) {
  const mall = createMallStore(ctx.store)
  const noGoods = () => fail(EXCHANGE_MESSAGES.noGoods, 'NOT_FOUND')

  route(app, '/mobile/mall/list', {
    body: EMPTY_BODY,
    handler: async () => ok(await mall.list()),
  })

  route(app, '/mobile/mall/details', {
    body: { type: 'object', required: ['id'], properties: { id: idValue } },
    handler: async (request) => {
      const details = await mall.details(idOf(request.body.id))
      return details ? ok(details) : noGoods()
    },
  })

  route(app, '/mobile/mall/read', {
    body: { type: 'object', required: ['id'], properties: { id: idValue } },
    // The store's result tells whether the goods exists; a falsy one gives the same NOT_FOUND as
    // the details.
    handler: async (request) => ((await mall.read(idOf(request.body.id))) ? ok(null) : noGoods()),
  })

  // All the fields are required, even those a goods has no use for: a points goods is sent with
  // `ucid` 0. The `integral` sent is not the price charged, which is the goods' own.
  route(app, '/mobile/my/exchange/goods', {
    // an exchange is an order too: it keeps the pace of order creation (points pay it at once: no unpaid bound)
    preHandler: orderCreationGuard(ctx),
    body: {
      type: 'object',
      required: ['ucid', 'goodsid', 'integral', 'address', 'mobile', 'realname', 'sku'],
      properties: {
        ucid: idValue,
        goodsid: idValue,
        integral: { type: 'number' },
        address: shortText,
        mobile: shortText,
        realname: shortText,
        sku: text(2000),
      },
    },
    handler: async (request) => {
      // A refusal arrives as a value with its own message and code, and is passed on unchanged.
      const outcome = await mall.exchange(request.userId, request.body)
      return outcome.ok ? ok({ order_sn: outcome.orderSn }, EXCHANGE_MESSAGES.done) : fail(outcome.m, outcome.code)
    },
  })

  route(app, '/mobile/my/order/list', {
    preHandler: ctx.requireUser,
    body: {
      type: 'object',
      required: ['page', 'status'],
      properties: { page: wholeNumber(1, MAX_PAGE), status: { type: 'string', enum: EXCHANGE_STATUSES } },
    },
    handler: async (request) => ok(await mall.page(request.userId, request.body.status, request.body.page)),
  })
}
