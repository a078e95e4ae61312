import type { AddressInfo } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { afterAll, beforeAll, expect } from 'vitest'
import { buildApp } from '../server/core/app'
import { sharedTestDatabase } from '../server/core/testing'
import { findChromium, INSTALL_HINT } from './chromium'

export interface Service {
  url: string
  /** the service itself, for fixtures in its database */
  app: FastifyInstance
  close(): Promise<void>
  /** a call to the service's API as a tester would make it (dev helpers included) */
  api<T = unknown>(path: string, init?: { method?: string; body?: unknown; cookie?: string }): Promise<T>
}

/**
 * The local service with a fresh database and the demo helpers, on a free port, serving `distDir`: in-memory SQLite,
 * or a copy of the PostgreSQL pass's template when the suite runs on PostgreSQL (`npm run test:e2e:postgres`).
 */
export async function startService(distDir = 'dist'): Promise<Service> {
  const database = await sharedTestDatabase()
  const app = await buildApp({
    dbFile: ':memory:',
    dev: true,
    distDir,
    config: database ? { databaseUrl: database.databaseUrl } : {},
  })
  if (database) app.addHook('onClose', () => database.drop())
  await app.listen({ host: '127.0.0.1', port: 0 })
  const { port } = app.server.address() as AddressInfo
  const url = `http://127.0.0.1:${port}`
  return {
    url,
    app,
    async close() {
      // a reply a test left unread keeps its connection busy, and a busy connection would hold the close
      const closing = app.close()
      app.server.closeAllConnections()
      await closing
    },
    async api<T>(path: string, init: { method?: string; body?: unknown; cookie?: string } = {}) {
      const response = await fetch(url + path, {
        method: init.method ?? (init.body === undefined ? 'GET' : 'POST'),
        headers: { 'Content-Type': 'application/json', ...(init.cookie ? { Cookie: init.cookie } : {}) },
        body: init.body === undefined ? undefined : JSON.stringify(init.body),
      })
      return (await response.json()) as T
    },
  }
}

/** Chromium, headless; `extraArgs` for a test that needs more of it (a fake camera). */
export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  const executablePath = findChromium()
  if (!executablePath) throw new Error(INSTALL_HINT)
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...extraArgs,
    ],
  })
}

export interface PhoneOptions {
  /** WGS-84, as a browser reports it; omitted: the position is refused */
  geolocation?: { latitude: number; longitude: number }
  /** for a test that injects scripts or styles of its own (an audit): the service's Content-Security-Policy would refuse them */
  bypassCSP?: boolean
  /** false: the page as it arrives, before any script */
  javaScriptEnabled?: boolean
}

/** A phone-sized, touch, zh-CN browser context. */
export async function newPhone(
  browser: Browser,
  service: Service,
  options: PhoneOptions = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 667 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    baseURL: service.url,
    geolocation: options.geolocation,
    permissions: options.geolocation ? ['geolocation'] : [],
    bypassCSP: options.bypassCSP ?? false,
    javaScriptEnabled: options.javaScriptEnabled ?? true,
  })
  const page = await context.newPage()
  page.on('pageerror', (e) => console.error('page error:', e.message))
  return { context, page }
}

/** A desktop window (1280 × 800, the operator console's design size), zh-CN; `bypassCSP` for an audit's script. */
export async function newDesktop(
  browser: Browser,
  service: Service,
  options: Pick<PhoneOptions, 'bypassCSP'> = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 1280, height: 800 },
    locale: 'zh-CN',
    baseURL: service.url,
    bypassCSP: options.bypassCSP ?? false,
  })
  const page = await context.newPage()
  page.on('pageerror', (e) => console.error('page error:', e.message))
  return { context, page }
}

/**
 * One service and one browser for a test file, started before its tests and closed after them.
 * `prepare` runs once the service listens, e.g. to add fixtures to its database.
 */
export function useServiceAndBrowser(prepare?: (service: Service) => void | Promise<void>): {
  readonly service: Service
  readonly browser: Browser
} {
  let service: Service | undefined
  let browser: Browser | undefined
  beforeAll(async () => {
    service = await startService()
    await prepare?.(service)
    browser = await launchBrowser()
  })
  afterAll(async () => {
    await browser?.close()
    await service?.close()
  })
  return {
    get service() {
      if (!service) throw new Error('the service has not started')
      return service
    },
    get browser() {
      if (!browser) throw new Error('the browser has not started')
      return browser
    },
  }
}

/** WGS-84, as the browser reports it: the Tianhe sports centre, Guangzhou, where the seed has a long list. */
export const TIANHE = { latitude: 23.1375, longitude: 113.3218 }

/** The screen on top of the stack. */
export const top = (page: Page) => page.locator('.screen:visible')
export const topRoute = (page: Page) => top(page).getAttribute('data-route')

/**
 * Lets the page finish what is pending: two animation frames (the shell judges new content once a frame), then a
 * request of our own through the page's network. Requests the app made before it have been seen by the time its
 * own is, so a test can then say that something was not asked for.
 */
export async function settled(page: Page): Promise<void> {
  const marker = `/__settled/${Math.random().toString(36).slice(2)}`
  await page.route(`**${marker}`, (route) => route.fulfill({ status: 204 }))
  const seen = page.waitForRequest((r) => r.url().endsWith(marker))
  await page.evaluate(async (url) => {
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
    await fetch(url)
  }, marker)
  await seen
  await page.unroute(`**${marker}`)
}

/** From the home screen, "个人中心" and the password sign-in, back to the home screen signed in. */
export async function signInWithPassword(page: Page, mobile: string, password: string): Promise<void> {
  await page.getByRole('button', { name: '个人中心' }).click()
  await expect.poll(() => topRoute(page)).toBe('pages/index/auth')
  await top(page).getByPlaceholder('请输入手机号').fill(mobile)
  await top(page).getByPlaceholder('请输入密码').fill(password)
  await top(page).getByRole('button', { name: '登录', exact: true }).click()
  await expect.poll(() => topRoute(page)).toBe('pages/index/index')
}
