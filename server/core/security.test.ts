/*
 * Checks the security headers by sending requests into an application built for the test and
 * reading the reply's headers, with no port opened. The helpers that make sources, hashes and
 * Secure cookies are also called directly, on small inputs. The proxy tests pass forwarded headers
 * with and without `trustProxy`, and follow the effect on cookies, on Strict-Transport-Security
 * and on the per-address order limit. Each application is closed in a `finally`, and the built
 * page folders are removed after their group.
 */
import { createHash } from 'node:crypto'
import { afterAll, describe, expect, it } from 'vitest'
import type { ServiceConfig } from './config'
import { inlineHashes, secureCookie, sourceOf } from './security'
import { createUser, makeApp, makeDist, signInAs, UNBOUNDED_ORDERS } from './testing'

/**
 * Works out the expected hash with node's crypto instead of the service's own digest helper, so
 * the two must agree. The single quotes belong to the policy's syntax.
 */
const sha = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`

describe('the security headers', () => {
  // An address without a scheme gives 'self'. For an absolute one the path is dropped and a port
  // kept; `{z}` and the like become 0 before the address is parsed.
  it.each([
    ['/api/v1', "'self'"],
    ['https://api.example.cn/api/v1', 'https://api.example.cn'],
    ['https://tiles.example.cn:8443/{z}/{x}/{y}.png', 'https://tiles.example.cn:8443'],
    ['', "'self'"],
  ])('reads the source of %s as %s', (address, source) => {
    expect(sourceOf(address)).toBe(source)
  })

  it('allows exactly the inline scripts and styles a built page holds', () => {
    // `boot()` stands here twice and gives one hash, because equal hashes are merged. The script
    // with a `src` gives none: 'self' in the policy covers it.
    const html =
      '<script>boot()</script><script type="module" src="/a.js"></script><style>.a{}</style><script>boot()</script>'
    expect(inlineHashes(html)).toEqual({ scripts: [sha('boot()')], styles: [sha('.a{}')] })
  })

  // Built while the group is being collected, so the folder exists before a test asks for `dist`.
  const built = makeDist('<!doctype html><script>window.early = 1</script><title>Vantrel</title>')
  const dist = built.dir
  afterAll(() => built.remove())

  it('sends each kind of reply its policy, and nosniff with every one', async () => {
    // Each setting should surface in one place: `mapTiles` in the app's img-src, cut to its
    // origin, and `appOrigins` in the frame-ancestors of the pages under /hybrid/html/.
    const app = await makeApp({
      distDir: dist,
      config: { mapTiles: 'https://tiles.example.cn/{z}/{x}/{y}.png', appOrigins: ['https://m.example.cn'] },
    })
    try {
      const headers = async (url: string, method: 'GET' | 'POST' = 'GET') => (await app.inject({ method, url })).headers
      const appPolicy = String((await headers('/'))['content-security-policy'])
      // The hash covers the exact text between the tags, so one changed space in the built page's
      // script would give another hash.
      expect(appPolicy).toContain(`script-src 'self' ${sha('window.early = 1')}`)
      expect(appPolicy).toContain("img-src 'self' data: blob: https://tiles.example.cn")
      expect(appPolicy).toMatch(/object-src 'none'.*base-uri 'self'.*frame-ancestors 'self'/)
      expect(String((await headers('/hybrid/html/index.html'))['content-security-policy'])).toContain(
        "frame-ancestors 'self' https://m.example.cn",
      )
      // the counter page: its own inline style, the camera's stream, framed by nobody
      const counter = String((await headers('/counter/'))['content-security-policy'])
      expect(counter).toContain(`style-src 'self' ${sha('.desk{}')}`)
      expect(counter).toContain("media-src 'self' blob: mediastream:")
      expect(counter).toMatch(/object-src 'none'.*frame-ancestors 'none'/)
      // the console: style attributes for its components, never an inline script or style sheet; framed by nobody
      const consolePolicy = String((await headers('/admin/'))['content-security-policy'])
      // The semicolon right after script-src 'self' matters to this check: a hash added for an
      // inline script would come before it and break the match.
      expect(consolePolicy).toContain("script-src 'self'; style-src 'self'; style-src-attr 'unsafe-inline'")
      expect(consolePolicy).toMatch(/object-src 'none'.*frame-ancestors 'none'/)
      // The path alone decides this policy; it is tested before the reply's content type is looked
      // at.
      expect((await headers('/api/v1/mobile/init', 'POST'))['content-security-policy']).toBe(
        "default-src 'none'; frame-ancestors 'none'",
      )
      expect(String((await headers('/public/static/empty.png'))['content-security-policy'])).toContain('sandbox')
      // a script file is not a document: no policy of its own, but never sniffed
      expect((await headers('/app.js'))['content-security-policy']).toBeUndefined()
      // The hook sets `nosniff` before it chooses a policy, so a reply that gets no policy, such
      // as /app.js, must carry it too.
      for (const url of ['/', '/app.js', '/hybrid/html/index.html', '/public/static/empty.png', '/nowhere']) {
        expect((await headers(url))['x-content-type-options']).toBe('nosniff')
      }
    } finally {
      await app.close()
    }
  })
})

describe('behind a TLS proxy', () => {
  const DESK_KEY = 'a-counter-key-of-some-length-2026'
  // Given to `createUser` as the stored digest and sent as the password at sign-in, so both uses
  // must keep the same string.
  const PASSWORD = 'e10adc3949ba59abbe56e057f20f883e'

  /** Every cookie the service sets or clears: a member's sign-in and sign-out, a desk's sign-in and sign-out. */
  async function cookiesAndHeaders(config: Partial<ServiceConfig>, headers: Record<string, string>) {
    const app = await makeApp({ config: { scannerKey: DESK_KEY, ...config } })
    try {
      const mobile = '13912345678'
      await createUser(app, { mobile, passwordDigest: PASSWORD })
      const call = (path: string, body: unknown, cookie = '') =>
        app.inject({
          method: 'POST',
          url: `/api/v1${path}`,
          headers: { 'content-type': 'application/json', ...headers, ...(cookie ? { cookie } : {}) },
          payload: JSON.stringify(body),
        })
      const signIn = await call('/mobile/user/mobile/login', { mobile, password: PASSWORD })
      expect(signIn.json().code).toBe('SUCCESS')
      const desk = await call('/counter/signin', { key: DESK_KEY, desk: '前台' })
      expect(desk.json().code).toBe('SUCCESS')
      // The awaits run from left to right, and both sign-outs send the cookie of a sign-in that
      // has already answered.
      const replies = [
        signIn,
        await call('/mobile/user/logout', {}, cookieOf(signIn)),
        desk,
        await call('/counter/signout', {}, cookieOf(desk)),
      ]
      // The header may be missing, one text or a list; `?? []` and `flat()` bring all three to a
      // list. The count of four keeps the callers' loops over the cookies from passing on an empty
      // list.
      const cookies = replies.flatMap((r) => [r.headers['set-cookie'] ?? []].flat())
      expect(cookies).toHaveLength(4)
      const page = await app.inject({ url: '/', headers })
      return { cookies, hsts: [...replies, page].map((r) => r.headers['strict-transport-security']) }
    } finally {
      await app.close()
    }
  }
  // Cuts a Set-Cookie value down to what a Cookie header carries: 'a=1; Path=/' becomes 'a=1'.
  const cookieOf = (reply: { headers: Record<string, unknown> }) =>
    String([reply.headers['set-cookie']].flat()[0]).split(';')[0]!

  it('marks every cookie Secure and sends Strict-Transport-Security when the trusted proxy says https', async () => {
    const { cookies, hsts } = await cookiesAndHeaders(
      { trustProxy: ['loopback'] },
      { 'x-forwarded-proto': 'https', 'x-forwarded-for': '203.0.113.5' },
    )
    for (const cookie of cookies) expect(cookie).toMatch(/;\s*Secure(;|$)/i)
    // Five values, four replies and the page, must fall into a set of one. A reply without the
    // header would add `undefined` and fail the comparison.
    expect(new Set(hsts)).toEqual(new Set(['max-age=31536000']))
  })

  it.each<[string, Partial<ServiceConfig>, Record<string, string>]>([
    ['a proxy not trusted', {}, { 'x-forwarded-proto': 'https' }],
    ['plain http through the trusted proxy', { trustProxy: ['loopback'] }, { 'x-forwarded-proto': 'http' }],
    ['no proxy at all', { trustProxy: ['loopback'] }, {}],
  ])('marks nothing Secure and sends no Strict-Transport-Security over %s', async (_name, config, headers) => {
    const { cookies, hsts } = await cookiesAndHeaders(config, headers)
    for (const cookie of cookies) expect(cookie).not.toMatch(/Secure/i)
    expect(hsts.filter(Boolean)).toEqual([])
  })

  // An attribute already there is kept as written, in either case. In the last row `secured` is
  // the cookie's name: no semicolon stands before it, so it does not count as the attribute.
  it.each([
    ['a=1; Path=/; HttpOnly', 'a=1; Path=/; HttpOnly; Secure'],
    ['a=1; Path=/; Secure; HttpOnly', 'a=1; Path=/; Secure; HttpOnly'],
    ['a=1; secure', 'a=1; secure'],
    ['secured=1; Path=/', 'secured=1; Path=/; Secure'],
  ])('keeps a cookie to https: %s', (cookie, secured) => {
    expect(secureCookie(cookie)).toBe(secured)
  })

  it('counts the address the trusted proxy reports, not its own, for the per-address limits', async () => {
    // The limit of 1 has to come after the spread, or a value for it in `UNBOUNDED_ORDERS` would
    // win.
    const app = await makeApp({ config: { trustProxy: ['loopback'], ...UNBOUNDED_ORDERS, ordersPerAddressMinute: 1 } })
    try {
      const lesson = await app.ctx.store.db
        .selectFrom('org_lessons')
        .select(['id', 'org_id'])
        .where('price', '>', 0)
        .where('enabled', '=', 1)
        .orderBy('id')
        .executeTakeFirstOrThrow()
      // Signs in a new user for every order, so the address is what the second and third orders
      // have in common, not the account.
      const order = async (forwardedFor: string) =>
        app.inject({
          method: 'POST',
          url: '/api/v1/mobile/org/order',
          headers: {
            'content-type': 'application/json',
            cookie: await signInAs(app, await createUser(app)),
            'x-forwarded-for': forwardedFor,
          },
          payload: JSON.stringify({
            mobile: '13800138000',
            username: '张三',
            orgid: lesson.org_id,
            lessonid: lesson.id,
          }),
        })
      expect((await order('198.51.100.1')).json().code).toBe('SUCCESS')
      expect((await order('198.51.100.2')).json().code).toBe('SUCCESS')
      // what a client writes in front of the proxy's entry changes nothing
      expect((await order('192.0.2.9, 198.51.100.2')).json().code).toBe('TOO_MANY_REQUESTS')
    } finally {
      await app.close()
    }
  })
})

describe('the referrer policy', () => {
  const built = makeDist()
  afterAll(() => built.remove())

  // The policy follows from the URL alone, so /nowhere gets the same default as the app's own
  // page.
  it.each([
    ['/', 'strict-origin-when-cross-origin'],
    ['/hybrid/html/index.html', 'strict-origin-when-cross-origin'],
    ['/app.js', 'strict-origin-when-cross-origin'],
    ['/counter/', 'same-origin'],
    ['/admin/', 'same-origin'],
    ['/api/v1/mobile/init', 'no-referrer'],
    ['/public/static/empty.png', 'no-referrer'],
    ['/nowhere', 'strict-origin-when-cross-origin'],
  ])('sends %s with %s', async (url, policy) => {
    const app = await makeApp({ distDir: built.dir })
    try {
      const reply = await app.inject({ method: url.startsWith('/api/') ? 'POST' : 'GET', url })
      expect(reply.headers['referrer-policy']).toBe(policy)
    } finally {
      await app.close()
    }
  })
})
