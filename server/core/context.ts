import type { FastifyReply, FastifyRequest } from 'fastify'
import type { ServiceConfig } from './config'
import type { Store } from '../db/index'
import type { Sessions } from './sessions'

/** What every route module gets beside the Fastify instance. */
export interface ServiceContext {
  /** the database, through Kysely (server/db/README.md) */
  store: Store
  config: ServiceConfig
  /** demo helpers on (--dev): dev-only routes register themselves only when true */
  dev: boolean
  /** where uploaded objects are stored, one file per key */
  uploadsDir: string
  /** absolute path of server/public (static files under /public/) */
  publicDir: string
  sessions: Sessions
  /** preHandler for routes that need a user: answers 401, or sets request.userId */
  requireUser: (request: FastifyRequest, reply: FastifyReply) => Promise<unknown>
}

/** The default export of every route file (server/<area>/routes.ts, <area>/*.routes.ts). */
export type RouteModule = (app: import('fastify').FastifyInstance, ctx: ServiceContext) => void | Promise<void>

declare module 'fastify' {
  interface FastifyInstance {
    /** the service context, for tests and tools (routes get it as their second argument) */
    ctx: ServiceContext
  }
}
