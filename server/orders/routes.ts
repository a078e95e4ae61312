import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../core/context'
import { appDigest } from '../core/digest'
import { fail, ok, route } from '../core/http'
import { orderCreationGuard, TOO_MANY_OPEN } from './limits'
import { createOrderStore, orderRecord, REMOVABLE } from './store'
import { cstStamp } from './time'
import { appPayParams, newPrepayId, paymentKey, verifyAppPayParams } from './wxpay'
import { counterGuard, signCode, WRITE_OFF_PATH, writeOff } from './writeoff'
import { createOrgStore } from '../orgs/store'
import { placeOfDistrict } from '../regions/index'
import { idValue, mobileNumber, orderNumber, paging, text } from '../core/schemas'
import { createCheckInStore } from '../signups/checkins'
import { createSignupStore } from '../signups/store'
import { ORDER_STATUSES } from '../../api-types/order'

// Orders: creation by the course form, the payment screen's calls, my orders, the stand-in for the payment
// provider's notification (dev only) and the scanner's write-off. Every user route answers only the owner.

const charCount = (text: string) => Array.from(text).length

export default function orderRoutes(app: FastifyInstance, ctx: ServiceContext) {
  const store = createOrderStore(ctx.store)
  const orgs = createOrgStore(ctx.store)
  const payKey = paymentKey(ctx.config.tokenSecret)
  const signing = { secret: ctx.config.qrSignSecret, digest: (text: string) => appDigest(ctx.config, text) }

  const notFound = () => fail('订单不存在', 'NOT_FOUND')

  route(app, '/mobile/org/order', {
    preHandler: orderCreationGuard(ctx),
    body: {
      type: 'object',
      required: ['mobile', 'username', 'orgid', 'lessonid'],
      properties: { mobile: mobileNumber, username: text(32), orgid: idValue, lessonid: idValue },
    },
    handler: async (request) => {
      const { mobile, username, orgid, lessonid } = request.body
      if (charCount(mobile) !== 11) return fail('请输入正确的手机号', 'PARAM_ERROR')
      if (charCount(username.trim()) < 2) return fail('请输入正确的姓名', 'PARAM_ERROR')
      const lesson = await orgs.lessonForOrder(String(orgid), String(lessonid))
      if (!lesson) return fail('该课程不存在', 'NOT_FOUND')
      if (lesson.price < 1) return fail('该课程暂未开启报名', 'CLOSED')
      const place = placeOfDistrict(lesson.district_id)
      const sn = await store.createWithin(
        {
          userId: request.userId,
          orderName: '购买培训服务',
          price: lesson.price,
          details: {
            mobile,
            name: username.trim(),
            org_id: Number(orgid),
            org_name: lesson.org_name,
            lesson_id: Number(lessonid),
            lesson_name: lesson.lesson,
            price: lesson.price,
            province_name: place?.province ?? '',
            city_name: place?.city ?? '',
            district_name: place?.district ?? '',
          },
        },
        ctx.config.maxOpenOrders,
      )
      return sn ? ok({ order_sn: sn }, '报名成功') : TOO_MANY_OPEN()
    },
  })

  route(app, '/mobile/order/get', {
    preHandler: ctx.requireUser,
    body: { type: 'object', required: ['ordersn'], properties: { ordersn: orderNumber } },
    handler: async (request) => {
      const order = await store.own(request.body.ordersn, request.userId)
      return order ? ok(orderRecord(order)) : notFound()
    },
  })

  // The payment parameters of the app payment, as a JSON text.
  route(app, '/mobile/order/unified', {
    preHandler: ctx.requireUser,
    body: { type: 'object', required: ['ordersn'], properties: { ordersn: orderNumber } },
    handler: async (request) => {
      const order = await store.own(request.body.ordersn, request.userId)
      if (!order) return notFound()
      if (order.status !== '待支付') return fail(`该订单${order.status}，无需支付`, 'BAD_STATUS')
      const now = store.now()
      // an open prepay is given back: one order, one payment in flight
      const prepayId = await store.preparePayment(order, () => newPrepayId(cstStamp(now)))
      return ok(JSON.stringify(appPayParams(prepayId, now, payKey)))
    },
  })

  route(app, '/mobile/order/list', {
    preHandler: ctx.requireUser,
    body: {
      type: 'object',
      required: ['page', 'limit', 'status'],
      properties: {
        ...paging(50),
        status: { type: 'string', enum: [...ORDER_STATUSES] },
      },
    },
    handler: async (request) => {
      const { page, limit, status } = request.body
      return ok(await store.page(request.userId, status, page, limit))
    },
  })

  route(app, '/mobile/order/cancel', {
    preHandler: ctx.requireUser,
    body: { type: 'object', required: ['order_sn'], properties: { order_sn: orderNumber } },
    handler: async (request) => {
      const order = await store.own(request.body.order_sn, request.userId)
      if (!order) return notFound()
      if (order.status !== '待支付' || !(await store.cancel(order.id)))
        return fail('只能取消待支付的订单', 'BAD_STATUS')
      return ok(null, '订单已取消')
    },
  })

  route(app, '/mobile/order/remove', {
    preHandler: ctx.requireUser,
    body: { type: 'object', required: ['order_sn'], properties: { order_sn: orderNumber } },
    handler: async (request) => {
      const order = await store.own(request.body.order_sn, request.userId)
      if (!order) return notFound()
      if (!REMOVABLE.includes(order.status)) return fail(`${order.status}的订单不能删除`, 'BAD_STATUS')
      await store.remove(order.id)
      return ok(null, '订单已删除')
    },
  })

  // The write-off code of the user's own paid order: the app draws it, the counter's scanner checks it.
  route(app, '/mobile/order/qrcode', {
    preHandler: ctx.requireUser,
    body: { type: 'object', required: ['ordersn'], properties: { ordersn: orderNumber } },
    handler: async (request) => {
      const order = await store.own(request.body.ordersn, request.userId)
      if (!order) return notFound()
      if (order.status !== '已支付') return fail(`该订单${order.status}，不能核销`, 'BAD_STATUS')
      return ok(signCode(order, store.now(), signing))
    },
  })

  // The scanner at the counter: only from this machine, or with the scanner key when one is set.
  route(app, WRITE_OFF_PATH, {
    // Header checks come before the body is read (the counter's guard, shared with the check-in).
    onRequest: counterGuard(ctx),
    body: { type: 'object', required: ['code'], properties: { code: text(2000) } },
    handler: async (request) => {
      const outcome = await writeOff(store, request.body.code, signing)
      return outcome.ok ? ok(outcome.result, '核销成功') : fail(outcome.m, outcome.code)
    },
  })

  if (!ctx.dev) return

  // An instalment of a school paid by the year is paid through the same notification, under its own prepay id.
  const signups = createSignupStore(ctx.store, createCheckInStore(ctx.store))
  const confirmInstalment = async (prepayId: string) => {
    const state = await signups.confirm(prepayId, `local${prepayId.slice(2)}`)
    if (state === undefined) return fail('支付单不存在', 'NOT_FOUND')
    const payment = (await signups.payment(prepayId))!
    const instalment = await signups.instalmentById(payment.instalment_id)
    const order = instalment && (await store.byId(instalment.order_id))
    if (!order) return notFound()
    if (state === 'refund') return fail('该期已缴费，本次支付将原路退回', 'REFUND')
    return ok({ order_sn: order.order_sn, order_status: order.status }, '支付成功')
  }

  // Stand-in for the provider's payment notification: the simulated WeChat Pay sheet posts the parameters it was
  // given. Every confirmed payment is recorded; the first pays the order. A payment confirmed for an order that is
  // no longer to be paid (paid by another payment, cancelled, removed) is money taken: it is kept as one to refund
  // and said so, never acknowledged as a payment. Repeating the notification of one payment changes nothing.
  route(app, '/dev/pay/notify', {
    body: {
      type: 'object',
      required: ['prepayid', 'sign'],
      properties: { prepayid: text(128), sign: text(128) },
    },
    handler: async (request) => {
      if (!verifyAppPayParams(request.body, payKey)) return fail('支付参数签名错误', 'BAD_SIGN')
      const payment = await store.payment(request.body.prepayid)
      if (!payment) return confirmInstalment(request.body.prepayid)
      const order = await store.byId(payment.order_id)
      if (!order) return notFound()
      const transactionId = `local${payment.prepay_id.slice(2)}`
      if (payment.state === 'open' && (await store.notify(payment.prepay_id, transactionId)) === 'refund') {
        request.log.warn(
          { prepayId: payment.prepay_id, orderSn: order.order_sn, amount: payment.amount },
          'payment to refund',
        )
        if (!app.log.level || app.log.level === 'silent') {
          console.warn(
            `[pay] payment ${payment.prepay_id} of order ${order.order_sn} (${order.status}) to refund: ${payment.amount} fen`,
          )
        }
      }
      const after = (await store.payment(payment.prepay_id))!
      if (after.state === 'refund') {
        if (order.removed) return notFound()
        if (order.status === '已取消') return fail('订单已取消', 'BAD_STATUS')
        return fail('该订单已支付，本次支付将原路退回', 'REFUND')
      }
      const current = (await store.byId(order.id))!
      return ok({ order_sn: current.order_sn, order_status: current.status }, '支付成功')
    },
  })
}
