import type { FastifyReply, FastifyRequest } from 'fastify'
import type { OperatorRole } from '../../api-types/admin'
import type { ServiceContext } from '../core/context'
import { API_BASE, fail } from '../core/http'
import { createOperatorStore, type Operator } from './store'

// The console's session: a cookie of its own, sent only to the console's calls, strict to this site. A parent's
// session (vnl_sid) or a desk's (vnl_desk) opens nothing here, and this one opens nothing of theirs.

export const ADMIN_COOKIE = 'vnl_admin'
const cookieOptions = { path: `${API_BASE}/admin`, httpOnly: true, sameSite: 'strict', secure: 'auto' } as const

declare module 'fastify' {
  interface FastifyRequest {
    /** the signed-in operator, set by `operatorGuard` */
    operator?: Operator
  }
}

export function setAdminCookie(reply: FastifyReply, token: string): void {
  // no Max-Age: one fixed at sign-in would drop a session still in use; the browser forgets it when it closes and
  // the service ends it after 8 idle hours
  reply.setCookie(ADMIN_COOKIE, token, cookieOptions)
}

export function clearAdminCookie(reply: FastifyReply): void {
  reply.clearCookie(ADMIN_COOKIE, cookieOptions)
}

export const adminToken = (request: FastifyRequest): string | undefined => request.cookies[ADMIN_COOKIE] || undefined

/**
 * The preHandler of a console call: 401 without a live console session, 403 when the operator's role is not one
 * of `roles` (an `admin` may make every call). Sets `request.operator`.
 */
export function operatorGuard(ctx: ServiceContext, roles: readonly OperatorRole[]) {
  const operators = createOperatorStore(ctx.store)
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const token = adminToken(request)
    const operator = token ? await operators.sessions.operatorOf(token) : undefined
    if (!operator) return reply.status(401).send(fail('请先登录运营后台', 'NO_OPERATOR'))
    if (operator.role !== 'admin' && !roles.includes(operator.role))
      return reply.status(403).send(fail('没有权限执行此操作', 'FORBIDDEN'))
    request.operator = operator
  }
}

/** every role: for calls any signed-in operator may make */
export const ANY_ROLE: readonly OperatorRole[] = ['admin', 'editor', 'service', 'org']
