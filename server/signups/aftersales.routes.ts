/*
 * Serves the console's endpoints that list, take, save and close after-sales requests. A guard
 * decides who may call; the handler then derives a scope (for reading) or an actor (for changing)
 * from `request.operator` and passes it to the store. The state rules and locking live in the
 * store, which throws `AftersalesRefusal` when a change is not allowed. The handlers turn that
 * error into a failed reply.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { AFTERSALES_STATES } from '../../api-types/admin-aftersales'
import type { ServiceContext } from '../core/context'
import { fail, ok, route } from '../core/http'
import { paging, text } from '../core/schemas'
import { fieldError, recordId } from '../admin/content'
import { operatorGuard } from '../admin/guard'
import { AftersalesRefusal, createAftersalesStore, type AftersalesActor, type AftersalesScope } from './aftersales'

// The console's after-sales queue. `service` answers the requests (an `admin` too, and may finish one another
// operator took); an `org` operator sees its own organisation's, and changes none.

export const OUTCOME_MAX = 500

/**
 * Counts code points, not UTF-16 units: an emoji whose `length` is 2 counts as 1 here.
 */
const charCount = (value: string) => Array.from(value).length

export default function aftersalesRoutes(app: FastifyInstance, ctx: ServiceContext) {
  const store = createAftersalesStore(ctx.store)
  const readers = operatorGuard(ctx, ['service', 'org'])
  const answerers = operatorGuard(ctx, ['service'])

  // An org operator without an organisation gets `orgId` 0, not undefined: the store reads
  // undefined as no filter and would list every organisation's requests.
  const scopeOf = (request: FastifyRequest): AftersalesScope =>
    request.operator!.role === 'org' ? { orgId: request.operator!.org_id ?? 0 } : {}
  // `overrides` counts for `save` and `close` only; `take` ignores it, so even an admin cannot
  // take over a request another account holds.
  const actorOf = (request: FastifyRequest): AftersalesActor => ({
    account: request.operator!.account,
    overrides: request.operator!.role === 'admin',
  })
  // Anything but a refusal is thrown on, so a database error is not shown as a business reply.
  const refused = (error: unknown) => {
    if (error instanceof AftersalesRefusal) return fail(error.message, error.code)
    throw error
  }

  route(app, '/admin/aftersales/list', {
    preHandler: readers,
    body: {
      type: 'object',
      required: ['page', 'limit'],
      properties: { ...paging(100), keyword: text(64), state: { type: 'string', enum: [...AFTERSALES_STATES] } },
    },
    handler: async (request) => ok(await store.list(request.body, scopeOf(request))),
  })

  route(app, '/admin/aftersales/take', {
    preHandler: answerers,
    body: { type: 'object', required: ['id'], properties: { id: recordId } },
    handler: async (request) => {
      try {
        return ok(await store.take(request.body.id, actorOf(request)), '已受理')
      } catch (error) {
        return refused(error)
      }
    },
  })

  const outcomeBody = {
    type: 'object',
    required: ['id', 'outcome'],
    properties: { id: recordId, outcome: text(OUTCOME_MAX * 4) },
  } as const

  route(app, '/admin/aftersales/save', {
    preHandler: answerers,
    body: outcomeBody,
    handler: async (request) => {
      // Trimmed before counting, so the limit applies to what is stored. An empty outcome passes
      // here, unlike in close.
      const outcome = request.body.outcome.trim()
      if (charCount(outcome) > OUTCOME_MAX) return fieldError('outcome', `处理结果请在${OUTCOME_MAX}字以内`)
      try {
        return ok(await store.save(request.body.id, outcome, actorOf(request)), '已保存')
      } catch (error) {
        return refused(error)
      }
    },
  })

  route(app, '/admin/aftersales/close', {
    preHandler: answerers,
    body: outcomeBody,
    handler: async (request) => {
      const outcome = request.body.outcome.trim()
      if (!outcome) return fieldError('outcome', '请填写处理结果')
      if (charCount(outcome) > OUTCOME_MAX) return fieldError('outcome', `处理结果请在${OUTCOME_MAX}字以内`)
      try {
        return ok(await store.close(request.body.id, outcome, actorOf(request)), '已关闭')
      } catch (error) {
        return refused(error)
      }
    },
  })
}
