import type { Platform } from '@/platform/types'
import { config as defaultConfig, type Config, absoluteUrl } from '@/store/config'
import { createAppStore, type AppStore } from '@/store'
import { createLocalSettings, type LocalSettings } from '@/store/settings'
import { createHttpClient, type HttpClient } from '@/request/http'
import { sleep as realSleep, type Sleep } from '@/request/sleep'
import { Navigator, type ScreenNavigator, type StackEntry } from './navigator'
import { createNotices } from './notices'

const SIGN_IN_ROUTE = 'pages/index/auth'

/** What every screen reaches. */
export interface ScreenContext {
  $http: HttpClient
  $store: AppStore
  $toast(text: string, durationMs?: number): void
  $loading(title: string): void
  $hideLoading(): void
  settings: LocalSettings
  /** the stack as this screen sees it: relative routes start from the screen's own directory */
  nav: ScreenNavigator
  platform: Platform
  config: Config
  sleep: Sleep
}

/** The shared objects as start-up made them; its `nav` is the whole stack, as the shell drives it. */
export interface AppContext extends ScreenContext {
  nav: Navigator
}

/**
 * What the screen of `entry` reaches: the shared objects themselves (read through, never copied), and the stack as
 * that screen sees it.
 */
export function screenContext(app: AppContext, entry: Pick<StackEntry, 'route'>): ScreenContext {
  const nav: ScreenNavigator = app.nav.forScreen(entry)
  return Object.create(app, { nav: { value: nav, enumerable: true } }) as ScreenContext
}

export interface ContextOptions {
  platform: Platform
  canOpen(route: string): boolean
  config?: Config
  sleep?: Sleep
  baseHref?: string
}

/** Start-up: the store, then the HTTP client, then the shared objects every screen reaches. */
export function createAppContext(options: ContextOptions): AppContext {
  const { platform } = options
  const config = options.config ?? defaultConfig
  const settings = createLocalSettings(platform.storage)
  const $store = createAppStore(settings)
  const notices = createNotices(platform.notices)
  const nav = new Navigator({ canOpen: options.canOpen, exitApp: () => platform.exitApp() })
  const $http = createHttpClient({
    baseUrl: absoluteUrl(config.AppConfig.Url, options.baseHref),
    fetch: (url, init) => platform.fetch(url, init),
    settings,
    notices,
    // a sign-in screen already on top stays as it is (with what the user typed): another call's 401 changes nothing
    forceSignIn: () => {
      if (nav.top?.route !== SIGN_IN_ROUTE) nav.replace(`/${SIGN_IN_ROUTE}`)
    },
  })
  return {
    $http,
    $store,
    $toast: (text, ms) => notices.toast(text, ms),
    $loading: (title) => notices.loading(title),
    $hideLoading: () => notices.hideLoading(),
    settings,
    nav,
    platform,
    config,
    sleep: options.sleep ?? realSleep,
  }
}
