import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { ServiceContext } from '../core/context'
import { fail } from '../core/http'

// How fast orders may be created: per member and per client address, over every route that creates one (the sign-up
// forms' and the mall's exchange). The counts are @fastify/rate-limit's (registered in app.ts), kept in this
// process's memory; the hard bound, the unpaid orders a member holds open, is checked in the database when the order
// is written (`createWithin` of the order store).

export const TOO_MANY_OPEN = () => fail('未支付的订单过多，请先支付或取消订单', 'TOO_MANY_ORDERS')
const TOO_FAST = '下单过于频繁，请稍后再试'

const MINUTE_MS = 60_000

type Guard = (request: FastifyRequest, reply: FastifyReply) => Promise<unknown>

// one guard per service, shared by the route modules that create orders, so their counts are one
const guards = new WeakMap<ServiceContext, Guard>()

/**
 * The preHandler of a route that creates an order: the member's session (`ctx.requireUser`), then the two paces.
 * A request held back is answered in the envelope with status 200, so that the app shows its `m` (it would show a
 * bare 429 as a status without text); `Retry-After` says when to come back.
 */
export function orderCreationGuard(app: FastifyInstance, ctx: ServiceContext): Guard {
  const known = guards.get(ctx)
  if (known) return known
  const { config } = ctx
  // the default key: the client's address (behind a trusted proxy, the one the proxy reports), IPv6 by its /64
  const perAddress = app.createRateLimit({ max: config.ordersPerAddressMinute, timeWindow: MINUTE_MS })
  const perMember = app.createRateLimit({
    max: config.ordersPerMemberMinute,
    timeWindow: MINUTE_MS,
    keyGenerator: (request) => `member:${request.userId}`,
  })
  const guard: Guard = async (request, reply) => {
    await ctx.requireUser(request, reply)
    if (reply.sent) return reply
    for (const limit of [perAddress, perMember]) {
      const outcome = await limit(request)
      if (!outcome.isAllowed && outcome.isExceeded) {
        return reply.header('retry-after', Math.max(1, outcome.ttlInSeconds)).send(fail(TOO_FAST, 'TOO_MANY_REQUESTS'))
      }
    }
  }
  guards.set(ctx, guard)
  return guard
}
