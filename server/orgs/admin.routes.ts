/*
 * Registers the console's routes for organisations and their courses on the Fastify app. A request
 * passes its role guard, then the ownership check where an `org` operator may call the route, and
 * only then reaches the reads and writes of `createOrgAdmin` and its sibling functions. The two
 * save routes first turn the typed form into stored values, and stop at the first wrong field with
 * a refusal that is returned, not thrown. Writes go through `saveRecorded` and `switchRecorded`
 * with the operator's account, while reads go straight to the store.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { AdminCourseFields, AdminOrgFields } from '../../api-types/admin-orgs'
import { fenOf, fieldError, offlineBody, recordId, saveRecorded, switchRecorded, yuanText } from '../admin/content'
import { operatorGuard } from '../admin/guard'
import { cleanRichText } from '../admin/richtext'
import type { ServiceContext } from '../core/context'
import { fail, ok, route } from '../core/http'
import { paging, text, wholeNumber } from '../core/schemas'
import { districtAt, districtOutline, regionChain } from '../regions/index'
import {
  createOrgAdmin,
  orgOfCourse,
  saveCourse,
  saveOrg,
  setCourseOffline,
  setOrgOffline,
  type CourseValues,
  type OrgValues,
} from './admin'

// The console's organisations and their courses. Editors manage every organisation; an `org` operator reads its
// own organisation and manages its courses, nothing else.

const NO_ORG = fail('该机构不存在', 'NOT_FOUND')
const NO_COURSE = fail('该课程不存在', 'NOT_FOUND')
const MIN_PRICE = '价格不能低于0.01元'

const regionId = text(12)
/**
 * Null stands for an organisation without a position; `orgValuesOf` checks that both coordinates
 * are null or neither is.
 */
const degree = { type: ['number', 'null'] } as const

/**
 * Each key here becomes required on a save, so a field added here must be sent by every caller.
 * `id` is kept out because its absence means a new organisation.
 */
const orgFields = {
  org_name: text(60),
  category_id: wholeNumber(1, 1000),
  province_id: regionId,
  city_id: regionId,
  district_id: regionId,
  address: text(200),
  longitude: degree,
  latitude: degree,
  contact_tel: text(100),
  avatar: text(500),
  description: text(1000),
  intro: text(50_000),
  vip_level: { enum: [0, 1, 2] },
  scope_ids: { type: 'array', maxItems: 50, items: recordId },
} as const

const courseFields = {
  org_id: recordId,
  lesson: text(60),
  price: yuanText,
  description: text(1000),
  sort_order: wholeNumber(0, 100_000),
  signup_open: { type: 'boolean' },
} as const

/**
 * `Object.keys` is typed as plain strings, so the cast restores the field names for the route's
 * body type.
 */
const required = <T extends object>(fields: T) => Object.keys(fields) as (keyof T & string)[]

/**
 * Whether a position lies in a district, by the region area's point-in-outline lookup (which also tells apart the
 * districts one outline stands for). A district without an outline of its own cannot be checked.
 */
function inDistrict(latitude: number, longitude: number, districtId: string): boolean {
  // The outline is asked for only when the lookup names another district or none. A point in a
  // neighbouring district is therefore refused if this district has an outline, and accepted if it
  // has none.
  return districtAt(latitude, longitude)?.districtId === districtId || districtOutline(districtId) === null
}

/** Another organisation's record, to an `org` operator: refused as its guard refuses a call of another role. */
const notYours = (reply: FastifyReply) => reply.status(403).send(fail('没有权限执行此操作', 'FORBIDDEN'))

/** The organisation an `org` operator may touch; every organisation for the other roles. */
const mayTouch = (request: FastifyRequest, orgId: number | undefined) =>
  request.operator!.role !== 'org' || (orgId !== undefined && request.operator!.org_id === orgId)

