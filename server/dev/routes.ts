import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../core/context'
import { EMPTY_BODY, ok, route } from '../core/http'

// Demo helpers: they exist only when the service runs with --dev.
export default function devRoutes(app: FastifyInstance, ctx: ServiceContext) {
  if (!ctx.dev) return
  route(app, '/dev/ping', { body: EMPTY_BODY, handler: async () => ok('pong') })
}
