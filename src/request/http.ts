import type { ApiReply } from '../../api-types/envelope'
import type { ApiPath, BodyOf, QueryOf, ReplyOf } from '../../api-types/endpoints'
import type { Notices } from '@/app/notices'
import { forgetSession, type LocalSettings } from '@/store/settings'

export type { ApiReply }

export const REQUEST_TIMEOUT_MS = 60000
export const SERVER_ERROR_TEXT = '服务器发生错误，请稍后重试'
const STATUS_NOTICE_MS = 3000
const TRANSPORT_NOTICE_MS = 2500

export const STATUS_TEXTS: Readonly<Record<number, string>> = {
  400: '请求错误',
  404: '未找到请求地址',
  408: '网络延迟，请重新尝试',
  500: '服务器内部发生了错误',
  501: '服务器内部发生了错误（501）',
  502: '网络错误',
  503: '服务器网络错误(503)',
  504: '网络超时(504)',
  505: '您的浏览器不支持',
}

/** The notice of a status the table does not list: never an empty notice. */
const statusText = (status: number) => `服务器网络错误(${status})`

/** The three ways a call ends, by the body of a status-200 answer. */
export type Outcome<B> =
  /** status 200: the service answered; decide by `reply.code` */
  | { kind: 'reply'; reply: B }
  /** 401/403: the session was cleared and the sign-in screen opened; end the flow quietly */
  | { kind: 'signin' }
  /** the client has shown its notice already */
  | { kind: 'failure'; reason: string | { errorMsg: string } }

/** How a call to the API ends: its reply is the `{ code, m, result }` envelope. */
export type CallOutcome<R = unknown> = Outcome<ApiReply<R>>

/** The outcome of a call to `P`, typed from the endpoint map. */
export type OutcomeOf<P extends ApiPath> = Outcome<ReplyOf<P>>

/** What follows the path: the body (optional when it has no required field), then the query of a call that has one. */
export type PostArgs<P extends ApiPath> = [QueryOf<P>] extends [undefined]
  ? {} extends BodyOf<P>
    ? [body?: BodyOf<P>]
    : [body: BodyOf<P>]
  : [body: BodyOf<P>, options: { query: QueryOf<P> }]

export interface HttpClient {
  /** A call of the endpoint map (`api-types/endpoints.ts`): its body and reply are the map's. */
  post<P extends ApiPath>(path: P, ...args: PostArgs<P>): Promise<OutcomeOf<P>>
}

/** `path?a=1&b=2`, the query's values as texts in the order given. */
function withQuery(path: string, query: object | undefined): string {
  if (!query) return path
  const text = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString()
  return text ? `${path}?${text}` : path
}

export interface HttpDeps {
  baseUrl: string
  fetch(url: string, init: RequestInit): Promise<Response>
  settings: LocalSettings
  notices: Notices
  /** replaces the current screen with the sign-in screen */
  forceSignIn(): void
  timeoutMs?: number
}

/** The reply when the outcome is a "SUCCESS" reply, else undefined. */
export function successOf<R>(outcome: CallOutcome<R>): ApiReply<R> | undefined {
  return outcome.kind === 'reply' && outcome.reply.code === 'SUCCESS' ? outcome.reply : undefined
}

export function createHttpClient(deps: HttpDeps): HttpClient {
  const timeoutMs = deps.timeoutMs ?? REQUEST_TIMEOUT_MS
  return {
    async post<P extends ApiPath>(path: P, ...args: PostArgs<P>): Promise<OutcomeOf<P>> {
      const [body, options] = args as [unknown, { query?: object } | undefined]
      const controller = new AbortController()
      const timer = setTimeout(() => controller.abort(), timeoutMs)
      let response: Response
      try {
        response = await deps.fetch(deps.baseUrl + withQuery(path, options?.query), {
          method: 'POST',
          headers: { 'Content-Type': 'application/json;charset=UTF-8' },
          body: body === undefined ? undefined : JSON.stringify(body),
          credentials: 'include',
          signal: controller.signal,
        })
      } catch {
        clearTimeout(timer)
        deps.notices.toast(SERVER_ERROR_TEXT, TRANSPORT_NOTICE_MS)
        return { kind: 'failure', reason: 'error' }
      }
      try {
        if (response.status === 200) {
          const text = await response.text()
          const reply = JSON.parse(text) as ReplyOf<P>
          if (reply === null || typeof reply !== 'object') throw new Error('reply is not a record')
          return { kind: 'reply', reply }
        }
        if (response.status === 401 || response.status === 403) {
          forgetSession(deps.settings)
          deps.notices.hideLoading()
          deps.forceSignIn()
          return { kind: 'signin' }
        }
        const text = STATUS_TEXTS[response.status] ?? statusText(response.status)
        deps.notices.toast(text, STATUS_NOTICE_MS)
        return { kind: 'failure', reason: text }
      } catch {
        deps.notices.toast(SERVER_ERROR_TEXT, TRANSPORT_NOTICE_MS)
        return { kind: 'failure', reason: { errorMsg: SERVER_ERROR_TEXT } }
      } finally {
        clearTimeout(timer)
      }
    },
  }
}
