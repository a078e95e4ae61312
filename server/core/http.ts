import type {
  FastifyError,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  onRequestAsyncHookHandler,
  preHandlerAsyncHookHandler,
} from 'fastify'
import type { BodyOf, EmptyBody, QueryOf, ReplyOf, ServicePath } from '../../api-types/endpoints'
import type { ApiReply } from '../../api-types/envelope'
import type { AdminFieldError } from '../../api-types/admin'

export const API_BASE = '/api/v1'

/** Full path of an API route: api('/mobile/init') → '/api/v1/mobile/init'. */
export function api(path: string): string {
  return API_BASE + path
}

export function ok<R>(result: R, m = ''): ApiReply<R> {
  return { code: 'SUCCESS', m, result }
}

export function fail<R = null>(m: string, code = 'FAIL', result: R = null as R): ApiReply<R> {
  return { code, m, result }
}

/** A JSON schema node (ajv reads it; its own shape is not checked here). */
export type JsonSchema = { readonly [keyword: string]: unknown }

type RequiredKeys<B> = { [K in keyof B]-?: {} extends Pick<B, K> ? never : K }[keyof B]

/**
 * The JSON schema of a body, field for field the map's body: every field has its schema, and `required` names
 * only fields the map requires (`route` also checks that it names all of them). A body without fields is
 * `{ type: 'object' }`. A schema kept in a constant keeps its literals with `as const satisfies BodySchema<…>`.
 */
export type BodySchema<B> = string extends keyof B
  ? { readonly type: 'object' }
  : {
      readonly type: 'object'
      readonly required?: readonly RequiredKeys<B>[]
      readonly properties: { readonly [K in keyof B]-?: JsonSchema }
      readonly [keyword: string]: unknown
    }

/** The schema of an empty body. */
export const EMPTY_BODY: BodySchema<EmptyBody> = { type: 'object' }

/** A query as it arrives: texts, any of them missing. */
export type QueryText<Q> = { [K in keyof Q]?: string }

/** The request a handler of `P` gets: the map's body, checked by the route's schema. */
export type RouteRequest<P extends ServicePath> = FastifyRequest<{
  Body: BodyOf<P>
  Querystring: QueryText<QueryOf<P>>
}>

export interface RouteSpec<P extends ServicePath> {
  /** the body's schema; a body that fails it is answered PARAM_ERROR */
  body: BodySchema<BodyOf<P>>
  /** the query's schema, for a call whose address carries one */
  query?: JsonSchema
  /** e.g. `ctx.requireUser` */
  preHandler?: preHandlerAsyncHookHandler
  /** checks of the request's headers and caller, before its body is read (an answer sent here ends the request) */
  onRequest?: onRequestAsyncHookHandler
  /**
   * the map's reply, a refusal (`fail(…)`, a console save's `fieldError(…)`), or the reply object once the handler
   * has sent an answer itself
   */
  handler(
    request: RouteRequest<P>,
    reply: FastifyReply,
  ): Promise<ReplyOf<P> | ApiReply<null> | ApiReply<AdminFieldError> | FastifyReply>
}

/** The fields the map requires that a schema's `required` leaves out. */
type Unrequired<B, S> = Exclude<RequiredKeys<B>, S extends { readonly required: readonly (infer K)[] } ? K : never>

/** The schema's fields the map does not name. */
type Unnamed<B, S> = Exclude<S extends { readonly properties: infer F } ? keyof F : never, keyof B>

/**
 * A schema that requires every field the map requires and names no other; otherwise the error names the fields at
 * fault.
 */
type RequiresAll<B, S> = [Unrequired<B, S>] extends [never]
  ? [Unnamed<B, S>] extends [never]
    ? S
    : S & { readonly properties: { readonly [K in Unnamed<B, S>]: never } }
  : S & { readonly required: readonly [Unrequired<B, S>, ...never[]] }

/** What the service knows of a route it registered: its schemas, whether it asks for a session. */
export interface RegisteredRoute {
  body: JsonSchema
  query?: JsonSchema
  signedIn: boolean
}

// by the service (its context is shared by every route module's scope)
const registered = new WeakMap<object, Map<ServicePath, RegisteredRoute>>()

