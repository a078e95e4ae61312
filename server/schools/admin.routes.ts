/*
 * Registers the console's list, form, save and switch routes for schools, each open to editors
 * only. A save passes the body schema first, then valuesOf, which turns the typed form into the
 * row to store or into the first field error, and then saveSchool, run through saveRecorded with
 * the operator's account. A body without an id makes a new school. An id no school has gets the
 * same NOT_FOUND reply from the form, save and switch routes.
 */
import type { FastifyInstance } from 'fastify'
import { SCHOOL_TYPES, type AdminSchoolFields } from '../../api-types/admin-orgs'
import { fenOf, fieldError, offlineBody, recordId, saveRecorded, switchRecorded, yuanText } from '../admin/content'
import { operatorGuard } from '../admin/guard'
import { cleanRichText } from '../admin/richtext'
import type { ServiceContext } from '../core/context'
import { fail, ok, route } from '../core/http'
import { paging, text, wholeNumber } from '../core/schemas'
import { regionChain } from '../regions/index'
import { createSchoolAdmin, saveSchool, setSchoolOffline, type SchoolValues } from './admin'

// The console's schools (role editor). A school orders point at is switched off, never deleted.

const NO_SCHOOL = fail('该学校不存在', 'NOT_FOUND')
/** the types a school is filed under a category for: the category screens list them by it */
const BY_CATEGORY = new Set<string>(['学历提升', '证书培训', '早教'])
/**
 * Has to stay a subset of BY_CATEGORY: a type listed only here would have its category set to null
 * in valuesOf and then be refused for lacking one. 早教 is left out, so it may be saved with or
 * without a category.
 */
const NEEDS_CATEGORY = new Set<string>(['学历提升', '证书培训'])

const regionId = text(12)
/**
 * Its keys are also the required list of the save body, so a field added here becomes mandatory at
 * once. The id is kept apart because leaving it out means a new school.
 */
const schoolFields = {
  school_type: { enum: SCHOOL_TYPES },
  province_id: regionId,
  city_id: regionId,
  district_id: regionId,
  school_name: text(80),
  category_id: { anyOf: [recordId, { type: 'null' }] },
  logo: text(500),
  is_985: { type: 'boolean' },
  is_211: { type: 'boolean' },
  description: text(1000),
  intro: text(50_000),
  address: text(200),
  tel: text(100),
  price: yuanText,
  year_price: yuanText,
  pay_year: wholeNumber(0, 10),
  sort_order: wholeNumber(0, 100_000),
} as const

/** A fee as typed: '' or 0 for none; undefined for a text that is no amount. */
const feeOf = (yuan: string) => (yuan.trim() === '' ? 0 : fenOf(yuan))

export default function schoolAdminRoutes(app: FastifyInstance, ctx: ServiceContext) {
  const schools = createSchoolAdmin(ctx.store)
  const editors = operatorGuard(ctx, ['editor'])

  route(app, '/admin/schools/list', {
    preHandler: editors,
    body: {
      type: 'object',
      required: ['page', 'limit'],
      properties: { ...paging(100), keyword: text(60), school_type: { enum: SCHOOL_TYPES }, district_id: regionId },
    },
    handler: async (request) => ok(await schools.list(request.body)),
  })

  route(app, '/admin/schools/get', {
    preHandler: editors,
    body: { type: 'object', required: ['id'], properties: { id: recordId } },
    // A school that is switched off still opens here, since the form reports that state and does
    // not filter by it.
    handler: async (request) => {
      const form = await schools.form(request.body.id)
      return form ? ok(form) : NO_SCHOOL
    },
  })

  // Stops at the first check that fails, so a reply names one field even when several are wrong.
  async function valuesOf(body: AdminSchoolFields): Promise<SchoolValues | ReturnType<typeof fieldError>> {
    const school_name = body.school_name.trim()
    if (!school_name) return fieldError('school_name', '请填写学校名称')
    // The three ids are checked together, so a district of another city is refused even if it
    // exists. The stored ids are taken from the chain found; the province is not stored.
    const place = regionChain(body.province_id.trim(), body.city_id.trim(), body.district_id.trim())
    if (!place) return fieldError('district_id', '请选择学校所在的区县')
    // A category sent with a type that has none is dropped, so changing a school from 学历提升 to 大学单招
    // leaves no old category behind.
    const category_id = BY_CATEGORY.has(body.school_type) ? body.category_id : null
    if (category_id === null && NEEDS_CATEGORY.has(body.school_type)) return fieldError('category_id', '请选择学校类别')
    if (category_id !== null && !(await schools.isSchoolCategory(category_id)))
      return fieldError('category_id', '请选择学校类别')
    const price = feeOf(body.price)
    // Compared with undefined because 0 is a valid result, meaning no such fee: '' gives 0 and
    // passes, '12.345' gives undefined and is refused.
    if (price === undefined) return fieldError('price', '请填写正确的金额')
    const year_price = feeOf(body.year_price)
    if (year_price === undefined) return fieldError('year_price', '请填写正确的金额')
    if (year_price > 0 && body.pay_year < 1) return fieldError('pay_year', '请填写按年缴费的年数')
    return {
      school_type: body.school_type,
      city_id: place.cityId,
      district_id: place.districtId,
      category_id,
      school_name,
      logo: body.logo.trim(),
      is_985: body.is_985 ? 1 : 0,
      is_211: body.is_211 ? 1 : 0,
      description: body.description.trim(),
      intro: cleanRichText(body.intro),
      address: body.address.trim(),
      tel: body.tel.trim(),
      price,
      year_price,
      pay_year: year_price > 0 ? body.pay_year : 0,
      sort_order: body.sort_order,
    }
  }

  route(app, '/admin/schools/save', {
    preHandler: editors,
    body: {
      type: 'object',
      required: Object.keys(schoolFields) as (keyof typeof schoolFields)[],
      properties: { id: recordId, ...schoolFields },
    },
    handler: async (request) => {
      const values = await valuesOf(request.body)
      // A field error has a code and SchoolValues has no such key; a column of that name would
      // break this test.
      if ('code' in values) return values
      const { id } = request.body
      // saveSchool also inserts when the id is undefined, so the flag and the write agree. The
      // lock covers its read of the old row, so another save cannot change that row before the
      // update and make the recorded old values wrong.
      const saved = await saveRecorded(ctx.store, request.operator!.account, 'schools', id === undefined, (trx) =>
        saveSchool(trx, id, values, { lock: ctx.store.forUpdate }),
      )
      return saved === undefined ? NO_SCHOOL : ok({ id: saved }, '已保存')
    },
  })

  route(app, '/admin/schools/offline', {
    preHandler: editors,
    body: offlineBody,
    handler: async (request) => {
      const { id, offline } = request.body
      const done = await switchRecorded(ctx.store, request.operator!.account, 'schools', id, offline, setSchoolOffline)
      return done ? ok(null, offline ? '已下架' : '已上架') : NO_SCHOOL
    },
  })
}
