/*
 * Connects the console's HTTP calls to the operator, sign-in limit and audit stores, which all
 * work on the service context's one store. Sign-in keeps a fixed order: the limiter, then the
 * password, then the disabled flag, and only then a session whose token goes into the cookie.
 * Sign-out deletes that session again. The other two calls leave the session and role check to
 * operatorGuard, which runs before their handlers.
 */
import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../core/context'
import { fail, ok, route } from '../core/http'
import { paging, text } from '../core/schemas'
import { waitMessage } from '../counter/keys'
import { auditFilter, createAuditStore } from './audit'
import { adminToken, ANY_ROLE, clearAdminCookie, operatorGuard, setAdminCookie } from './guard'
import { createSigninLimiter } from './limits'
import { createOperatorStore, MAX_PASSWORD, passwordMatches } from './store'

// The console's own calls: sign-in, sign-out, who is signed in, the audit log.

const WRONG = '账号或密码不正确'

export default function adminRoutes(app: FastifyInstance, ctx: ServiceContext) {
  const operators = createOperatorStore(ctx.store)
  const limiter = createSigninLimiter(ctx.store)
  const audit = createAuditStore(ctx.store)

  route(app, '/admin/signin', {
    body: {
      type: 'object',
      required: ['account', 'password'],
      properties: { account: text(40), password: text(MAX_PASSWORD) },
    },
    handler: async (request, reply) => {
      // Trimmed before it is used, so " ann " and "ann" share one limiter key and one lookup, and
      // an account of spaces alone counts as not filled in. The password is taken exactly as
      // typed.
      const account = request.body.account.trim()
      const { password } = request.body
      if (!account || !password) return fail('请填写账号和密码', 'PARAM_ERROR')
      // Asked before the lookup and the slow argon2 check, so a refused attempt costs neither.
      const admission = await limiter.admit([`address:${request.ip}`, `account:${account}`])
      if (!admission.ok) {
        reply.header('retry-after', String(admission.retryAfterS))
        return fail(waitMessage(admission.retryAfterS), 'TOO_MANY')
      }
      const operator = await operators.byAccount(account)
      // an unknown account is checked against a stand-in hash: the answer takes as long and reads the same
      if (!(await passwordMatches(password, operator?.password_hash)) || !operator) {
        request.log.warn({ address: request.ip, account }, 'operator sign-in refused')
        return fail(WRONG, 'BAD_PASSWORD')
      }
      // Told only to someone who gave the right password; anyone else gets the same WRONG reply as
      // for an unknown account.
      if (operator.disabled) return fail('该账号已停用', 'DISABLED')
      await limiter.passed(admission.checkIds)
      setAdminCookie(reply, await operators.sessions.open(operator.id))
      return ok({ account: operator.account, role: operator.role }, '登录成功')
    },
  })

  route(app, '/admin/signout', {
    body: { type: 'object', properties: {} },
    handler: async (request, reply) => {
      const token = adminToken(request)
      // Deleting the row ends the session on the server too, so a copy of the cookie stops working
      // at once. Without a token the call still succeeds.
      if (token) await operators.sessions.close(token)
      clearAdminCookie(reply)
      return ok(null, '已退出登录')
    },
  })

  route(app, '/admin/me', {
    preHandler: operatorGuard(ctx, ANY_ROLE),
    body: { type: 'object', properties: {} },
    handler: async (request) => {
      const { account, role, org_id } = request.operator!
      return ok({ account, role, org_id })
    },
  })

  route(app, '/admin/audit/list', {
    preHandler: operatorGuard(ctx, ['admin']),
    body: {
      type: 'object',
      required: ['page', 'limit'],
      properties: {
        ...paging(100),
        account: text(40),
        record: text(80),
        from: text(10),
        to: text(10),
      },
    },
    handler: async (request) => {
      const filter = auditFilter(request.body)
      if ('bad' in filter) return fail(`日期格式应为 YYYY-MM-DD（${filter.bad}）`, 'PARAM_ERROR')
      return ok(await audit.list(filter))
    },
  })
}