/** The API routes a service registered through `route`, by path (the hostile-input test walks them). */
export function registeredRoutes(app: FastifyInstance): ReadonlyMap<ServicePath, RegisteredRoute> {
  return registered.get(app.ctx ?? app) ?? new Map()
}

/** Registers the API route of a path of the endpoint map, typed from it: `route(app, '/mobile/init', { … })`. */
export function route<P extends ServicePath, const S extends BodySchema<BodyOf<P>>>(
  app: FastifyInstance,
  path: P,
  spec: RouteSpec<P> & { body: RequiresAll<BodyOf<P>, S> },
): void {
  const routes = registered.get(app.ctx ?? app) ?? new Map<ServicePath, RegisteredRoute>()
  registered.set(app.ctx ?? app, routes)
  routes.set(path, { body: spec.body, query: spec.query, signedIn: spec.preHandler !== undefined })
  app.post<{ Body: BodyOf<P>; Querystring: QueryText<QueryOf<P>> }>(
    api(path),
    {
      ...(spec.preHandler && { preHandler: spec.preHandler }),
      ...(spec.onRequest && { onRequest: spec.onRequest }),
      schema: { body: spec.body, ...(spec.query && { querystring: spec.query }) },
    },
    (request, reply) => spec.handler(request, reply),
  )
}

const isApi = (request: FastifyRequest) => request.url === API_BASE || request.url.startsWith(API_BASE + '/')

// Texts for the 4xx answers Fastify itself gives (bad JSON, wrong content type, body too large …).
const clientErrorTexts: Record<number, string> = {
  400: '请求格式错误',
  404: '未找到请求地址',
  413: '请求内容过大',
  415: '不支持的请求类型',
}

/** Which field a schema refusal is about, for the message: "page", "mobile" … */
function fieldOf(error: FastifyError): string {
  const first = error.validation?.[0]
  if (!first) return ''
  const missing = (first.params as { missingProperty?: string } | undefined)?.missingProperty
  const pathText = first.instancePath.replace(/^\//, '').replace(/\//g, '.')
  return [pathText, missing].filter(Boolean).join('.')
}

/** API routes answer with the envelope; everything else (uploads, files) with `{ error }` like the object storage. */
function send(request: FastifyRequest, reply: FastifyReply, status: number, code: string, m: string) {
  return reply.status(status).send(isApi(request) ? fail(m, code) : { error: m })
}

/** Whether a parsed body or query holds a NUL character in any text, key or value. */
function holdsNul(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return value.includes('\u0000')
  if (depth > 32 || value === null || typeof value !== 'object') return false
  return Object.entries(value).some(([key, v]) => key.includes('\u0000') || holdsNul(v, depth + 1))
}

/**
 * Shared request handling: empty JSON bodies read as {}, schema refusals as PARAM_ERROR with status 200,
 * malformed requests as 4xx with a Chinese message, and real faults as a 500 that never shows the stack.
 */
export function installHttpHandling(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  // `/mobile/init` is posted with the JSON content type and no body at all.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = String(body)
    if (text.trim() === '') done(null, {})
    else parseJson(request, text, done)
  })
  // A POST with no content type and no body reaches the handlers as {} too.
  app.addHook('preValidation', async (request, reply) => {
    if (request.body === undefined && request.method === 'POST' && isApi(request)) request.body = {}
    // no text of ours holds a NUL, and PostgreSQL cannot store one: refused alike on both databases
    if (isApi(request) && (holdsNul(request.body) || holdsNul(request.query)))
      return reply.status(200).send(fail('请求参数错误', 'PARAM_ERROR'))
  })

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.validation) {
      const field = fieldOf(error)
      return reply.status(200).send(fail(field ? `请求参数错误：${field}` : '请求参数错误', 'PARAM_ERROR'))
    }
    const status = error.statusCode ?? 500
    if (status >= 400 && status < 500) {
      return send(request, reply, status, 'BAD_REQUEST', clientErrorTexts[status] ?? '请求错误')
    }
    // Logged in full here; the client only learns that something broke.
    if (!app.log.level || app.log.level === 'silent') console.error(error)
    else request.log.error({ err: error }, 'request failed')
    return send(request, reply, 500, 'ERROR', '服务器内部错误')
  })

  app.setNotFoundHandler((request, reply) => send(request, reply, 404, 'NOT_FOUND', '未找到请求地址'))
}
