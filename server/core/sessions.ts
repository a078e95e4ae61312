import { randomBytes } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Store } from '../db/index'
import { digestText } from './digest'
import { fail } from './http'

export const SESSION_COOKIE = 'vnl_sid'
export const SESSION_DAYS = 30
const SESSION_MS = SESSION_DAYS * 24 * 3600 * 1000

declare module 'fastify' {
  interface FastifyRequest {
    /** the signed-in user's id, set by `ctx.requireUser`; 0 before it ran */
    userId: number
  }
}

// Sessions live in the database only, so every service process on one database knows every session.
export interface Sessions {
  /** Starts a session for the user and sets its cookie on the reply; returns the session's stored key. */
  create(userId: number, reply: FastifyReply): Promise<string>
  /** Starts a session and returns its token without a reply (tests, tools). */
  issue(userId: number): Promise<string>
  /** The user of the request's session cookie, or null when it is missing, unknown or expired. */
  userOf(request: FastifyRequest): Promise<number | null>
  /** Ends the request's session (if any) and clears its cookie. */
  destroy(request: FastifyRequest, reply: FastifyReply): Promise<void>
  /** Ends every session of a user (password change, account deletion). */
  destroyAllFor(userId: number): Promise<void>
}

/** the stored key of a session: its token is never stored */
export const sessionKey = (token: string) => digestText(token)

const cookieOptions = { path: '/', httpOnly: true, sameSite: 'lax', secure: 'auto' } as const

export function createSessions(store: Store, now: () => number = Date.now): Sessions {
  const { db } = store
  const remove = async (hash: string) => void (await db.deleteFrom('sessions').where('token_hash', '=', hash).execute())

  const issue = async (userId: number) => {
    const token = randomBytes(32).toString('base64url')
    const t = now()
    await db.deleteFrom('sessions').where('expires_at', '<=', t).execute()
    await db
      .insertInto('sessions')
      .values({ token_hash: sessionKey(token), user_id: userId, created_at: t, expires_at: t + SESSION_MS })
      .execute()
    return token
  }

  return {
    issue,
    async create(userId, reply) {
      const token = await issue(userId)
      reply.setCookie(SESSION_COOKIE, token, { ...cookieOptions, maxAge: SESSION_MS / 1000 })
      return sessionKey(token)
    },
    async userOf(request) {
      const token = request.cookies[SESSION_COOKIE]
      if (!token) return null
      const row = await db
        .selectFrom('sessions')
        .select(['user_id', 'expires_at'])
        .where('token_hash', '=', sessionKey(token))
        .executeTakeFirst()
      if (!row) return null
      if (row.expires_at <= now()) {
        await remove(sessionKey(token))
        return null
      }
      return row.user_id
    },
    async destroy(request, reply) {
      const token = request.cookies[SESSION_COOKIE]
      if (token) await remove(sessionKey(token))
      reply.clearCookie(SESSION_COOKIE, cookieOptions)
    },
    async destroyAllFor(userId) {
      await db.deleteFrom('sessions').where('user_id', '=', userId).execute()
    },
  }
}

/** preHandler of routes that need a user: sets request.userId, or answers 401. */
export function userGuard(sessions: Sessions) {
  return async function requireUser(request: FastifyRequest, reply: FastifyReply) {
    const userId = await sessions.userOf(request)
    if (userId === null) return reply.status(401).send(fail('请先登录', 'UNAUTHORIZED'))
    request.userId = userId
  }
}
