import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../core/context'
import { EMPTY_BODY, ok, route } from '../core/http'
import { createCouponStore, createPointsStore } from './store'
import { COUPON_STATUSES } from '../../api-types/member'

// The member's own vouchers, by status, and points balance.

export default function couponRoutes(app: FastifyInstance, ctx: ServiceContext) {
  const coupons = createCouponStore(ctx.store.db)
  const points = createPointsStore(ctx.store.db)

  route(app, '/mobile/my/coupon/list', {
    preHandler: ctx.requireUser,
    body: { type: 'object', required: ['status'], properties: { status: { type: 'string', enum: COUPON_STATUSES } } },
    handler: async (request) => ok(await coupons.list(request.userId, request.body.status)),
  })

  // the mall tab is open to guests: a guest (or a session that has ended) is told nothing, not sent to sign in
  route(app, '/mobile/my/points', {
    body: EMPTY_BODY,
    handler: async (request) => {
      const userId = await ctx.sessions.userOf(request)
      return ok({ points: userId === null ? null : await points.of(userId) })
    },
  })
}
