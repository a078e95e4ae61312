/*
 * Registers the console's list, get, save and offline calls, all behind the same guard. A handler
 * checks and trims what was sent, then hands over to the queries in ./admin. Each write runs in
 * one transaction with its audit entry, so neither is kept without the other. Expected refusals
 * are returned as replies, not thrown.
 */
import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../core/context'
import { fail, ok, route } from '../core/http'
import { paging, text, wholeNumber } from '../core/schemas'
import { recordChange } from '../admin/audit'
import { changedFields, fieldError, offlineBody, recordId } from '../admin/content'
import { operatorGuard } from '../admin/guard'
import { cleanRichText } from '../admin/richtext'
import {
  addFixedArticle,
  codeTaken,
  createArticleAdminStore,
  fixedArticleValues,
  setFixedArticleEnabled,
  updateFixedArticle,
  type FixedArticleValues,
} from './admin'

// The console's calls for the agreements and the help articles (role editor). Only a help article is switched off:
// the screens and forms that ask for an agreement by its code would have nothing to show.

const MAX_LIMIT = 100
/** the codes the app's screens ask for: 'REGISTER', 'ORG_ACTIVE_PROTOCOL' */
const CODE = /^[A-Z][A-Z0-9_]{1,39}$/
const NOT_FOUND = '记录不存在'

export default function articleAdminRoutes(app: FastifyInstance, ctx: ServiceContext) {
  const admin = createArticleAdminStore(ctx.store)
  const guard = operatorGuard(ctx, ['editor'])

  route(app, '/admin/fixed-articles/list', {
    preHandler: guard,
    body: {
      type: 'object',
      required: ['page', 'limit'],
      properties: { ...paging(MAX_LIMIT), keyword: text(64), kind: { type: 'string', enum: ['agreement', 'help'] } },
    },
    handler: async (request) => ok(await admin.list(request.body)),
  })

  route(app, '/admin/fixed-articles/get', {
    preHandler: guard,
    body: { type: 'object', required: ['id'], properties: { id: recordId } },
    handler: async (request) => {
      const form = await admin.form(request.body.id)
      return form ? ok(form) : fail(NOT_FOUND, 'NOT_FOUND')
    },
  })

  route(app, '/admin/fixed-articles/save', {
    preHandler: guard,
    body: {
      type: 'object',
      properties: {
        id: recordId,
        title: text(100),
        context: text(200_000),
        code: { anyOf: [text(40), { type: 'null' }] },
        help_order: { anyOf: [wholeNumber(1, 9999), { type: 'null' }] },
      },
    },
    handler: async (request) => {
      // The code is kept apart from the other fields because its rule differs: a new article may
      // set it, an existing one may only repeat it.
      const { id, code, ...body } = request.body
      const title = body.title?.trim()
      // A title left out stays undefined and passes; one of spaces only trims to '' and is
      // refused, on create and update alike.
      if (title !== undefined && !title) return fieldError('title', '请填写标题')
      // The context is cleaned before it is compared or written, so the table and the audit hold
      // the same HTML.
      const values: Partial<FixedArticleValues> = {
        title,
        context: body.context === undefined ? undefined : cleanRichText(body.context),
        help_order: body.help_order,
      }
      // Drops the fields that were not sent, so an update touches only the others. A null is a
      // value and stays: help_order: null empties the place.
      for (const key of Object.keys(values) as (keyof FixedArticleValues)[])
        if (values[key] === undefined) delete values[key]
      // The guard has run before the handler, which is what the non-null mark relies on.
      const actor = request.operator!.account
      if (id === undefined) {
        // A blank code counts as none: ' ' becomes null, and ' TRAVEL ' becomes 'TRAVEL'.
        const newCode = code?.trim() || null
        // The pattern takes 2 to 40 characters, so a single 'A' is refused too.
        if (newCode !== null && !CODE.test(newCode)) return fieldError('code', '代码只能是大写字母、数字和下划线')
        if (newCode === null && (values.help_order ?? null) === null)
          return fieldError('code', '请填写协议代码或帮助中心的顺序')
        // Only a missing title gets this far, as a blank one was refused above. An update may
        // leave it out, a new article may not.
        if (!values.title) return fieldError('title', '请填写标题')
        const fresh: FixedArticleValues = {
          code: newCode,
          title: values.title,
          context: values.context ?? '',
          help_order: values.help_order ?? null,
        }
        const created = await ctx.store.transaction(async (trx) => {
          // undefined stands for a code in use; it becomes the field error once the transaction
          // has ended.
          if (newCode !== null && (await codeTaken(trx, newCode))) return undefined
          const newId = await addFixedArticle(trx, fresh)
          await recordChange(trx, {
            actor,
            table: 'fixed_articles',
            id: newId,
            action: 'create',
            before: null,
            after: { ...fresh },
          })
          return newId
        })
        return created === undefined ? fieldError('code', '该代码已被使用') : ok({ id: created }, '已保存')
      }
      // The callback returns a word for its outcome, turned into a reply below.
      const saved = await ctx.store.transaction(async (trx) => {
        const current = await fixedArticleValues(trx, id)
        if (!current) return 'missing'
        // an agreement keeps its code: the screens and orders ask for it by that code
        if (code !== undefined && (code?.trim() || null) !== current.code) return 'code'
        // With nothing different, the call still answers as saved but writes neither the row nor
        // an audit entry.
        const change = changedFields(current, values)
        if (!change) return 'saved'
        await updateFixedArticle(trx, id, values)
        await recordChange(trx, { actor, table: 'fixed_articles', id, action: 'update', ...change })
        return 'saved'
      })
      // A form may send the code back unchanged: 'TRAVEL ' trims to the stored value and passes. A
      // blank one counts as null, so for an agreement it is a change and is refused.
      if (saved === 'code') return fieldError('code', '协议代码不能修改')
      return saved === 'saved' ? ok({ id }, '已保存') : fail(NOT_FOUND, 'NOT_FOUND')
    },
  })

  route(app, '/admin/fixed-articles/offline', {
    preHandler: guard,
    body: offlineBody,
    handler: async (request) => {
      const { id, offline } = request.body
      return ctx.store.transaction(async (trx) => {
        const current = await fixedArticleValues(trx, id)
        if (!current) return fail(NOT_FOUND, 'NOT_FOUND')
        if (current.code !== null) return fail('协议不能下架', 'FAIL')
        // Writes only on a real change. With enabled 1 the article is not offline, so offline:
        // true gives false !== true and goes on, while offline: false is skipped and leaves no
        // audit entry.
        if ((current.enabled !== 1) !== offline) {
          await setFixedArticleEnabled(trx, id, !offline)
          // The state is known to differ from the request here, so the audit's before value can be
          // plain !offline.
          await recordChange(trx, {
            actor: request.operator!.account,
            table: 'fixed_articles',
            id,
            action: offline ? 'offline' : 'online',
            before: { offline: !offline },
            after: { offline },
          })
        }
        return ok(null, offline ? '已下架' : '已上架')
      })
    },
  })
}
