/*
 * Takes an order from the sign-up form to payment and beyond. The form creates it in the store,
 * the unified call adds a payment row under a new prepay id, and the notification finds the order
 * again by that id and marks it paid. The user handlers that work on one order load it with
 * store.own first and check its status before changing it. The store, the place map and the
 * payment key are built once at registration and shared by the handlers. Prepay ids that
 * order_payments does not hold are passed on to the sign-up store.
 */
import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../context'
import { fail, ok, route } from '../http'
import { regionTree } from '../regions/index'
import { createOrderStore, orderRecord, REMOVABLE, type OrderRow } from '../orders/store'
import { cstStamp } from '../orders/time'
import { appPayParams, newPrepayId, paymentKey, verifyAppPayParams } from '../orders/wxpay'
import { counterGuard, digestFunction, WRITE_OFF_PATH, writeOff } from '../orders/writeoff'
import { createCheckInStore } from '../signups/checkins'
import { createSignupStore } from '../signups/store'
import { ORDER_STATUSES } from '../../api-types/order'

// Orders: creation by the course form, the payment screen's calls, my orders, the stand-in for the payment
// provider's notification (dev only) and the scanner's write-off. Every user route answers only the owner.

const idValue = { anyOf: [{ type: 'string', maxLength: 32 }, { type: 'integer' }] } as const
const orderNumber = { type: 'string', maxLength: 64 } as const

/**
 * Counts code points, not UTF-16 units: a rare Chinese character outside the basic plane has
 * length 2 but counts as 1 here, so a name of one such character still fails the minimum of two.
 */
const charCount = (text: string) => Array.from(text).length

/**
 * The keys are those of the order details, because the object is spread into them as it stands.
 */
interface Place {
  province_name: string
  city_name: string
  district_name: string
}

/**
 * Flattens the region tree so that a district id leads straight to its three names. A province
 * without cities or a city without districts adds nothing.
 */
function placesByDistrict(): Map<string, Place> {
  const places = new Map<string, Place>()
  for (const province of regionTree())
    for (const city of province.children ?? [])
      for (const district of city.children ?? [])
        places.set(district.id, { province_name: province.name, city_name: city.name, district_name: district.name })
  return places
}

