import type { ApiReply } from '../../api-types/envelope'

/** A handler's answer: a reply body (status 200), or a bare status, or a transport failure. */
export type ScriptedAnswer = ApiReply | { status: number; body?: string } | { networkError: true } | { rawBody: string }

export type Handler = (body: unknown) => ScriptedAnswer | Promise<ScriptedAnswer>

export interface ScriptedService {
  /** every request, in order: path (with its query) and the parsed body */
  requests: { path: string; body: unknown }[]
  on(path: string, handler: Handler | ScriptedAnswer): ScriptedService
  /** answers for a path, one per call, the last repeated */
  sequence(path: string, answers: ScriptedAnswer[]): ScriptedService
  fetch(url: string, init: RequestInit): Promise<Response>
  paths(): string[]
}

export const success = <R>(result: R, m = ''): ApiReply<R> => ({ code: 'SUCCESS', m, result })
export const refusal = (m: string, code = 'FAIL'): ApiReply<null> => ({ code, m, result: null })

// Every scripted service's requests and answers, so that a test can wait until the app has nothing left to do.
let activity = 0

/**
 * Lets the app run until it is quiet: no scripted request begins and no answer is delivered for a few turns of the
 * event loop. Replies a test holds back stay pending; everything the app does after an answer runs first.
 */
export async function settle(): Promise<void> {
  const QUIET_TURNS = 5
  const MAX_TURNS = 2000
  let quiet = 0
  for (let turn = 0; turn < MAX_TURNS; turn++) {
    const seen = activity
    await new Promise((resolve) => setTimeout(resolve, 0))
    quiet = activity === seen ? quiet + 1 : 0
    if (quiet >= QUIET_TURNS) return
  }
  throw new Error('the app did not settle: it keeps calling the scripted service')
}

export function createScriptedService(base = 'http://test.local/api/v1'): ScriptedService {
  const handlers = new Map<string, Handler>()
  const service: ScriptedService = {
    requests: [],
    on(path, handler) {
      handlers.set(path, typeof handler === 'function' ? handler : () => handler)
      return service
    },
    sequence(path, answers) {
      let i = 0
      return service.on(path, () => answers[Math.min(i++, answers.length - 1)])
    },
    paths: () => service.requests.map((r) => r.path),
    async fetch(url, init) {
      const path = url.startsWith(base) ? url.slice(base.length) : url
      const body = typeof init.body === 'string' ? (JSON.parse(init.body) as unknown) : undefined
      service.requests.push({ path, body })
      activity++
      const handler = handlers.get(path) ?? handlers.get(path.split('?')[0])
      if (!handler) return new Response('not found', { status: 404 })
      const answer = await handler(body)
      activity++
      if ('networkError' in answer) throw new TypeError('Failed to fetch')
      if ('rawBody' in answer) return new Response(answer.rawBody, { status: 200 })
      if ('status' in answer && !('code' in answer)) return new Response(answer.body ?? '', { status: answer.status })
      return new Response(JSON.stringify(answer), { status: 200, headers: { 'Content-Type': 'application/json' } })
    },
  }
  return service
}
