import type { FastifyInstance } from 'fastify'
import type { OperatorRole } from '../../api-types/admin'
import type { ApiReply } from '../../api-types/envelope'
import { api } from '../core/http'
import { ADMIN_COOKIE } from './guard'
import { createOperatorStore, hashOperatorPassword } from './store'

// Tests of console calls: an operator of a role, signed in, and a call with its cookie.

let operators = 0

/** A new operator's console cookie (`vnl_admin=…`), its session opened directly; an `org` operator manages `orgId`. */
export async function operatorCookie(app: FastifyInstance, role: OperatorRole, orgId: number | null = null) {
  const store = createOperatorStore(app.ctx.store)
  const account = `t${++operators}-${role}`
  // the hash is never checked: these sessions are opened directly
  const added = await store.add('test', account, role, role === 'org' ? orgId : null, 'no-sign-in')
  if (!added.ok) throw new Error(`operator ${account}: ${added.code}`)
  return { account, cookie: `${ADMIN_COOKIE}=${await store.sessions.open(added.id)}` }
}

const PASSWORD = 'console-test-password-1'

// one signed-in operator per service, role and organisation: an argon2id hash is slow on purpose
const signedIn = new WeakMap<FastifyInstance, Map<string, Promise<{ account: string; cookie: string }>>>()

/** An operator of `role` (an `org` one of `orgId`), signed in: its account and console cookie. */
export function consoleOperator(
  app: FastifyInstance,
  role: OperatorRole,
  orgId: number | null = null,
): Promise<{ account: string; cookie: string }> {
  const ofApp = signedIn.get(app) ?? new Map<string, Promise<{ account: string; cookie: string }>>()
  signedIn.set(app, ofApp)
  const key = `${role}:${role === 'org' ? orgId : ''}`
  let operator = ofApp.get(key)
  if (!operator) {
    operator = newOperator(app, role, orgId)
    ofApp.set(key, operator)
  }
  return operator
}

async function newOperator(
  app: FastifyInstance,
  role: OperatorRole,
  orgId: number | null,
): Promise<{ account: string; cookie: string }> {
  const account = `s${++operators}-${role}-${process.pid}`
  const added = await createOperatorStore(app.ctx.store).add(
    'test',
    account,
    role,
    role === 'org' ? orgId : null,
    await hashOperatorPassword(PASSWORD),
  )
  if (!added.ok) throw new Error(`the operator ${account} was not added`)
  const response = await app.inject({
    method: 'POST',
    url: api('/admin/signin'),
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify({ account, password: PASSWORD }),
    remoteAddress: `10.9.${operators >> 8}.${operators & 255}`,
  })
  const setCookie = [response.headers['set-cookie'] ?? []].flat().join('\n')
  const cookie = new RegExp(`${ADMIN_COOKIE}=[^;]+`).exec(setCookie)?.[0]
  if (!cookie) throw new Error(`the operator ${account} could not sign in`)
  return { account, cookie }
}

/** POSTs a console call with an operator's cookie. */
export async function consoleCall<R = unknown>(
  app: FastifyInstance,
  path: string,
  body: unknown,
  cookie: string,
): Promise<{ status: number; body: ApiReply<R> }> {
  const response = await app.inject({
    method: 'POST',
    url: api(path),
    headers: { 'content-type': 'application/json', ...(cookie ? { cookie } : {}) },
    payload: JSON.stringify(body),
  })
  return { status: response.statusCode, body: response.json() as ApiReply<R> }
}

/** The audit entries of one record, oldest first. */
export async function auditOf(app: FastifyInstance, table: string, id: number | string) {
  const rows = await app.ctx.store.db
    .selectFrom('audit_log')
    .select(['actor', 'action', 'before', 'after'])
    .where('record_table', '=', table)
    .where('record_id', '=', String(id))
    .orderBy('id')
    .execute()
  return rows.map((r) => ({
    actor: r.actor,
    action: r.action,
    before: r.before === null ? null : (JSON.parse(r.before) as Record<string, unknown>),
    after: r.after === null ? null : (JSON.parse(r.after) as Record<string, unknown>),
  }))
}
