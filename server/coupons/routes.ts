import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../core/context'
import { ok, route } from '../core/http'
import { createCouponStore } from './store'
import { COUPON_STATUSES } from '../../api-types/member'

// The member's own vouchers, by status.

export default function couponRoutes(app: FastifyInstance, ctx: ServiceContext) {
  const coupons = createCouponStore(ctx.db)

  route(app, '/mobile/my/coupon/list', {
    preHandler: ctx.requireUser,
    body: { type: 'object', required: ['status'], properties: { status: { type: 'string', enum: COUPON_STATUSES } } },
    handler: async (request) => ok(coupons.list(request.userId, request.body.status)),
  })
}
