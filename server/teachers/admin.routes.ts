/*
 * Registers the console's routes to list, read, save and switch off teachers, each behind the
 * editor guard and a schema for its body. Saving first turns the form into trimmed, cleaned values
 * with prices in fen, or into a refusal naming one field; only complete values reach the database.
 * Both writes go through helpers that are given the operator's account, the table name and the
 * function that does the change. Reading, saving and switching share one reply for an id that
 * finds no teacher.
 */
import type { FastifyInstance } from 'fastify'
import type { AdminTeacherFields } from '../../api-types/admin-orgs'
import { fenOf, fieldError, offlineBody, recordId, saveRecorded, switchRecorded, yuanText } from '../admin/content'
import { operatorGuard } from '../admin/guard'
import { cleanRichText } from '../admin/richtext'
import type { ServiceContext } from '../core/context'
import { fail, ok, route } from '../core/http'
import { paging, text, wholeNumber } from '../core/schemas'
import { regionChain } from '../regions/index'
import { createTeacherAdmin, saveTeacher, setTeacherOffline, type TeacherValues } from './admin'

// The console's private teachers (role editor): the profile, the courses with their hourly prices.

const NO_TEACHER = fail('该名师不存在', 'NOT_FOUND')
const regionId = text(12)
/**
 * The save route also takes its required list from these keys, so a field added here becomes
 * mandatory in each save. The id stays outside because a new teacher has none. Empty text gets
 * past the schema for the name, which is why valuesOf checks it again.
 */
const teacherFields = {
  province_id: regionId,
  city_id: regionId,
  district_id: regionId,
  name: text(40),
  avatar: text(500),
  description: text(1000),
  information: text(50_000),
  work_type: { enum: ['兼职', '全职'] },
  region: text(100),
  sort_order: wholeNumber(0, 100_000),
  courses: {
    type: 'array',
    maxItems: 30,
    items: {
      type: 'object',
      required: ['scope_id', 'price'],
      properties: { scope_id: recordId, price: yuanText },
    },
  },
} as const

export default function teacherAdminRoutes(app: FastifyInstance, ctx: ServiceContext) {
  const teachers = createTeacherAdmin(ctx.store)
  const editors = operatorGuard(ctx, ['editor'])

  route(app, '/admin/teachers/list', {
    preHandler: editors,
    body: {
      type: 'object',
      required: ['page', 'limit'],
      properties: { ...paging(100), keyword: text(40), district_id: regionId },
    },
    handler: async (request) => ok(await teachers.list(request.body)),
  })

  route(app, '/admin/teachers/get', {
    preHandler: editors,
    body: { type: 'object', required: ['id'], properties: { id: recordId } },
    handler: async (request) => {
      const form = await teachers.form(request.body.id)
      return form ? ok(form) : NO_TEACHER
    },
  })

  // Gives either the values to store or a refusal for the first field that fails, checked in the
  // order name, district, courses. Nothing is written here, so a refused form leaves the teacher
  // as it was.
  async function valuesOf(body: AdminTeacherFields): Promise<TeacherValues | ReturnType<typeof fieldError>> {
    const name = body.name.trim()
    if (!name) return fieldError('name', '请填写名师姓名')
    // The three ids must belong together: district 440199 under city 440100 finds no chain. The
    // province serves this check only; the values keep just the city and district.
    const place = regionChain(body.province_id.trim(), body.city_id.trim(), body.district_id.trim())
    if (!place) return fieldError('district_id', '请选择名师所在的区县')
    const directions = await teachers.directions()
    const courses = []
    for (const course of body.courses) {
      if (!directions.has(course.scope_id)) return fieldError('courses', '请选择名师的教学方向')
      // Yuan text becomes fen: 99.9 gives 9990, while 1.999 gives undefined. The test is for
      // undefined and not for falsy, because 0 is a readable amount and gets the message about the
      // minimum instead.
      const price = fenOf(course.price)
      if (price === undefined) return fieldError('courses', '请填写正确的价格')
      if (price < 1) return fieldError('courses', '价格不能低于0.01元')
      courses.push({ scope_id: course.scope_id, price })
    }
    return {
      city_id: place.cityId,
      district_id: place.districtId,
      name,
      avatar: body.avatar.trim(),
      description: body.description.trim(),
      information: cleanRichText(body.information),
      work_type: body.work_type,
      region: body.region.trim(),
      sort_order: body.sort_order,
      courses,
    }
  }

  route(app, '/admin/teachers/save', {
    preHandler: editors,
    body: {
      type: 'object',
      required: Object.keys(teacherFields) as (keyof typeof teacherFields)[],
      properties: { id: recordId, ...teacherFields },
    },
    handler: async (request) => {
      const values = await valuesOf(request.body)
      // A refusal is recognised by its code property, so TeacherValues must never gain a field of
      // that name, or valid forms would be sent back unsaved.
      if ('code' in values) return values
      const { id } = request.body
      // A body without an id creates, one with an id updates, and the flag tells the recorder
      // which. The result is the teacher's id, the new one after a create, or undefined when the
      // given id finds no teacher. The operator is asserted to be present on the strength of the
      // guard having run first.
      const saved = await saveRecorded(ctx.store, request.operator!.account, 'teachers', id === undefined, (trx) =>
        saveTeacher(trx, id, values, { lock: ctx.store.forUpdate }),
      )
      return saved === undefined ? NO_TEACHER : ok({ id: saved }, '已保存')
    },
  })

  route(app, '/admin/teachers/offline', {
    preHandler: editors,
    body: offlineBody,
    handler: async (request) => {
      const { id, offline } = request.body
      // One route works both ways: offline true takes the teacher down, false brings it back, and
      // the reply's text follows the same flag.
      const done = await switchRecorded(
        ctx.store,
        request.operator!.account,
        'teachers',
        id,
        offline,
        setTeacherOffline,
      )
      return done ? ok(null, offline ? '已下架' : '已上架') : NO_TEACHER
    },
  })
}