export default function orgAdminRoutes(app: FastifyInstance, ctx: ServiceContext) {
  const orgs = createOrgAdmin(ctx.store)
  const editors = operatorGuard(ctx, ['editor'])
  const editorsAndOrgs = operatorGuard(ctx, ['editor', 'org'])
  // The `!` relies on the route's guard having run first, so use this only in handlers behind one.
  const actor = (request: FastifyRequest) => request.operator!.account

  route(app, '/admin/orgs/list', {
    preHandler: editorsAndOrgs,
    body: {
      type: 'object',
      required: ['page', 'limit'],
      properties: { ...paging(100), keyword: text(60), district_id: regionId, category_id: wholeNumber(1, 1000) },
    },
    handler: async (request) => {
      const { role, org_id } = request.operator!
      // An `org` operator without an organisation is narrowed to id 0. Passing undefined instead
      // would drop the filter in `list` and show every organisation.
      return ok(await orgs.list(request.body, role === 'org' ? (org_id ?? 0) : undefined))
    },
  })

  route(app, '/admin/orgs/get', {
    preHandler: editorsAndOrgs,
    body: { type: 'object', required: ['id'], properties: { id: recordId } },
    handler: async (request, reply) => {
      // Checked before the read, so an `org` operator gets the same 403 for another organisation's
      // id whether or not it exists.
      if (!mayTouch(request, request.body.id)) return notYours(reply)
      const form = await orgs.form(request.body.id)
      return form ? ok(form) : NO_ORG
    },
  })

  /** The stored values of a form, or the refusal of its first wrong field. */
  async function orgValuesOf(body: AdminOrgFields): Promise<OrgValues | ReturnType<typeof fieldError>> {
    const org_name = body.org_name.trim()
    if (!org_name) return fieldError('org_name', '请填写机构名称')
    // Undefined means an unknown category. A known category without tags gives an empty array,
    // which passes here and then lets through only an empty `scope_ids`.
    const allowedTags = await orgs.categoryScopes(body.category_id)
    if (!allowedTags) return fieldError('category_id', '请选择机构类别')
    const place = regionChain(body.province_id.trim(), body.city_id.trim(), body.district_id.trim())
    if (!place) return fieldError('district_id', '请选择机构所在的区县')
    const { longitude, latitude } = body
    // True when exactly one is null: longitude 113.3 with a null latitude is refused, while two
    // nulls pass and skip the district check.
    if ((longitude === null) !== (latitude === null)) return fieldError('position', '请填写完整的经纬度')
    if (longitude !== null && latitude !== null) {
      // JSON text such as 1e999 parses to Infinity, so being a number is not enough for the
      // outline lookup.
      if (!Number.isFinite(longitude) || !Number.isFinite(latitude)) return fieldError('position', '请填写正确的经纬度')
      if (!inDistrict(latitude, longitude, place.districtId))
        return fieldError('position', `机构位置不在${place.district}内`)
    }
    const allowed = new Set(allowedTags)
    // One tag outside the category refuses the whole save. Repeated ids pass, and `saveOrg` stores
    // each once.
    if (body.scope_ids.some((id) => !allowed.has(id))) return fieldError('scope_ids', '请选择该类别的培训科目')
    // City and district come from the resolved chain, not from the raw body. The province is left
    // out because `provinceOf` derives it from the district id: 330106 gives 330000.
    return {
      org_name,
      category_id: body.category_id,
      city_id: place.cityId,
      district_id: place.districtId,
      address: body.address.trim(),
      longitude,
      latitude,
      contact_tel: body.contact_tel.trim(),
      avatar: body.avatar.trim(),
      description: body.description.trim(),
      intro: cleanRichText(body.intro),
      vip_level: body.vip_level,
      scope_ids: body.scope_ids,
    }
  }

  route(app, '/admin/orgs/save', {
    preHandler: editors,
    body: {
      type: 'object',
      required: required(orgFields),
      properties: { id: recordId, ...orgFields },
    },
    handler: async (request) => {
      const values = await orgValuesOf(request.body)
      // Stored values have no `code` key, so its presence marks a refusal. A field of that name in
      // `OrgValues` would break this test.
      if ('code' in values) return values
      const { id } = request.body
      // `saveOrg` runs on the transaction it is handed, and the lock holds the old row from its
      // read to its update, so the recorded change compares against what was really overwritten.
      const saved = await saveRecorded(ctx.store, actor(request), 'orgs', id === undefined, (trx) =>
        saveOrg(trx, id, values, { lock: ctx.store.forUpdate }),
      )
      return saved === undefined ? NO_ORG : ok({ id: saved }, '已保存')
    },
  })

  route(app, '/admin/orgs/offline', {
    preHandler: editors,
    body: offlineBody,
    handler: async (request) => {
      const { id, offline } = request.body
      const done = await switchRecorded(ctx.store, actor(request), 'orgs', id, offline, setOrgOffline)
      return done ? ok(null, offline ? '已下架' : '已上架') : NO_ORG
    },
  })

  route(app, '/admin/courses/list', {
    preHandler: editorsAndOrgs,
    body: {
      type: 'object',
      required: ['page', 'limit', 'org_id'],
      properties: { ...paging(100), keyword: text(60), org_id: recordId },
    },
    handler: async (request, reply) =>
      mayTouch(request, request.body.org_id) ? ok(await orgs.courses(request.body)) : notYours(reply),
  })

  route(app, '/admin/courses/get', {
    preHandler: editorsAndOrgs,
    body: { type: 'object', required: ['id'], properties: { id: recordId } },
    handler: async (request, reply) => {
      // The course is read first because only its row tells which organisation it belongs to.
      const course = await orgs.course(request.body.id)
      if (!course) return NO_COURSE
      return mayTouch(request, course.org_id) ? ok(course) : notYours(reply)
    },
  })

  function courseValuesOf(body: AdminCourseFields): CourseValues | ReturnType<typeof fieldError> {
    const lesson = body.lesson.trim()
    if (!lesson) return fieldError('lesson', '请填写课程名称')
    const typed = body.price.trim()
    // a course whose sign-up is closed may wait for its price
    const price = typed === '' && !body.signup_open ? 0 : fenOf(typed)
    // Compared with undefined, since 0 is a valid price while sign-up is closed.
    if (price === undefined) return fieldError('price', '请填写正确的价格')
    // Prices are in fen and one fen is 0.01 yuan, so 0 fails here once sign-up is open.
    if (body.signup_open && price < 1) return fieldError('price', MIN_PRICE)
    return {
      org_id: body.org_id,
      lesson,
      price,
      description: body.description.trim(),
      sort_order: body.sort_order,
      signup_open: body.signup_open ? 1 : 0,
    }
  }

  route(app, '/admin/courses/save', {
    preHandler: editorsAndOrgs,
    body: {
      type: 'object',
      required: required(courseFields),
      properties: { id: recordId, ...courseFields },
    },
    handler: async (request, reply) => {
      const { id, org_id } = request.body
      if (!mayTouch(request, org_id)) return notYours(reply)
      // The body's `org_id` is only the caller's claim, so the stored owner is checked too. An
      // unknown course gives undefined, which is a 403 for an `org` operator, while an editor goes
      // on to `NO_COURSE`.
      if (id !== undefined && !mayTouch(request, await orgOfCourse(ctx.store.db, id))) return notYours(reply)
      const values = courseValuesOf(request.body)
      if ('code' in values) return values
      // The form is read only to learn that the organisation exists before a course is attached to
      // it.
      if (!(await orgs.form(org_id))) return fieldError('org_id', '该机构不存在')
      const saved = await saveRecorded(ctx.store, actor(request), 'org_lessons', id === undefined, (trx) =>
        saveCourse(trx, id, values, { lock: ctx.store.forUpdate }),
      )
      // `saveCourse` also gives undefined when the course belongs to another organisation than
      // `org_id`, so an editor cannot move a course by saving it.
      return saved === undefined ? NO_COURSE : ok({ id: saved }, '已保存')
    },
  })

  route(app, '/admin/courses/offline', {
    preHandler: editorsAndOrgs,
    body: offlineBody,
    handler: async (request, reply) => {
      const { id, offline } = request.body
      const orgId = await orgOfCourse(ctx.store.db, id)
      // Answered before the ownership check, so an unknown course is not found for every role
      // here.
      if (orgId === undefined) return NO_COURSE
      if (!mayTouch(request, orgId)) return notYours(reply)
      await switchRecorded(ctx.store, actor(request), 'org_lessons', id, offline, setCourseOffline)
      return ok(null, offline ? '已下架' : '已上架')
    },
  })
}
