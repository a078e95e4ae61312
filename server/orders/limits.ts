import { normalizeIP } from '@fastify/rate-limit'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { sql } from 'kysely'
import type { ServiceContext } from '../core/context'
import { fail } from '../core/http'
import type { Store } from '../db/index'

// How fast orders may be created: per member and per client address, over every route that creates one (the sign-up
// forms' and the mall's exchange). The counts are kept in the database (`order_paces`), so that every service process
// on one database holds a member to the same pace; the hard bound, the unpaid orders a member holds open, is checked
// when the order is written (`createWithin` of the order store).

export const TOO_MANY_OPEN = () => fail('未支付的订单过多，请先支付或取消订单', 'TOO_MANY_ORDERS')
const TOO_FAST = '下单过于频繁，请稍后再试'

export const PACE_WINDOW_MS = 60_000

/** A key's count in its window so far, this hit included, and the milliseconds left of the window. */
export interface Pace {
  hits: number
  leftMs: number
}

/**
 * Fixed windows per key: the first hit opens one, each further hit in it counts, the first after it opens the next.
 * One upsert a hit, so parallel hits, through any process, are each counted once.
 */
export function createOrderPaces(store: Store, now: () => number = Date.now) {
  return {
    async hit(key: string, windowMs: number = PACE_WINDOW_MS): Promise<Pace> {
      const at = now()
      const ended = at - windowMs
      // windows long over are of no use to anyone
      await store.db.deleteFrom('order_paces').where('started_at', '<=', ended).execute()
      const row = await store.db
        .insertInto('order_paces')
        .values({ key, started_at: at, hits: 1 })
        .onConflict((oc) =>
          oc.column('key').doUpdateSet({
            hits: sql<number>`CASE WHEN order_paces.started_at <= ${ended} THEN 1 ELSE order_paces.hits + 1 END`,
            started_at: sql<number>`CASE WHEN order_paces.started_at <= ${ended} THEN ${at} ELSE order_paces.started_at END`,
          }),
        )
        .returning(['hits', 'started_at'])
        .executeTakeFirstOrThrow()
      return { hits: Number(row.hits), leftMs: Math.max(0, Number(row.started_at) + windowMs - at) }
    },
  }
}

type Guard = (request: FastifyRequest, reply: FastifyReply) => Promise<unknown>

// one guard per service, shared by the route modules that create orders
const guards = new WeakMap<ServiceContext, Guard>()

/**
 * The preHandler of a route that creates an order: the member's session (`ctx.requireUser`), then the two paces.
 * A request held back is answered in the envelope with status 200, so that the app shows its `m` (it would show a
 * bare 429 as a status without text); `Retry-After` says when to come back.
 */
export function orderCreationGuard(ctx: ServiceContext): Guard {
  const known = guards.get(ctx)
  if (known) return known
  const { config } = ctx
  const paces = createOrderPaces(ctx.store)
  const guard: Guard = async (request, reply) => {
    await ctx.requireUser(request, reply)
    if (reply.sent) return reply
    // the client's address (behind a trusted proxy, the one the proxy reports), IPv6 by its /64
    const limits = [
      { key: `address:${normalizeIP(request.ip, 64)}`, max: config.ordersPerAddressMinute },
      { key: `member:${request.userId}`, max: config.ordersPerMemberMinute },
    ]
    for (const { key, max } of limits) {
      const pace = await paces.hit(key)
      if (pace.hits > max) {
        return reply
          .header('retry-after', Math.max(1, Math.ceil(pace.leftMs / 1000)))
          .send(fail(TOO_FAST, 'TOO_MANY_REQUESTS'))
      }
    }
  }
  guards.set(ctx, guard)
  return guard
}
