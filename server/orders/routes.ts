import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../core/context'
import { appDigest } from '../core/digest'
import { fail, ok, route } from '../core/http'
import { orderCreationGuard, TOO_MANY_OPEN } from './limits'
import { createOrderStore, orderRecord, REMOVABLE } from './store'
import { cstStamp } from './time'
import { newPaymentNo } from './wxpay'
import { createPayments } from './payments'
import { counterGuard, parsePayload, scannerDeskOf, signCode, WRITE_OFF_PATH, writeOff } from './writeoff'
import { createCounterStore } from '../counter/store'
import { createOrgStore } from '../orgs/store'
import { placeOfDistrict } from '../regions/index'
import { idValue, mobileNumber, orderNumber, paging, text } from '../core/schemas'
import { ORDER_STATUSES } from '../../api-types/order'

// Orders: creation by the course form, the payment screen's calls, my orders and the scanner's write-off (the
// provider's notifications: notify.routes.ts). Every user route answers only the owner.

const charCount = (text: string) => Array.from(text).length

export default function orderRoutes(app: FastifyInstance, ctx: ServiceContext) {
  const store = createOrderStore(ctx.store)
  const orgs = createOrgStore(ctx.store)
  const payments = createPayments(ctx, app)
  const counter = createCounterStore(ctx.store)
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
      let order = await store.own(request.body.ordersn, request.userId)
      if (!order) return notFound()
      // the app comes back here after paying: a notification still on its way is asked of the provider
      if (order.status === '待支付') {
        await payments.settleLate(order)
        order = (await store.own(order.order_sn, request.userId)) ?? order
      }
      return ok(orderRecord(order))
    },
  })

  // The payment parameters of the app payment, as a JSON text.
  route(app, '/mobile/order/unified', {
    preHandler: ctx.requireUser,
    body: { type: 'object', required: ['ordersn'], properties: { ordersn: orderNumber } },
    handler: async (request) => {
      let order = await store.own(request.body.ordersn, request.userId)
      if (!order) return notFound()
      if (order.status === '待支付') {
        // paid already, with the notification still on its way: not charged twice
        await payments.settleLate(order)
        order = (await store.own(order.order_sn, request.userId)) ?? order
      }
      if (order.status !== '待支付') return fail(`该订单${order.status}，无需支付`, 'BAD_STATUS')
      const now = store.now()
      // an open payment is given back: one order, one payment in flight
      const paymentNo = await store.preparePayment(order, () => newPaymentNo(cstStamp(now)))
      try {
        return ok(JSON.stringify(await payments.appParams('order_payments', paymentNo, order.order_name)))
      } catch (error) {
        request.log.error({ err: error, paymentNo }, 'the payment provider refused the App order')
        return fail('支付服务暂不可用，请稍后重试', 'PAY_UNAVAILABLE')
      }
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
      const desk = scannerDeskOf(request)
      const outcome = await writeOff(store, request.body.code, signing, desk.name, desk.orgId)
      // an organisation's desk keeps its records, the page's and the scanner's alike
      if (desk.id !== null) {
        const sn = outcome.ok ? outcome.result.order_sn : (parsePayload(request.body.code)?.sn.slice(0, 40) ?? null)
        if (outcome.ok) await counter.records.done(desk, 'writeoff', sn!)
        else await counter.records.refused(desk, 'writeoff', sn, `${outcome.code} ${outcome.m}`)
      }
      return outcome.ok ? ok(outcome.result, '核销成功') : fail(outcome.m, outcome.code)
    },
  })
}
