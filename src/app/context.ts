import type { Platform } from '@/platform/types'
import { config as defaultConfig, type Config, absoluteUrl } from '@/store/config'
import { createAppStore, type AppStore } from '@/store'
import { createLocalSettings, type LocalSettings } from '@/store/settings'
import { createHttpClient, type HttpClient } from '@/request/http'
import { sleep as realSleep, type Sleep } from '@/request/paged'
import { Navigator } from './navigator'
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
  nav: Navigator
  platform: Platform
  config: Config
  sleep: Sleep
}

export interface ContextOptions {
  platform: Platform
  canOpen(route: string): boolean
  config?: Config
  sleep?: Sleep
  baseHref?: string
}

/** Start-up: the store, then the HTTP client, then the shared objects every screen reaches. */
export function createAppContext(options: ContextOptions): ScreenContext {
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
