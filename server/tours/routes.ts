/*
 * Registers the app's two read calls for tours, a page of the list and a single record. The
 * handlers hold no rules of their own: the store decides which tours are visible and whether a
 * price is shown.
 */
import type { FastifyInstance } from 'fastify'
import { TOUR_POSITIONS, type TourListWhere } from '../../api-types/teachers'
import type { ServiceContext } from '../core/context'
import { fail, ok, route, type BodySchema } from '../core/http'
import { idValue, pageProperties } from '../core/schemas'
import { createTourStore } from './store'

// Study tours: the list of a region tab, the record of a tour's page.

const listSchema = {
  type: 'object',
  required: ['page', 'limit'],
  properties: {
    ...pageProperties,
    finished: { type: 'integer', enum: [0, 1] },
    position: { type: 'string', enum: TOUR_POSITIONS },
    keywords: { type: 'string', maxLength: 100 },
  },
} as const satisfies BodySchema<TourListWhere>

export default function tourRoutes(app: FastifyInstance, ctx: ServiceContext) {
  const tours = createTourStore(ctx.store)

  route(app, '/mobile/travel/list', {
    body: listSchema,
    handler: async (request) => ok(await tours.page(request.body)),
  })

  route(app, '/mobile/travel/details', {
    body: { type: 'object', required: ['id'], properties: { id: idValue } },
    handler: async (request) => {
      const tour = await tours.details(String(request.body.id))
      // An offline tour gets the same answer as an id that was never used, because details finds
      // neither.
      return tour ? ok(tour) : fail('该研学旅游不存在', 'NOT_FOUND')
    },
  })
}
