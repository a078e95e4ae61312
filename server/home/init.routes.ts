import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../core/context'
import { createHomeStore } from './store'
import { EMPTY_BODY, ok, route } from '../core/http'

export default function initRoutes(app: FastifyInstance, ctx: ServiceContext) {
  const home = createHomeStore(ctx.store)
  // The app posts this one with no body at all; it reads as {}.
  route(app, '/mobile/init', { body: EMPTY_BODY, handler: async () => ok(await home.init()) })
}
