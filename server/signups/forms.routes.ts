/*
 * Registers the lookup routes and the five order routes of the sign-up forms on one Fastify
 * instance. The order handlers share a shape: refuse bad input, read the item or fee from a store,
 * treat an amount under 1 as closed, then hand price and details to the common `create`. Refusals
 * are returned as replies with a code and a message the form can show, not thrown. The stores and
 * the order guard are made once, when the routes are registered, and the handlers close over them.
 */
import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../core/context'
import { EMPTY_BODY, fail, ok, route, type JsonSchema } from '../core/http'
import { orderCreationGuard, TOO_MANY_OPEN } from '../orders/limits'
import { createOrderStore } from '../orders/store'
import { placeOfDistrict, regionChain, regionRows, type PlaceNames } from '../regions/index'
import { idValue, mobileNumber, text } from '../core/schemas'
import { createSignupFormStore, VOLUNTEER_TYPES } from './forms'
import { createTourStore } from '../tours/store'
import type { ApiReply } from '../../api-types/envelope'
import type { OrderCreated, OrderKind } from '../../api-types/order'

// The programme and item sign-up forms: what they load (regions, the exam year, a certificate course, an activity
// course) and the orders they create. Each order route checks again what its form checks, takes the price from the
// service's own data and fills `details` with what the payment screen and the order list show of its kind.

const charCount = (value: string) => Array.from(value).length
/**
 * Characters are counted by code point, so a rare character held as a surrogate pair counts as one
 * where `.length` would give 2. For a mobile number the length is the whole test here:
 * '1380013800' has 10 and is refused.
 */
const badMobile = (mobile: string) => charCount(mobile) !== 11

/** The form's first two checks again: the mobile number, then the name (`min` characters once trimmed). */
function contactRefusal(mobile: string, name: string, min: number, message: string): ApiReply<null> | null {
  // The number goes first, so a request with both fields wrong gets the mobile message.
  if (badMobile(mobile)) return fail('请输入正确的手机号', 'PARAM_ERROR')
  // Nothing is trimmed here: callers pass a name already trimmed, else '李 ' would count as 2 and
  // pass a minimum of 2.
  if (charCount(name) < min) return fail(message, 'PARAM_ERROR')
  return null
}

/** The body of a form that sends a mobile number, a name and the item's id under `key`. */
const contactBody = <K extends string>(key: K) =>
  ({
    type: 'object',
    required: ['mobile', 'username', key],
    properties: { mobile: mobileNumber, username: text(32), [key]: idValue } as Record<
      'mobile' | 'username' | K,
      JsonSchema
    >,
  }) as const
/**
 * Takes a missing place as well, so an order's details carry the three name keys in either case,
 * as empty texts when no place was found.
 */
const placeNames = (place: Pick<PlaceNames, 'province' | 'city' | 'district'> | null | undefined) => ({
  province_name: place?.province ?? '',
  city_name: place?.city ?? '',
  district_name: place?.district ?? '',
})

