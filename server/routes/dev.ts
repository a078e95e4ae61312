import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../context'
import { api, ok } from '../http'

// Demo helpers: they exist only when the service runs with --dev.
export default function devRoutes(app: FastifyInstance, ctx: ServiceContext) {
  if (!ctx.dev) return
  app.post(api('/dev/ping'), { schema: { body: { type: 'object' } } }, async () => ok('pong'))
}
