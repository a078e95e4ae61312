import { effectScope } from 'vue'
import { createAppContext, screenContext, type AppContext, type ScreenContext } from '@/app/context'
import type { ScreenHooks, StackEntry } from '@/app/navigator'
import type { StoredValue } from '@/platform/types'
import { config as defaultConfig, type Config } from '@/store/config'
import type { CallOutcome, HttpClient } from '@/request/http'
import { createScriptedService, type ScriptedService } from './service'
import { createTestPlatform, type TestPlatform } from './platform'

export * from './service'
export * from './platform'
export * from './views'

export const TEST_BASE = 'http://test.local/'

/** What one user's screens handed to the next (an exchange's choices, an outside account to bind): gone with the session. */
export const HAND_OVER_VALUES = {
  'vnl.seladdr': 3,
  'vnl.ucid': 5,
  'vnl.uctitle': '满100减10',
  'vnl.attr_sku': '{"颜色":"红"}',
  'vnl.tmp.reg': { Ticket: 't-1' },
} as const

export interface TestContext {
  /** the shared objects; a screen opened with `openScreen` gets them with its own view of the stack */
  ctx: AppContext
  platform: TestPlatform
  service: ScriptedService
  /** the routes on the stack, bottom first */
  routes(): string[]
}

/**
 * A screen context over the test platform and a scripted service. Every registered route counts as built,
 * unless `built` names the ones that are; `config` changes settings of the build (`{ MapTiles: '…' }`).
 */
export function createTestContext(
  options: { storage?: Record<string, StoredValue>; built?: string[]; config?: Partial<Config> } = {},
): TestContext {
  const service = createScriptedService(`${TEST_BASE}api/v1`)
  const platform = createTestPlatform({ storage: options.storage, fetch: (url, init) => service.fetch(url, init) })
  const built = options.built && new Set(options.built)
  const ctx = createAppContext({
    platform,
    canOpen: (route) => (built ? built.has(route) : true),
    baseHref: TEST_BASE,
    ...(options.config && { config: { ...defaultConfig, ...options.config } }),
    // tests do not wait for the screens' pauses
    sleep: () => Promise.resolve(),
  })
  return { ctx, platform, service, routes: () => ctx.nav.stack.map((e) => e.route) }
}

/**
 * Opens `route` on the test context's stack with the screen made by `factory`, as the shell would: the factory
 * gets the stack as that screen sees it, then load, then show. Watchers the factory makes stop when the screen is
 * closed.
 */
export function openScreen<S extends ScreenHooks>(
  t: TestContext,
  target: string,
  factory: (ctx: ScreenContext) => S,
): { screen: S; entry: StackEntry } {
  if (!t.ctx.nav.push(target)) throw new Error(`cannot open ${target}`)
  const entry = t.ctx.nav.top!
  const scope = effectScope(true)
  const screen = scope.run(() => factory(screenContext(t.ctx, entry)))!
  const destroyed = screen.destroyed
  const hooks: ScreenHooks = Object.assign(Object.create(screen) as S, {
    destroyed() {
      destroyed?.call(screen)
      scope.stop()
    },
  })
  t.ctx.nav.attach(entry, hooks)
  return { screen, entry }
}

/**
 * The client's post for any path, outside the endpoint map: for tests of the client and of the lists themselves,
 * which speak to paths of their own. A screen's test goes through the typed `ctx.$http`.
 */
export function anyPathPost(http: HttpClient) {
  // the reply's type is left open: these tests compare replies as data
  return http.post as unknown as (path: string, body?: unknown) => Promise<CallOutcome<never>>
}