export default function signupFormRoutes(app: FastifyInstance, ctx: ServiceContext) {
  const store = createSignupFormStore(ctx.store)
  const orders = createOrderStore(ctx.store)
  const tours = createTourStore(ctx.store)

  const closed = () => fail('报名暂未开启', 'CLOSED')
  const wrongYear = () => fail('报名年份有误，请重新进入报名页面', 'BAD_YEAR')
  // Compared as text, because a form may send the year as a number or a string: 2030 and ' 2030 '
  // both match an announced 2030. With no year configured the right side is 'NaN', which no year
  // in digits equals.
  const isAnnounced = async (year: string | number) => String(year).trim() === String(await store.year())

  async function create(
    userId: number,
    orderName: OrderKind,
    price: number,
    details: Record<string, unknown>,
  ): Promise<ApiReply<OrderCreated> | ApiReply<null>> {
    // The limit travels with the order into the store, and a falsy order number coming back is
    // answered as too many open orders.
    const sn = await orders.createWithin({ userId, orderName, price, details }, ctx.config.maxOpenOrders)
    return sn ? ok({ order_sn: sn }, '报名成功') : TOO_MANY_OPEN()
  }
  // One guard serves the five order routes as their pre-handler; `create` still applies the
  // open-order limit afterwards.
  const ordering = orderCreationGuard(ctx)

  route(app, '/region/all', {
    body: EMPTY_BODY,
    handler: async () => ok(regionRows()),
  })

  route(app, '/mobile/volunteer/getyear', {
    body: EMPTY_BODY,
    handler: async () => {
      const year = await store.year()
      // An absent or non-numeric configuration value parses to NaN, which must not go out as a
      // year.
      return Number.isFinite(year) ? ok(year) : fail('报名年份尚未公布', 'NOT_FOUND')
    },
  })

  route(app, '/mobile/school/cert/item', {
    body: { type: 'object', required: ['id'], properties: { id: idValue } },
    handler: async (request) => {
      const item = await store.certItem(request.body.id)
      return item ? ok(item) : fail('该证书培训项目不存在', 'NOT_FOUND')
    },
  })

  route(app, '/mobile/top/get', {
    body: { type: 'object', required: ['id'], properties: { id: idValue } },
    handler: async (request) => {
      const course = await store.topCourse(request.body.id)
      if (!course) return fail('该活动课程不存在', 'NOT_FOUND')
      // The organisation's name and district are selected for the order's details, so they are
      // taken off before the course goes to the form.
      const { org_name: _org, district_id: _district, ...record } = course
      return ok(record)
    },
  })

  route(app, '/mobile/volunteer/order', {
    preHandler: ordering,
    body: {
      type: 'object',
      required: ['mobile', 'year', 'province', 'city', 'district', 'code'],
      properties: {
        mobile: mobileNumber,
        year: idValue,
        province: idValue,
        city: idValue,
        district: idValue,
        code: text(64),
      },
    },
    handler: async (request) => {
      const { mobile, year, province, city, district, code } = request.body
      if (badMobile(mobile)) return fail('请输入正确的手机号', 'PARAM_ERROR')
      // The three ids are resolved together, and an unresolved chain stops here, before its names
      // are needed for the details.
      const place = regionChain(String(province), String(city), String(district))
      if (!place) return fail('请选择报名培训的城市', 'PARAM_ERROR')
      const fee = await store.volunteerFee(code)
      // Tested against undefined, not for falsiness: an unknown code has no fee at all, while a
      // known type with an empty fee yields 0 and belongs to the closed case below.
      if (fee === undefined) return fail('辅导类型不存在', 'NOT_FOUND')
      if (fee < 1) return closed()
      // Comes after the fee, so a closed programme says so even to a form holding an old year.
      if (!(await isAnnounced(year))) return wrongYear()
      // `code` is a known key by now, so the label lookup succeeds: VOLUNTEER_L_PRICE gives 专科志愿.
      // The year is stored as the configured number, not in the form the client sent.
      return create(request.userId, '购买高考志愿辅导', fee, {
        tel: mobile,
        year: await store.year(),
        type: VOLUNTEER_TYPES[code],
        code,
        province_id: Number(province),
        city_id: Number(city),
        district_id: Number(district),
        ...placeNames(place),
      })
    },
  })

  route(app, '/mobile/art/order', {
    preHandler: ordering,
    body: {
      type: 'object',
      required: ['mobile', 'year', 'username', 'code'],
      properties: { mobile: mobileNumber, year: idValue, username: text(32), code: text(64) },
    },
    handler: async (request) => {
      const { mobile, year, code } = request.body
      // Trimmed before the check and stored that way: a name of blanks becomes empty and fails the
      // minimum of 1.
      const name = request.body.username.trim()
      const refusal = contactRefusal(mobile, name, 1, '请填写姓名')
      if (refusal) return refusal
      // The lookup is limited to the art price group, so the code of some other configuration
      // entry is refused as no subject.
      const subject = await store.artSubject(code)
      if (!subject) return fail('集训科目不存在', 'NOT_FOUND')
      if (subject.fee < 1) return closed()
      if (!(await isAnnounced(year))) return wrongYear()
      return create(request.userId, '购买高三艺体集训服务', subject.fee, {
        name,
        tel: mobile,
        year: await store.year(),
        mode: subject.name,
        code,
      })
    },
  })

  route(app, '/mobile/cert/order', {
    preHandler: ordering,
    body: contactBody('certid'),
    handler: async (request) => {
      const { mobile, certid } = request.body
      const name = request.body.username.trim()
      // Two characters are needed here, where the art and activity forms accept one.
      const refusal = contactRefusal(mobile, name, 2, '请输入正确的名字')
      if (refusal) return refusal
      const item = await store.certItem(certid)
      if (!item) return fail('该证书培训项目不存在', 'NOT_FOUND')
      if (item.price < 1) return closed()
      return create(request.userId, '购买证书培训服务', item.price, {
        mobile,
        name,
        scope_name: item.scope_name,
        cert_id: item.id,
        price: item.price,
      })
    },
  })

  route(app, '/mobile/top/order', {
    preHandler: ordering,
    body: contactBody('id'),
    handler: async (request) => {
      const { mobile, id } = request.body
      const name = request.body.username.trim()
      const refusal = contactRefusal(mobile, name, 1, '请填写姓名')
      if (refusal) return refusal
      const course = await store.topCourse(id)
      if (!course) return fail('该活动课程不存在', 'NOT_FOUND')
      // The store reports price 0 while a course's sign-up is not open, so this one test covers
      // both a closed sign-up and a course without a price.
      if (course.price < 1) return closed()
      // The organisation id is read back from `url`, which the store fills with the id as text: 12
      // becomes '12' there and 12 again here.
      return create(request.userId, '购买活动课程服务', course.price, {
        mobile,
        name,
        org_id: Number(course.url),
        org_name: course.org_name,
        top_id: course.id,
        title: course.title,
        price: course.price,
        ...placeNames(placeOfDistrict(course.district_id)),
      })
    },
  })

  route(app, '/mobile/travel/order', {
    preHandler: ordering,
    body: contactBody('id'),
    handler: async (request) => {
      const { mobile, id } = request.body
      const name = request.body.username.trim()
      const refusal = contactRefusal(mobile, name, 2, '请输入正确的名字')
      if (refusal) return refusal
      const tour = await tours.details(String(id))
      if (!tour) return fail('该研学旅游不存在', 'NOT_FOUND')
      // A finished tour is refused even when it still has a price.
      if (tour.finished || tour.price < 1) return closed()
      return create(request.userId, '购买研学旅游项目', tour.price, {
        name,
        mobile,
        travel_id: tour.id,
        travel_title: tour.title,
        price: tour.price,
      })
    },
  })
}