export default function orderRoutes(app: FastifyInstance, ctx: ServiceContext) {
  const { db } = ctx
  const store = createOrderStore(db)
  const places = placesByDistrict()
  // The unified call signs with this key and the notification verifies with it, so both have to
  // keep using the same one.
  const payKey = paymentKey(ctx.config.tokenSecret)
  // The environment is read at registration, so a changed variable takes effect only after a
  // restart.
  const digest = digestFunction(process.env.VITE_DIGEST || 'md5')
  const scannerKey = process.env.SCANNER_KEY ?? ''

  // Both ids and both enabled flags must fit: a lesson id sent with another organisation's id, or
  // a lesson of a disabled organisation, finds no row.
  const lessonOf = db.prepare(
    `SELECT l.lesson, l.price, o.org_name, o.district_id
       FROM org_lessons l JOIN orgs o ON o.id = l.org_id
      WHERE l.id = ? AND l.org_id = ? AND l.enabled = 1 AND o.enabled = 1`,
  )
  const insertPayment = db.prepare('INSERT INTO order_payments (prepay_id, order_id, amount, created_at) VALUES (?, ?, ?, ?)')
  const paymentOf = db.prepare('SELECT prepay_id, order_id, notified_at FROM order_payments WHERE prepay_id = ?')
  const orderById = db.prepare('SELECT * FROM orders WHERE id = ?')
  // The test for NULL keeps the first notification: a second run for the same prepay id changes no
  // row, so the stored transaction id and time stay.
  const notePayment = db.prepare('UPDATE order_payments SET transaction_id = ?, notified_at = ? WHERE prepay_id = ? AND notified_at IS NULL')

  const notFound = () => fail('订单不存在', 'NOT_FOUND')
  const titleOf = db.prepare('SELECT title FROM fixed_articles WHERE code = ?').pluck()

  // The title of a form's agreement; the agreement screen loads the text by the same code.
  route(app, '/mobile/article/getname', {
    body: { type: 'object', required: ['code'], properties: { code: { type: 'string', maxLength: 64 } } },
    handler: async (request) => {
      // Compared with undefined and not for truth, so an article with an empty title still counts
      // as found.
      const title = titleOf.get(request.body.code) as string | undefined
      return title === undefined ? fail('该协议不存在', 'NOT_FOUND') : ok({ title })
    },
  })

  route(app, '/mobile/org/order', {
    preHandler: ctx.requireUser,
    body: {
      type: 'object',
      required: ['mobile', 'username', 'orgid', 'lessonid'],
      properties: { mobile: { type: 'string', maxLength: 32 }, username: { type: 'string', maxLength: 32 }, orgid: idValue, lessonid: idValue },
    },
    handler: async (request) => {
      const { mobile, username, orgid, lessonid } = request.body
      if (charCount(mobile) !== 11) return fail('请输入正确的手机号', 'PARAM_ERROR')
      if (charCount(username.trim()) < 2) return fail('请输入正确的姓名', 'PARAM_ERROR')
      const lesson = lessonOf.get(String(lessonid), String(orgid)) as
        | { lesson: string; price: number; org_name: string; district_id: string }
        | undefined
      if (!lesson) return fail('该课程不存在', 'NOT_FOUND')
      // The lesson exists but has no price to pay, so the answer is CLOSED and not NOT_FOUND. A
      // price of 1 is the lowest that can be ordered.
      if (lesson.price < 1) return fail('该课程暂未开启报名', 'CLOSED')
      // A district id that is not in the region tree leaves the three names empty instead of
      // refusing the order.
      const place = places.get(lesson.district_id) ?? { province_name: '', city_name: '', district_name: '' }
      // Price and names come from the lesson row and not from the request, so the caller cannot
      // choose the amount. The details hold their own values of both, next to the contact data
      // from the form.
      const sn = store.create({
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
          ...place,
        },
      })
      return ok({ order_sn: sn }, '报名成功')
    },
  })

  route(app, '/mobile/order/get', {
    preHandler: ctx.requireUser,
    body: { type: 'object', required: ['ordersn'], properties: { ordersn: orderNumber } },
    handler: async (request) => {
      const order = store.own(request.body.ordersn, request.userId)
      return order ? ok(orderRecord(order)) : notFound()
    },
  })

  // The payment parameters of the app payment, as a JSON text.
  route(app, '/mobile/order/unified', {
    preHandler: ctx.requireUser,
    body: { type: 'object', required: ['ordersn'], properties: { ordersn: orderNumber } },
    handler: async (request) => {
      const order = store.own(request.body.ordersn, request.userId)
      if (!order) return notFound()
      if (order.status !== '待支付') return fail(`该订单${order.status}，无需支付`, 'BAD_STATUS')
      const now = store.now()
      // The time is read once, so that the prepay id, the payment row and the signed parameters
      // agree on it.
      const prepayId = newPrepayId(cstStamp(now))
      // The row must exist before the parameters go out, since the notification finds the order
      // through it. Calling this again for an unpaid order adds another row under a new prepay id,
      // and the amount is the order's price at that moment.
      insertPayment.run(prepayId, order.id, order.price, now)
      return ok(JSON.stringify(appPayParams(prepayId, now, payKey)))
    },
  })

  route(app, '/mobile/order/list', {
    preHandler: ctx.requireUser,
    body: {
      type: 'object',
      required: ['page', 'limit', 'status'],
      properties: {
        page: { type: 'integer', minimum: 1 },
        limit: { type: 'integer', minimum: 1, maximum: 50 },
        status: { type: 'string', enum: [...ORDER_STATUSES] },
      },
    },
    handler: async (request) => {
      const { page, limit, status } = request.body
      return ok(store.page(request.userId, status, page, limit))
    },
  })

  route(app, '/mobile/order/cancel', {
    preHandler: ctx.requireUser,
    body: { type: 'object', required: ['order_sn'], properties: { order_sn: orderNumber } },
    handler: async (request) => {
      const order = store.own(request.body.order_sn, request.userId)
      if (!order) return notFound()
      // The status test comes first, so store.cancel runs only for an order that was read as
      // unpaid. Its own result counts too: if it reports no success, the caller gets BAD_STATUS
      // and not a confirmation.
      if (order.status !== '待支付' || !store.cancel(order.id)) return fail('只能取消待支付的订单', 'BAD_STATUS')
      return ok(null, '订单已取消')
    },
  })

  route(app, '/mobile/order/remove', {
    preHandler: ctx.requireUser,
    body: { type: 'object', required: ['order_sn'], properties: { order_sn: orderNumber } },
    handler: async (request) => {
      const order = store.own(request.body.order_sn, request.userId)
      if (!order) return notFound()
      // REMOVABLE belongs to the store, so a status that becomes removable is added there and not
      // here.
      if (!REMOVABLE.includes(order.status)) return fail(`${order.status}的订单不能删除`, 'BAD_STATUS')
      store.remove(order.id)
      return ok(null, '订单已删除')
    },
  })

  // The scanner at the counter: only from this machine, or with the scanner key when one is set.
  route(app, WRITE_OFF_PATH, {
    preHandler: counterGuard(scannerKey),
    body: { type: 'object', required: ['code'], properties: { code: { type: 'string', maxLength: 2000 } } },
    handler: async (request) => {
      // The outcome is either ok with a result or a refusal with its message in m and a code; both
      // are passed on unchanged.
      const outcome = writeOff(store, request.body.code, { suffix: ctx.config.qrSignSuffix, digest })
      return outcome.ok ? ok(outcome.result, '核销成功') : fail(outcome.m, outcome.code)
    },
  })

  // Whatever is registered below this line exists only in dev mode, so a route needed in normal
  // operation has to stand above it.
  if (!ctx.dev) return

  // An instalment of a school paid by the year is paid through the same notification, under its own prepay id.
  const signups = createSignupStore(db, createCheckInStore(db))
  // Confirms a payment whose prepay id is not in order_payments. confirm must run first: undefined
  // from it means that the sign-up store does not know the id either, and past that check the
  // payment is taken to exist, hence the non-null assertion.
  const confirmInstalment = (prepayId: string) => {
    // The transaction id is 'local' plus the prepay id without its first two characters: 'ab123'
    // gives 'local123'.
    const state = signups.confirm(prepayId, `local${prepayId.slice(2)}`)
    if (state === undefined) return fail('支付单不存在', 'NOT_FOUND')
    const payment = signups.payment(prepayId)!
    const instalment = signups.instalmentById(payment.instalment_id)
    // Payment leads to instalment and instalment to order. The order is read after confirm, so the
    // answer carries the status as it stands then.
    const order = instalment && (orderById.get(instalment.order_id) as OrderRow | undefined)
    if (!order) return notFound()
    // Tested after the order is found, so an instalment without an order answers NOT_FOUND even
    // when its state is 'refund'.
    if (state === 'refund') return fail('该期已缴费，本次支付将原路退回', 'REFUND')
    return ok({ order_sn: order.order_sn, order_status: order.status }, '支付成功')
  }

  // Stand-in for the provider's payment notification: the simulated WeChat Pay sheet posts the parameters it was
  // given. Repeating it changes nothing once the order is paid.
  route(app, '/dev/pay/notify', {
    body: {
      type: 'object',
      required: ['prepayid', 'sign'],
      properties: { prepayid: { type: 'string', maxLength: 128 }, sign: { type: 'string', maxLength: 128 } },
    },
    handler: async (request) => {
      // The signature is checked before any lookup, so parameters that fail it neither read nor
      // change a payment.
      if (!verifyAppPayParams(request.body, payKey)) return fail('支付参数签名错误', 'BAD_SIGN')
      const payment = paymentOf.get(request.body.prepayid) as { prepay_id: string; order_id: number; notified_at: number | null } | undefined
      if (!payment) return confirmInstalment(request.body.prepayid)
      const order = orderById.get(payment.order_id) as OrderRow | undefined
      // orderById reads the table without any filter, so an order marked as removed has to be
      // turned away here.
      if (!order || order.removed) return notFound()
      // Marking the order and noting the payment share one transaction: if either throws, neither
      // is kept.
      const confirm = db.transaction(() => {
        if (order.status === '待支付') store.markPaid(order.id)
        notePayment.run(`local${payment.prepay_id.slice(2)}`, store.now(), payment.prepay_id)
      })
      // An unpaid order is confirmed and a cancelled one refused. Any other status writes nothing
      // and goes on to the success answer below.
      if (order.status === '待支付') confirm()
      else if (order.status === '已取消') return fail('订单已取消', 'BAD_STATUS')
      // The order read earlier still holds the status from before the transaction, so the row is
      // read again for the answer.
      const after = orderById.get(order.id) as OrderRow
      return ok({ order_sn: after.order_sn, order_status: after.status }, '支付成功')
    },
  })
}
