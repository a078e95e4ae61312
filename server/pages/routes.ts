import type { FastifyInstance } from 'fastify'
import type { BodyOf } from '../../api-types/endpoints'
import type { ServiceContext } from '../core/context'
import { createHomeStore } from '../home/store'
import { fail, ok, route, type BodySchema } from '../core/http'
import { userForPageToken } from '../core/page-tokens'
import { idValue, text } from '../core/schemas'

// The service's web pages get the app's session text and user id in their address (SESS, UUID). They ask here
// whether that session still signs the user in; the token travels in the body, never in an address.

const schema = {
  type: 'object',
  required: ['SESS'],
  properties: {
    SESS: text(512),
    UUID: { anyOf: [text(64), { type: 'integer' }] },
  },
} as const satisfies BodySchema<BodyOf<'/mobile/page/session'>>

export default function pageRoutes(app: FastifyInstance, ctx: ServiceContext) {
  route(app, '/mobile/page/session', {
    body: schema,
    handler: async (request) => {
      const token = request.body.SESS.trim()
      const uuid = request.body.UUID === undefined ? '' : String(request.body.UUID).trim()
      const userId = token ? await userForPageToken(ctx.store.db, token) : null
      // a session of another user than the page was given counts as no session
      const valid = userId !== null && (uuid === '' || uuid === String(userId))
      return ok({ valid })
    },
  })

  // The news page's article, with the covers its row in the news list shows.
  const home = createHomeStore(ctx.store)
  route(app, '/mobile/page/article', {
    body: { type: 'object', required: ['id'], properties: { id: idValue } },
    handler: async (request) => {
      const row = await home.pageArticle(request.body.id)
      return row ? ok(row) : fail('该资讯不存在', 'NOT_FOUND')
    },
  })
}
