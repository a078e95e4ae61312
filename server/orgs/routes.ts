import type { FastifyInstance } from 'fastify'
import type { OrgListWhere } from '../../api-types/discovery'
import type { ServiceContext } from '../core/context'
import { fail, ok, route, type BodySchema } from '../core/http'
import { createOrgStore } from './store'
import { districtAt, districtOutline, districtsOf } from '../regions/index'
import { filteredListProperties, idValue, text } from '../core/schemas'

// Organisations: the list with its filters, the records behind the details screens and the course sign-up form,
// and the tags and districts of the filter screen.

const listSchema = {
  type: 'object',
  required: ['page', 'limit'],
  properties: { ...filteredListProperties, scope: idValue },
} as const satisfies BodySchema<OrgListWhere>

const NO_ORG = fail('该机构不存在', 'NOT_FOUND')
const NO_LESSON = fail('该课程不存在', 'NOT_FOUND')
const NO_OUTLINE = fail('暂无该地区的轮廓', 'NOT_FOUND')

/** A GCJ-02 degree; the handler checks its range (a text such as "1e400" is turned into Infinity). */
const degree = { type: 'number' } as const

export default function orgRoutes(app: FastifyInstance, ctx: ServiceContext) {
  const orgs = createOrgStore(ctx.store)

  route(app, '/mobile/org/list', {
    body: listSchema,
    handler: async (request) => ok(await orgs.page(request.body)),
  })

  route(app, '/mobile/org/details', {
    body: { type: 'object', required: ['id'], properties: { id: idValue } },
    handler: async (request) => {
      const org = await orgs.org(request.body.id)
      return org ? ok({ vipLevel: org.vipLevel, result: org.record }) : NO_ORG
    },
  })

  route(app, '/mobile/org/get', {
    body: { type: 'object', required: ['oid'], properties: { oid: idValue } },
    handler: async (request) => {
      const org = await orgs.org(request.body.oid)
      if (!org) return NO_ORG
      return ok({ ...org.record, intro: org.intro, vipLevel: org.vipLevel, lessons: await orgs.lessons(org.id) })
    },
  })

  route(app, '/mobile/org/getlesson', {
    body: { type: 'object', required: ['id', 'lessonid'], properties: { id: idValue, lessonid: idValue } },
    handler: async (request) => {
      const lesson = await orgs.lesson(request.body.id, request.body.lessonid)
      return lesson ? ok(lesson) : NO_LESSON
    },
  })

  route(app, '/mobile/scope/list', {
    body: { type: 'object', required: ['code'], properties: { code: text(32) } },
    handler: async (request) => ok(await orgs.scopes(request.body.code)),
  })

  // The districts of a city, as the app's region tree names them.
  route(app, '/mobile/region/list', {
    body: { type: 'object', required: ['pid'], properties: { pid: idValue } },
    handler: async (request) =>
      ok(districtsOf(String(request.body.pid).trim()).map((d) => ({ id: d.id, name: d.name }))),
  })

  // What a map without tiles draws of a place: its district's outline, by the district's id or at a position.
  route(app, '/mobile/region/outline', {
    body: { type: 'object', properties: { id: idValue, latitude: degree, longitude: degree } },
    handler: async ({ body: { id, latitude, longitude } }) => {
      const byId = id === undefined ? '' : String(id).trim()
      if (!byId && (latitude === undefined || longitude === undefined)) return fail('请求参数错误：id', 'PARAM_ERROR')
      const districtId =
        byId ||
        (Number.isFinite(latitude) && Number.isFinite(longitude)
          ? districtAt(latitude!, longitude!)?.districtId
          : undefined)
      const outline = districtId ? districtOutline(districtId) : null
      return outline ? ok(outline) : NO_OUTLINE
    },
  })
}
