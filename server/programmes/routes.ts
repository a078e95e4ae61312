import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../core/context'
import { EMPTY_BODY, fail, ok, route } from '../core/http'
import { createProgrammeStore } from './store'

// The configuration values, the agents behind the "咨询" sheets, the programme articles and the art-exam fees.
export default function programmeRoutes(app: FastifyInstance, ctx: ServiceContext) {
  const store = createProgrammeStore(ctx.store)

  route(app, '/mobile/config/get', {
    body: { type: 'object', required: ['code'], properties: { code: { type: 'string', minLength: 1, maxLength: 64 } } },
    handler: async (request) => {
      const row = await store.config(request.body.code)
      return row ? ok({ code: row.code, value: row.value }) : fail('配置不存在', 'NOT_FOUND')
    },
  })

  route(app, '/mobile/proxy/tels', {
    body: {
      type: 'object',
      required: ['districtId'],
      // a district id as a number or its text; the empty text (no district chosen) has no agents
      properties: { districtId: { anyOf: [{ type: 'string', maxLength: 32 }, { type: 'integer' }] } },
    },
    handler: async (request) => ok(await store.agents(String(request.body.districtId))),
  })

  route(app, '/mobile/article/fix/get', {
    body: {
      type: 'object',
      required: ['aid', 'code'],
      properties: {
        // a number arrives as its text
        aid: { type: 'string', pattern: '^\\d{1,9}$' },
        code: { type: 'string', minLength: 1, maxLength: 64 },
      },
    },
    handler: async (request) => {
      const row = await store.article(Number(request.body.aid), request.body.code)
      return row ? ok(row) : fail('文章不存在', 'NOT_FOUND')
    },
  })

  route(app, '/mobile/art/price', {
    body: EMPTY_BODY,
    handler: async () => ok(await store.artPrices()),
  })
}
