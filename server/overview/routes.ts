import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../core/context'
import { ok, route } from '../core/http'
import { ANY_ROLE, operatorGuard } from '../admin/guard'
import type { Operator } from '../admin/store'
import { createOverviewStore, type OverviewScope } from './store'

// The console's first page: every role sees it, each with the figures it may see.

/** `service` and `admin` every figure; `org` its organisation's orders and after-sales; `editor` the members. */
export function overviewScope(operator: Operator): OverviewScope {
  switch (operator.role) {
    case 'admin':
    case 'service':
      return { orders: {}, members: true }
    case 'org':
      return { orders: { orgId: operator.org_id ?? 0 }, members: false }
    default:
      return { orders: false, members: true }
  }
}

export default function overviewRoutes(app: FastifyInstance, ctx: ServiceContext) {
  const overview = createOverviewStore(ctx.store)

  route(app, '/admin/overview', {
    preHandler: operatorGuard(ctx, ANY_ROLE),
    body: { type: 'object', properties: {} },
    handler: async (request) => ok(await overview.figures(overviewScope(request.operator!))),
  })
}
