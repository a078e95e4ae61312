import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { Component, DefineComponent } from 'vue'
import type { OperatorMe } from '../../../api-types/admin'
import type { ApiReply } from '../../../api-types/envelope'
import { CONSOLE, createConsole, type Console } from './console'
import type { ConsolePath } from './api'

// A stand-in service for the console's behaviour tests: each path answers what the test scripted, a 401 included;
// and the views mounted on it.

export interface FakeAnswer {
  status?: number
  reply?: Partial<ApiReply>
}
export type Answer = FakeAnswer | ((body: unknown) => FakeAnswer)

export interface FakeService {
  console: Console
  requests: { path: string; body: unknown; credentials?: RequestCredentials }[]
  on(path: ConsolePath | '/admin/upload', answer: Answer): FakeService
  shown: string[]
}

export const success = (result: unknown): FakeAnswer => ({ reply: { code: 'SUCCESS', m: '', result } })
export const refused = (code: string, m: string, result: unknown = null): FakeAnswer => ({ reply: { code, m, result } })
export const SIGNED_OUT: FakeAnswer = {
  status: 401,
  reply: { code: 'NO_OPERATOR', m: '请先登录运营后台', result: null },
}

export function fakeService(): FakeService {
  const answers = new Map<string, Answer>()
  const shown: string[] = []
  const requests: FakeService['requests'] = []
  const fetchFn = (async (url: string, init: RequestInit) => {
    const path = url.replace(/^\/api\/v1/, '')
    const body = typeof init.body === 'string' ? JSON.parse(init.body) : init.body
    requests.push({ path, body, credentials: init.credentials })
    const scripted = answers.get(path)
    const answer = typeof scripted === 'function' ? scripted(body) : (scripted ?? refused('NOT_SCRIPTED', path))
    return new Response(JSON.stringify(answer.reply ?? {}), {
      status: answer.status ?? 200,
      headers: { 'content-type': 'application/json' },
    })
  }) as typeof fetch
  const service: FakeService = {
    console: createConsole({ base: '/api/v1', fetch: fetchFn }, (text) => shown.push(text)),
    requests,
    shown,
    on(path, answer) {
      answers.set(path, answer)
      return service
    },
  }
  return service
}

/** Mounts a console view in the document on the stand-in service, as `me` when given, and waits for its first calls. */
export async function mountView(
  service: FakeService,
  component: Component,
  props: Record<string, unknown> = {},
  me?: OperatorMe,
): Promise<VueWrapper> {
  if (me) service.console.session.me = me
  const wrapper = mount(component as DefineComponent, {
    props,
    attachTo: document.body,
    global: { provide: { [CONSOLE as symbol]: service.console } },
  })
  await flushPromises()
  return wrapper
}

/** Clicks the first of `buttons` (every button of the document) that reads `name`, and waits for what follows. */
export async function press(
  name: string,
  buttons: () => Element[] = () => [...document.querySelectorAll('button')],
): Promise<void> {
  const button = buttons().find((b) => b.textContent?.trim() === name) as HTMLElement | undefined
  if (!button) throw new Error(`no button ${name}`)
  button.click()
  await flushPromises()
}
