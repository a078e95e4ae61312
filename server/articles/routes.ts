import type { FastifyInstance } from 'fastify'
import type { ArticleResult } from '../../api-types/accounts'
import { createArticleStore } from './store'
import type { ServiceContext } from '../core/context'
import { fail, ok, route } from '../core/http'
import { text } from '../core/schemas'

// Fixed articles: the agreement screen asks by `code`, the help article screen by `aid`; a form's agreement link
// asks for the title by the same code.
export default function articleRoutes(app: FastifyInstance, ctx: ServiceContext) {
  const articles = createArticleStore(ctx.store)

  route(app, '/mobile/article/get', {
    body: {
      type: 'object',
      properties: {
        code: text(64),
        // a number arrives as its text
        aid: text(20),
      },
    },
    handler: async (request) => {
      const { code } = request.body
      const aid = request.body.aid === undefined ? undefined : String(request.body.aid)
      let row: ArticleResult | undefined
      if (typeof code === 'string' && code !== '') row = await articles.byCode(code)
      else if (aid !== undefined && /^\d{1,15}$/.test(aid)) row = await articles.byId(Number(aid))
      else return fail('请求参数错误：code', 'PARAM_ERROR')
      if (!row) return fail('文章不存在', 'NOT_FOUND')
      return ok({ title: row.title, context: row.context })
    },
  })

  route(app, '/mobile/article/getname', {
    body: { type: 'object', required: ['code'], properties: { code: text(64) } },
    handler: async (request) => {
      const title = await articles.titleOf(request.body.code)
      return title === undefined ? fail('该协议不存在', 'NOT_FOUND') : ok({ title })
    },
  })
}
