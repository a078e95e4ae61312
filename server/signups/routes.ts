/*
 * Answers requests about buying and using school places and teacher lessons by calling the stores
 * built at registration over the same `ctx.store`. An order route checks the form, looks up the
 * school or course, takes the price from that record and not from the request, then creates the
 * order under the bound of open orders. Paying an instalment goes further: the user's own order,
 * its status, the instalment, a late settlement, and then a payment number for the provider. The
 * member's routes look an order up together with the user's id, while the counter route relies on
 * its desk guard instead.
 */
import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../core/context'
import { fail, ok, route } from '../core/http'
import { orderCreationGuard, TOO_MANY_OPEN } from '../orders/limits'
import { createOrderStore } from '../orders/store'
import { cstStamp } from '../orders/time'
import { newPaymentNo } from '../orders/wxpay'
import { createPayments } from '../orders/payments'
import { counterGuard, scannerDeskOf } from '../orders/writeoff'
import { createCounterStore } from '../counter/store'
import { placeOfDistrict } from '../regions/index'
import { createSchoolStore } from '../schools/store'
import { idValue, mobileNumber, orderNumber, paging, text, wholeNumber } from '../core/schemas'
import { createTeacherStore } from '../teachers/store'
import { createCheckInStore } from './checkins'
import { createSignupStore } from './store'
import { SCHOOL_PAY_MODES, SERVICE_TYPES, SIGNUP_TYPES } from '../../api-types/signups'

// Sign-ups: the school form's order, my sign-ups with the instalments of a school paid by the year and their
// payment, lesson check-ins (the counter's command records further ones) and after-sales requests.

const charCount = (text: string) => Array.from(text).length

/** Bounds of an after-sales request's description and phone number. */
export const SERVICE_CONTENT_MAX = 500
export const SERVICE_TEL_MAX = 20
/** the hours of one teacher order, and the least hourly price the form sells (1 yuan) */
export const HOURS_MAX = 999
export const TEACHER_PRICE_MIN = 100

