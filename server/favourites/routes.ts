import type { FastifyInstance } from 'fastify'
import { FAVOURITE_MODES } from '../../api-types/teachers'
import type { ServiceContext } from '../core/context'
import { createFavouriteStore } from './store'
import { fail, ok, route } from '../core/http'
import { idValue } from '../core/schemas'

// Favourites of organisations, schools and teachers: the state of one and its switch.

export const favouriteSchema = {
  type: 'object',
  required: ['id', 'mode'],
  properties: { id: idValue, mode: { type: 'string', enum: FAVOURITE_MODES } },
} as const

/** A record id from its text; anything else is no id. */
export function recordId(value: unknown): number | undefined {
  const text = String(value ?? '').trim()
  return /^[1-9]\d{0,14}$/.test(text) ? Number(text) : undefined
}

export default function favouriteRoutes(app: FastifyInstance, ctx: ServiceContext) {
  const favourites = createFavouriteStore(ctx.store)

  // A guest has no favourites: answered "not a favourite", so that the details screens stay open for them.
  route(app, '/mobile/collection/get', {
    body: favouriteSchema,
    handler: async (request) => {
      const userId = await ctx.sessions.userOf(request)
      const cid = recordId(request.body.id)
      if (userId === null || cid === undefined) return ok(0)
      return ok(await favourites.state(userId, request.body.mode, cid))
    },
  })

  route(app, '/mobile/collection', {
    body: favouriteSchema,
    preHandler: ctx.requireUser,
    handler: async (request) => {
      const cid = recordId(request.body.id)
      const state = cid === undefined ? undefined : await favourites.toggle(request.userId, request.body.mode, cid)
      if (state === undefined) return fail('收藏的内容不存在', 'NOT_FOUND')
      return ok(state, state ? '收藏成功' : '已取消收藏')
    },
  })
}
