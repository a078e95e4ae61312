/*
 * Registers the two POST calls the app uses for teachers. The body schema is checked before a
 * handler runs; the handler passes the body to the teacher store and wraps the answer in the
 * common envelope.
 */
import type { FastifyInstance } from 'fastify'
import type { TeacherListWhere } from '../../api-types/teachers'
import type { ServiceContext } from '../core/context'
import { fail, ok, route, type BodySchema } from '../core/http'
import { filteredListProperties, idValue } from '../core/schemas'
import { createTeacherStore } from './store'

// Private teachers: the list with the filter of the teacher list, one teacher's record with the courses.

const listSchema = {
  type: 'object',
  required: ['page', 'limit'],
  properties: filteredListProperties,
} as const satisfies BodySchema<TeacherListWhere>

export default function teacherRoutes(app: FastifyInstance, ctx: ServiceContext) {
  const teachers = createTeacherStore(ctx.store)

  route(app, '/mobile/teacher/list', {
    body: listSchema,
    handler: async (request) => ok(await teachers.page(request.body)),
  })

  route(app, '/mobile/teacher/details', {
    body: { type: 'object', required: ['id'], properties: { id: idValue } },
    handler: async (request) => {
      // The store gives undefined for an unknown, malformed or switched-off teacher alike, so the
      // app gets the same refusal for all three.
      const details = await teachers.details(request.body.id)
      return details ? ok(details) : fail('该名师不存在', 'NOT_FOUND')
    },
  })
}
