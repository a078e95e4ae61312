/*
 * Registers the four calls that feed the app's school pages. Each declares a body schema and hands
 * its input to the one store built from the context's database, so which rows may be seen is
 * settled there and not here. The chooser and list calls answer with whatever the store finds, an
 * empty list included; only the single-school call turns a missing result into a failure reply.
 */
import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../core/context'
import { fail, ok, route } from '../core/http'
import { idValue, paging, text } from '../core/schemas'
import { createSchoolStore } from './store'

// Schools: the two category choosers, the school search and the record behind the school's page and sign-up form.

export const SCHOOL_LIST_MAX = 50

export default function schoolRoutes(app: FastifyInstance, ctx: ServiceContext) {
  const schools = createSchoolStore(ctx.store)

  route(app, '/mobile/school/type/list', {
    body: { type: 'object', required: ['pid', 'typeid'], properties: { pid: idValue, typeid: idValue } },
    handler: async (request) => ok(await schools.categories(request.body.pid, request.body.typeid)),
  })

  route(app, '/mobile/school/cert/list', {
    body: { type: 'object', required: ['cateid'], properties: { cateid: idValue } },
    handler: async (request) => ok(await schools.certCategories(request.body.cateid)),
  })

  route(app, '/mobile/school/list', {
    body: {
      type: 'object',
      required: ['page', 'limit', 'type'],
      properties: {
        ...paging(SCHOOL_LIST_MAX),
        type: text(16),
        cityid: idValue,
        districtid: idValue,
        keywords: text(100),
        cateid: idValue,
      },
    },
    handler: async (request) => ok(await schools.list(request.body)),
  })

  route(app, '/mobile/school/get', {
    body: { type: 'object', required: ['id'], properties: { id: idValue } },
    handler: async (request) => {
      const school = await schools.get(request.body.id)
      // A malformed id, an id with no row and a school switched off all come back as undefined, so
      // the app gets the same answer for each.
      return school ? ok(school) : fail('该学校不存在', 'NOT_FOUND')
    },
  })
}