export default function signupRoutes(app: FastifyInstance, ctx: ServiceContext) {
  const orders = createOrderStore(ctx.store)
  const schools = createSchoolStore(ctx.store)
  const teachers = createTeacherStore(ctx.store)
  const checkIns = createCheckInStore(ctx.store)
  const counter = createCounterStore(ctx.store)
  // Built after `checkIns`, which it takes as an argument: the sign-up list reads the first
  // check-in of an order through it.
  const signups = createSignupStore(ctx.store, checkIns)
  const payments = createPayments(ctx, app)
  // Shared by the routes that look an order up by number and user id together, so a number that
  // yields nothing for this user gets the same answer whatever the cause.
  const notFound = () => fail('订单不存在', 'NOT_FOUND')

  route(app, '/mobile/school/order', {
    preHandler: orderCreationGuard(ctx),
    body: {
      type: 'object',
      required: ['mobile', 'username', 'sid', 'mode'],
      properties: {
        mobile: mobileNumber,
        username: text(32),
        sid: idValue,
        mode: text(8),
      },
    },
    handler: async (request) => {
      const { mobile, username, sid, mode } = request.body
      if (charCount(mobile) !== 11) return fail('请输入正确的手机号', 'PARAM_ERROR')
      // Counted after trimming and in code points: " a " counts 1 and is refused, and a rare
      // character held as a surrogate pair counts 1, not 2.
      if (charCount(username.trim()) < 2) return fail('请输入正确的名字', 'PARAM_ERROR')
      // The cast widens the list so that a plain string can be looked up in it; the schema limits
      // the field's size but not its values.
      if (!(SCHOOL_PAY_MODES as readonly string[]).includes(mode)) return fail('请选择缴费方式', 'PARAM_ERROR')
      const school = await schools.get(sid)
      if (!school) return fail('该学校不存在', 'NOT_FOUND')
      const yearly = mode === '按年'
      // the fee is the school's own; a mode it does not offer is closed
      const price = yearly ? school.year_price : school.price
      const times = yearly ? school.pay_year : 1
      // Zero years must stop here: the store takes `instalments: 0` for an order without
      // instalments and would write no rows for it.
      if (price < 1 || times < 1) return fail('该缴费方式暂未开放', 'CLOSED')
      // `price` is one instalment, `per_price` in the details the whole sum: with a yearly price
      // of 300000 and 3 years the order is priced 300000, per_times is 3, per_price is 900000, and
      // the store adds three instalments of 300000.
      const sn = await signups.placeSchoolOrder(
        {
          userId: request.userId,
          orderName: yearly ? '购买名校服务按年缴费' : '购买名校服务',
          price,
          details: {
            mobile,
            name: username.trim(),
            mode,
            school_id: school.id,
            school_name: school.school_name,
            per_times: times,
            per_price: price * times,
          },
          ...(yearly ? { instalments: times } : {}),
        },
        ctx.config.maxOpenOrders,
      )
      return sn ? ok({ order_sn: sn }, '报名成功') : TOO_MANY_OPEN()
    },
  })

  route(app, '/mobile/teacher/scope/get', {
    body: { type: 'object', required: ['sid', 'id'], properties: { sid: idValue, id: idValue } },
    handler: async (request) => {
      // `id` stands for the teacher and `sid` for the lesson here, in the same argument order as
      // `tid` and `lessonid` of the teacher order below.
      const course = await teachers.course(request.body.id, request.body.sid)
      return course ? ok({ scope_name: course.scope_name, price: course.price }) : fail('该课程不存在', 'NOT_FOUND')
    },
  })

  route(app, '/mobile/teacher/order', {
    preHandler: orderCreationGuard(ctx),
    body: {
      type: 'object',
      required: ['username', 'mobile', 'tid', 'lessonid', 'number'],
      properties: {
        username: text(32),
        mobile: mobileNumber,
        tid: idValue,
        lessonid: idValue,
        number: { type: 'number' },
      },
    },
    handler: async (request) => {
      const { username, mobile, tid, lessonid, number } = request.body
      if (charCount(mobile) !== 11) return fail('请输入正确的手机号', 'PARAM_ERROR')
      if (charCount(username.trim()) < 2) return fail('请输入正确的姓名', 'PARAM_ERROR')
      // The schema accepts any number, so fractions and the range are refused here: 1.5, 0 and
      // 1000 fail, 1 and 999 pass.
      if (!Number.isInteger(number) || number < 1 || number > HOURS_MAX)
        return fail('课时设置请在1-999节之间', 'PARAM_ERROR')
      const course = await teachers.course(tid, lessonid)
      if (!course) return fail('该课程不存在', 'NOT_FOUND')
      if (course.price < TEACHER_PRICE_MIN) return fail('该课程暂未开启购买', 'CLOSED')
      const place = placeOfDistrict(course.district_id)
      // The details keep a copy of the course as sold, so a later change of its price leaves the
      // order as it was. With a price of 15000 and 10 hours, `price` and `total_price` are both
      // 150000. `lesson_number` is the bound that counter check-ins are held to, and a district
      // without a known place leaves the three names empty.
      const sn = await orders.createWithin(
        {
          userId: request.userId,
          orderName: '购买名师家教服务',
          price: course.price * number,
          details: {
            mobile,
            name: username.trim(),
            teacher_id: course.teacher_id,
            teacher_name: course.teacher_name,
            scope_id: Number(lessonid),
            lesson_name: course.scope_name,
            lesson_number: number,
            per_price: course.price,
            total_price: course.price * number,
            province_name: place?.province ?? '',
            city_name: place?.city ?? '',
            district_name: place?.district ?? '',
          },
        },
        ctx.config.maxOpenOrders,
      )
      return sn ? ok({ order_sn: sn }, '购买成功') : TOO_MANY_OPEN()
    },
  })

  route(app, '/mobile/my/signup', {
    preHandler: ctx.requireUser,
    body: {
      type: 'object',
      required: ['page', 'limit', 'type'],
      properties: { ...paging(50), type: { type: 'string', enum: [...SIGNUP_TYPES] } },
    },
    handler: async (request) => {
      const { page, limit, type } = request.body
      // `type` is one of SIGNUP_TYPES by the schema, so the store's table of order kinds has an
      // entry for it.
      return ok(await signups.page(request.userId, type, page, limit))
    },
  })

  // The payment parameters of one due instalment of the user's own paid order.
  route(app, '/mobile/school/order/continue', {
    preHandler: ctx.requireUser,
    body: {
      type: 'object',
      required: ['order_sn', 'number', 'id'],
      properties: { order_sn: orderNumber, number: wholeNumber(1, 100), id: idValue },
    },
    handler: async (request) => {
      const { order_sn, number, id } = request.body
      const order = await orders.own(order_sn, request.userId)
      if (!order) return notFound()
      // A completed order passes too, since the instalments of later years can still be due after
      // the write-off.
      if (order.status !== '已支付' && order.status !== '已完成')
        return fail(`该订单${order.status}，不能缴费`, 'BAD_STATUS')
      // A closure because the row is read twice. The id may come as text or number; at most 12
      // digits keeps `Number(id)` exact, and an id such as "abc" ends as not found without a
      // query. The id, the order and the number must match together.
      const find = () =>
        /^\d{1,12}$/.test(String(id)) ? signups.instalment(Number(id), order.id, number) : Promise.resolve(undefined)
      let instalment = await find()
      if (!instalment) return fail('该期缴费不存在', 'NOT_FOUND')
      if (instalment.paid_at === null) {
        // paid already, with the notification still on its way: not charged twice
        await payments.settleLateInstalment(instalment.id)
        // Read again, since the settlement may have marked the instalment paid and the row in hand
        // would still say unpaid. The check below depends on this fresh `paid_at`.
        instalment = (await find()) ?? instalment
      }
      if (instalment.paid_at !== null) return fail('该期已缴费', 'PAID')
      const now = orders.now()
      // an open prepay is given back, as the unified order does: one instalment, one payment in flight
      const paymentNo = await signups.preparePayment(instalment, () => newPaymentNo(cstStamp(now)))
      // The payment row is committed by now, so when the provider call fails, a retry gets the
      // same number as long as that row is open and within PREPAY_LIFE_MS.
      try {
        const description = `${order.order_name} 第${instalment.number}期`
        // The parameters travel as a JSON string inside the answer, not as an object, so the
        // client has to parse them.
        return ok(JSON.stringify(await payments.appParams('instalment_payments', paymentNo, description)))
      } catch (error) {
        request.log.error({ err: error, paymentNo }, 'the payment provider refused the App order')
        return fail('支付服务暂不可用，请稍后重试', 'PAY_UNAVAILABLE')
      }
    },
  })

  route(app, '/mobile/my/signrecord', {
    preHandler: ctx.requireUser,
    body: {
      type: 'object',
      required: ['page', 'limit', 'ordersn'],
      properties: { ...paging(50), ordersn: orderNumber },
    },
    handler: async (request) => {
      const { page, limit, ordersn } = request.body
      const order = await orders.own(ordersn, request.userId)
      if (!order) return notFound()
      // The check-in list takes an order id and no user, so the ownership lookup above has to come
      // first.
      return ok(await checkIns.page(order.id, page, limit))
    },
  })

  route(app, '/mobile/order/service/add', {
    preHandler: ctx.requireUser,
    body: {
      type: 'object',
      required: ['orderSn', 'type', 'content', 'tel'],
      properties: {
        orderSn: orderNumber,
        type: text(16),
        content: text(SERVICE_CONTENT_MAX * 4),
        tel: text(SERVICE_TEL_MAX * 4),
      },
    },
    handler: async (request) => {
      const { orderSn, type, content, tel } = request.body
      if (!(SERVICE_TYPES as readonly string[]).includes(type)) return fail('请选择售后服务类型', 'PARAM_ERROR')
      // The schema is given four times the limit (2000 for 500); the exact bound is applied below
      // to the trimmed text, which is also what gets stored.
      const description = content.trim()
      if (charCount(description) < 2) return fail('请简要描述提交申请原因和问题描述', 'PARAM_ERROR')
      if (charCount(description) > SERVICE_CONTENT_MAX)
        return fail(`问题描述请在${SERVICE_CONTENT_MAX}字以内`, 'PARAM_ERROR')
      const phone = tel.trim()
      if (charCount(phone) < 10 || charCount(phone) > SERVICE_TEL_MAX) return fail('请填写联系电话', 'PARAM_ERROR')
      const order = await orders.own(orderSn, request.userId)
      if (!order) return notFound()
      // A completed order is refused here, unlike in the instalment route.
      if (order.status !== '已支付') return fail(`该订单${order.status}，不能申请售后`, 'BAD_STATUS')
      await signups.addService(order.id, request.userId, { type, content: description, tel: phone })
      return ok(null, '提交售后申请成功,我们将尽快处理')
    },
  })

  // A further lesson check-in at the counter (`npm run checkin`), guarded like the write-off, by the same rule as
  // the counter page's; the command is one desk of its own.
  route(app, '/scanner/checkin', {
    onRequest: counterGuard(ctx),
    body: { type: 'object', required: ['order_sn'], properties: { order_sn: orderNumber } },
    // The guard sits in `onRequest`, which Fastify runs before it parses the body, so a refused
    // caller's body is not read.
    handler: async (request) => {
      const desk = scannerDeskOf(request)
      const sn = request.body.order_sn
      // The desk's name matters for the repeat window: the same order at the same desk within
      // these minutes is refused as REPEAT, while another desk may still check it in.
      const outcome = await checkIns.atCounter(sn, desk.name, ctx.config.checkinRepeatMinutes, desk.orgId)
      // an organisation's desk keeps its records, the page's and the scanner's alike
      if (desk.id !== null) {
        // Written once the outcome is known, refusals included, with code and message joined as
        // the reason. A desk whose id is null leaves no record here.
        if (outcome.ok) await counter.records.done(desk, 'checkin', sn)
        else await counter.records.refused(desk, 'checkin', sn, `${outcome.code} ${outcome.m}`)
      }
      return outcome.ok ? ok(outcome.result, '签到成功') : fail(outcome.m, outcome.code)
    },
  })
}
