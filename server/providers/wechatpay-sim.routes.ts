import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../core/context'
import { registerSimulator } from './pay/simulator'

// The simulated WeChat Pay (PAY_PROVIDER=simulated, the default): its v3 routes always, the simulated app's
// "the user paid" only with the demo helpers.
export default async function wechatpaySimRoutes(app: FastifyInstance, ctx: ServiceContext) {
  if (ctx.config.payProvider !== 'simulated') return
  await registerSimulator(app, {
    store: ctx.store,
    confirmations: ctx.dev,
    log: (message) => (!app.log.level || app.log.level === 'silent' ? console.warn(message) : app.log.warn(message)),
  })
}
