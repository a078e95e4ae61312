import { randomBytes } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Db } from '../db/index'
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

export interface Sessions {
  /** Starts a session for the user and sets its cookie on the reply; returns the session's stored key. */
  create(userId: number, reply: FastifyReply): string
  /** Starts a session and returns its token without a reply (tests, tools). */
  issue(userId: number): string
  /** The user of the request's session cookie, or null when it is missing, unknown or expired. */
  userOf(request: FastifyRequest): number | null
  /** Ends the request's session (if any) and clears its cookie. */
  destroy(request: FastifyRequest, reply: FastifyReply): void
  /** Ends every session of a user (password change, account deletion). */
  destroyAllFor(userId: number): void
}

/** the stored key of a session: its token is never stored */
export const sessionKey = (token: string) => digestText(token)

const cookieOptions = { path: '/', httpOnly: true, sameSite: 'lax', secure: 'auto' } as const

export function createSessions(db: Db, now: () => number = Date.now): Sessions {
  const insert = db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
  const find = db.prepare('SELECT user_id, expires_at FROM sessions WHERE token_hash = ?')
  const remove = db.prepare('DELETE FROM sessions WHERE token_hash = ?')
  const removeExpired = db.prepare('DELETE FROM sessions WHERE expires_at <= ?')
  const removeUser = db.prepare('DELETE FROM sessions WHERE user_id = ?')

  const issue = (userId: number) => {
    const token = randomBytes(32).toString('base64url')
    const t = now()
    removeExpired.run(t)
    insert.run(sessionKey(token), userId, t, t + SESSION_MS)
    return token
  }

  return {
    issue,
    create(userId, reply) {
      const token = issue(userId)
      reply.setCookie(SESSION_COOKIE, token, { ...cookieOptions, maxAge: SESSION_MS / 1000 })
      return sessionKey(token)
    },
    userOf(request) {
      const token = request.cookies[SESSION_COOKIE]
      if (!token) return null
      const row = find.get(sessionKey(token)) as { user_id: number; expires_at: number } | undefined
      if (!row) return null
      if (row.expires_at <= now()) {
        remove.run(sessionKey(token))
        return null
      }
      return row.user_id
    },
    destroy(request, reply) {
      const token = request.cookies[SESSION_COOKIE]
      if (token) remove.run(sessionKey(token))
      reply.clearCookie(SESSION_COOKIE, cookieOptions)
    },
    destroyAllFor(userId) {
      removeUser.run(userId)
    },
  }
}

/** preHandler of routes that need a user: sets request.userId, or answers 401. */
export function userGuard(sessions: Sessions) {
  return async function requireUser(request: FastifyRequest, reply: FastifyReply) {
    const userId = sessions.userOf(request)
    if (userId === null) return reply.status(401).send(fail('请先登录', 'UNAUTHORIZED'))
    request.userId = userId
  }
}
