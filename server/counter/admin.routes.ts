import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { recordChange } from '../admin/audit'
import { fieldError, recordId } from '../admin/content'
import { operatorGuard } from '../admin/guard'
import type { ServiceContext } from '../core/context'
import { fail, ok, route } from '../core/http'
import { paging, text } from '../core/schemas'
import { createDeskAdmin, disableDesk, insertDesk } from './admin'
import { deskKeyHash, newDeskKey } from './desks'

// The console's desks. An `org` operator makes, disables and reads its own organisation's desks, an admin every
// organisation's; a `service` operator (orders and after-sales) may read the desks and their records, change
// nothing. A desk's key is in the answer that made it and nowhere else: neither the audit log nor the service's
// log sees it, and only its digest is stored.

const UNKNOWN_DESK = fail('该柜台不存在', 'NOT_FOUND')

/** Another organisation's desk, to an `org` operator: refused as its guard refuses a call of another role. */
const notYours = (reply: FastifyReply) => reply.status(403).send(fail('没有权限执行此操作', 'FORBIDDEN'))

/** Whether the operator may reach the desks of an organisation: an `org` operator its own only. */
const mayTouch = (request: FastifyRequest, orgId: number | undefined) =>
  request.operator!.role !== 'org' || (orgId !== undefined && request.operator!.org_id === orgId)

export default function deskAdminRoutes(app: FastifyInstance, ctx: ServiceContext) {
  const desks = createDeskAdmin(ctx.store)
  const managers = operatorGuard(ctx, ['org'])
  const readers = operatorGuard(ctx, ['org', 'service'])

  route(app, '/admin/desks/list', {
    preHandler: readers,
    body: {
      type: 'object',
      required: ['page', 'limit'],
      properties: { ...paging(100), keyword: text(20), org_id: recordId },
    },
    handler: async (request, reply) => {
      const { role, org_id } = request.operator!
      if (role === 'org') {
        if (request.body.org_id !== undefined && request.body.org_id !== org_id) return notYours(reply)
        return ok(await desks.list(request.body, org_id ?? 0))
      }
      return ok(await desks.list(request.body, request.body.org_id))
    },
  })

  route(app, '/admin/desks/create', {
    preHandler: managers,
    body: {
      type: 'object',
      required: ['org_id', 'name'],
      properties: { org_id: recordId, name: text(20) },
    },
    handler: async (request, reply) => {
      const { org_id } = request.body
      if (!mayTouch(request, org_id)) return notYours(reply)
      const name = request.body.name.trim()
      if (!name) return fieldError('name', '请填写柜台名称')
      if (!(await desks.orgExists(org_id))) return fieldError('org_id', '该机构不存在')
      const key = newDeskKey()
      const actor = request.operator!.account
      const id = await ctx.store.transaction(async (trx) => {
        const made = await insertDesk(
          trx,
          { org_id, name, key_hash: deskKeyHash(key), created_by: actor, created_at: Date.now() },
          ctx.store.forUpdate,
        )
        if (made !== undefined)
          await recordChange(trx, {
            actor,
            table: 'counter_desks',
            id: made,
            action: 'create',
            before: null,
            after: { org_id, name },
          })
        return made
      })
      if (id === undefined) return fieldError('name', '该机构已有同名的柜台')
      return ok({ id, key }, '柜台已新增')
    },
  })

  route(app, '/admin/desks/disable', {
    preHandler: managers,
    body: { type: 'object', required: ['id'], properties: { id: recordId } },
    handler: async (request, reply) => {
      const { id } = request.body
      const orgId = await desks.orgOf(id)
      if (orgId === undefined) return UNKNOWN_DESK
      if (!mayTouch(request, orgId)) return notYours(reply)
      await ctx.store.transaction(async (trx) => {
        if (await disableDesk(trx, id, Date.now()))
          await recordChange(trx, {
            actor: request.operator!.account,
            table: 'counter_desks',
            id,
            action: 'disable',
            before: { offline: false },
            after: { offline: true },
          })
      })
      return ok(null, '柜台已停用')
    },
  })

  route(app, '/admin/desks/records', {
    preHandler: readers,
    body: {
      type: 'object',
      required: ['id', 'page', 'limit'],
      properties: { id: recordId, ...paging(100) },
    },
    handler: async (request, reply) => {
      const { id, page, limit } = request.body
      const orgId = await desks.orgOf(id)
      if (orgId === undefined) return UNKNOWN_DESK
      if (!mayTouch(request, orgId)) return notYours(reply)
      return ok(await desks.records(id, page, limit))
    },
  })
}
