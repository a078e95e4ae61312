import type { FastifyInstance } from 'fastify'
import type { OperatorRole } from '../../api-types/admin'
import { ADMIN_COOKIE } from './guard'
import { createOperatorStore } from './store'

// Tests of console calls: an operator of a role, signed in, without the slow password round.

let operators = 0

/** A new operator's console cookie (`vnl_admin=…`); an `org` operator manages `orgId`. */
export async function operatorCookie(app: FastifyInstance, role: OperatorRole, orgId: number | null = null) {
  const store = createOperatorStore(app.ctx.store)
  const account = `t${++operators}-${role}`
  // the hash is never checked: these sessions are opened directly
  const added = await store.add('test', account, role, role === 'org' ? orgId : null, 'no-sign-in')
  if (!added.ok) throw new Error(`operator ${account}: ${added.code}`)
  return { account, cookie: `${ADMIN_COOKIE}=${await store.sessions.open(added.id)}` }
}
