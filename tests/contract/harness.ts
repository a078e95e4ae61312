import type { AddressInfo } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { makeApp } from '../../server/core/testing'
import type { ServiceConfig } from '../../server/core/config'
import { createAppContext, type AppContext } from '@/app/context'
import { createTestPlatform, type TestContext, type TestPlatform } from '@/testing'
import { browserUpload } from '@/platform/browser/upload'

/** A fetch that keeps the cookies the service sets, as a browser does. */
export function cookieJarFetch(): { fetch: typeof fetch; cookies: Map<string, string> } {
  const cookies = new Map<string, string>()
  const jarFetch: typeof fetch = async (input, init = {}) => {
    const headers = new Headers(init.headers)
    if (cookies.size) headers.set('Cookie', [...cookies].map(([k, v]) => `${k}=${v}`).join('; '))
    const response = await fetch(input, { ...init, headers })
    for (const line of response.headers.getSetCookie()) {
      const [pair, ...attributes] = line.split(';')
      const eq = pair.indexOf('=')
      const name = pair.slice(0, eq).trim()
      const value = pair.slice(eq + 1).trim()
      const expired = attributes.some((a) => /^\s*max-age=0\s*$/i.test(a)) || value === ''
      if (expired) cookies.delete(name)
      else cookies.set(name, value)
    }
    return response
  }
  return { fetch: jarFetch, cookies }
}

export interface Live {
  app: FastifyInstance
  url: string
  ctx: AppContext
  platform: TestPlatform
  cookies: Map<string, string>
  close(): Promise<void>
}

/** The real local service on a free port, and the app's real client talking to it over HTTP. */
export async function live(options: { dev?: boolean; config?: Partial<ServiceConfig> } = {}): Promise<Live> {
  // a fresh database of the pass's kind: in-memory SQLite, or a PostgreSQL copy of the pass's template
  const app = await makeApp({ dev: options.dev ?? true, config: options.config })
  await app.listen({ host: '127.0.0.1', port: 0 })
  const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
  const jar = cookieJarFetch()
  const platform = createTestPlatform({ fetch: jar.fetch })
  platform.upload = browserUpload
  const ctx = createAppContext({ platform, canOpen: () => true, baseHref: `${url}/` })
  return { app, url, ctx, platform, cookies: jar.cookies, close: () => app.close() }
}

/** Stores 广州市天河区 (with a position inside it) as the chosen place, as the home screen's location step would. */
export function chooseTianhe(service: Live): void {
  const s = service.ctx.settings
  s.setCity('广州市')
  s.setCityId('440100')
  s.setDistrictName('天河区')
  s.setDistrictId('440106')
  s.setLat(23.1247)
  s.setLng(113.3612)
}

/** The live context in the shape `openScreen` takes; it has no scripted service. */
export function asTest(service: Live): TestContext {
  return {
    ctx: service.ctx,
    platform: service.platform,
    service: undefined as never,
    routes: () => service.ctx.nav.stack.map((e) => e.route),
  }
}
