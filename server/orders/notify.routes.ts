import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../core/context'
import { PAY_NOTIFY_PATH, PayError } from '../providers/pay/index'
import { createPayments } from './payments'

// The payment provider's notifications (payments and refunds), as WeChat Pay API v3 posts them: the signature is
// checked over the body exactly as it came, the timestamp must be fresh and the nonce new, and the resource is opened
// with the APIv3 key, all before anything is recorded. A notification we took is answered 204; one we refuse 4xx
// (the provider sends it again later), one we could not record 500.

export default function payNotifyRoutes(app: FastifyInstance, ctx: ServiceContext) {
  const payments = createPayments(ctx, app)

  // the body as text: a signature covers the bytes sent, not what a parser makes of them
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => done(null, body))

  app.post(PAY_NOTIFY_PATH, async (request, reply) => {
    const failWith = (status: number, message: string) =>
      reply.status(status).type('application/json; charset=utf-8').send({ code: 'FAIL', message })
    const body = typeof request.body === 'string' ? request.body : ''
    let notification
    try {
      notification = (await payments.provider()).verifyNotification(request.headers, body)
    } catch (error) {
      if (!(error instanceof PayError)) throw error
      request.log.warn({ code: error.code }, `payment notification refused: ${error.message}`)
      return failWith(401, '验签失败')
    }
    if (!(await payments.claimNonce(notification.nonce))) {
      request.log.warn({ id: notification.id }, 'payment notification replayed')
      return failWith(401, '重复的通知')
    }
    if (notification.kind === 'transaction') {
      const outcome = await payments.record(notification.transaction)
      if (outcome === 'unknown') return failWith(400, '订单不存在')
    } else if ((await payments.recordRefund(notification.refund)) === 'unknown') {
      return failWith(400, '退款单不存在')
    }
    return reply.status(204).send()
  })
}
