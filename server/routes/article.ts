/*
 * Looks up one fixed article, either by its code or by its numeric id, and returns its title and
 * text. Both statements are prepared once at registration and reused by the requests; the handler
 * picks one of them, and a lookup without a row becomes NOT_FOUND.
 */
import type { FastifyInstance } from 'fastify'
import type { ArticleResult } from '../../api-types/accounts'
import type { ServiceContext } from '../context'
import { fail, ok, route } from '../http'

// Fixed articles: the agreement screen asks by `code`, the help article screen by `aid`.
export default function articleRoutes(app: FastifyInstance, ctx: ServiceContext) {
  const byCode = ctx.db.prepare('SELECT title, context FROM fixed_articles WHERE code = ?')
  const byId = ctx.db.prepare('SELECT title, context FROM fixed_articles WHERE id = ?')

  route(app, '/mobile/article/get', {
    body: {
      type: 'object',
      properties: {
        code: { type: 'string', maxLength: 64 },
        // a number arrives as its text
        aid: { type: 'string', maxLength: 20 },
      },
    },
    handler: async (request) => {
      const { code } = request.body
      const aid = request.body.aid === undefined ? undefined : String(request.body.aid)
      let row: ArticleResult | undefined
      // A non-empty code wins over an aid sent with it. The aid must be 1 to 15 digits, which
      // keeps Number(aid) an exact integer.
      if (typeof code === 'string' && code !== '') row = byCode.get(code) as ArticleResult | undefined
      else if (aid !== undefined && /^\d{1,15}$/.test(aid)) row = byId.get(Number(aid)) as ArticleResult | undefined
      else return fail('请求参数错误：code', 'PARAM_ERROR')
      if (!row) return fail('文章不存在', 'NOT_FOUND')
      return ok({ title: row.title, context: row.context })
    },
  })
}
