/*
 * Runs the HTTP client against scripted answers and checks the three ways a call can end: a reply,
 * a forced sign-in or a failure. Most cases create a context, script a path on its service, post
 * to it, then look at the outcome together with the notices, storage and screen stack it left
 * behind. The time-out case builds the client by hand, because it needs a fetch that never
 * answers. The last group covers how notices and the loading indicator share one place on screen.
 */
import { describe, expect, it, vi } from 'vitest'
import { anyPathPost, createTestContext, HAND_OVER_VALUES, success } from '@/testing'
import { createHttpClient, STATUS_TEXTS } from './http'
import { createNotices } from '@/app/notices'
import { createLocalSettings, memoryStorage } from '@/store/settings'

/**
 * Of these keys only `vnl.Footer` outlives a forced sign-in; the cases below expect the other four
 * to be gone.
 */
const signedIn = {
  'vnl.ID': 7,
  'vnl.SessionID': 's',
  'vnl.City': '广州市',
  'vnl.Footer': '{"HOME":1}',
  'vnl.IsAuth': true,
}

describe('the HTTP client', () => {
  it('posts JSON with the one content type to the base address', async () => {
    const t = createTestContext()
    // The spy records the arguments and still calls through, so the scripted answer is returned.
    const fetch = vi.spyOn(t.service, 'fetch')
    t.service.on('/mobile/banner', success([]))
    await t.ctx.$http.post('/mobile/banner', { position: '主页顶部Banner', district: '' })
    const [url, init] = fetch.mock.calls[0]
    expect(url).toBe('http://test.local/api/v1/mobile/banner')
    expect(init).toMatchObject({
      method: 'POST',
      credentials: 'include',
      headers: { 'Content-Type': 'application/json;charset=UTF-8' },
    })
    // Compared as text, so an empty `district` must be sent as it is and not left out.
    expect(init.body).toBe('{"position":"主页顶部Banner","district":""}')
  })

  // A code such as FAIL is the caller's to judge; the client treats any record with status 200 as
  // a reply and stays silent.
  it('hands a 200 reply over whatever its code, with no notice', async () => {
    const t = createTestContext()
    t.service.on('/x', { code: 'FAIL', m: '不行', result: null })
    expect(await anyPathPost(t.ctx.$http)('/x', {})).toEqual({
      kind: 'reply',
      reply: { code: 'FAIL', m: '不行', result: null },
    })
    expect(t.platform.notices.log).toEqual([])
  })

  // a status the table does not list names itself, as 503 does
  const unlisted: [number, string][] = [
    [418, '服务器网络错误(418)'],
    [429, '服务器网络错误(429)'],
    [507, '服务器网络错误(507)'],
  ]
  // The listed statuses come from the client's own table, so a new entry there is tested without a
  // change here. Object keys are texts, hence `Number`.
  const statusCases: [number, string][] = [
    ...Object.entries(STATUS_TEXTS).map(([s, text]): [number, string] => [Number(s), text]),
    ...unlisted,
  ]
  it.each(statusCases)('status %i fails with notice "%s" for 3 s', async (status, text) => {
    const t = createTestContext()
    t.service.on('/x', { status })
    expect(await anyPathPost(t.ctx.$http)('/x', {})).toEqual({ kind: 'failure', reason: text })
    expect(t.platform.notices.log).toEqual([{ kind: 'notice', text, durationMs: 3000 }])
  })

  it.each([401, 403])(
    'status %i clears the session and opens sign-in with no notice and no indicator',
    async (status) => {
      const t = createTestContext({ storage: signedIn })
      t.ctx.nav.relaunch('/pages/index/index')
      t.ctx.nav.push('../member/order')
      t.service.on('/x', { status })
      // Shown before the call, so that the empty place checked below proves the client took the
      // indicator away.
      t.ctx.$loading('加载中')
      expect(await anyPathPost(t.ctx.$http)('/x', {})).toEqual({ kind: 'signin' })
      // Sign-in takes the place of the order screen instead of going on top of it, so the stack
      // stays two deep.
      expect(t.routes()).toEqual(['pages/index/index', 'pages/index/auth'])
      expect(t.platform.notices.current).toBeNull()
      expect(t.platform.notices.log.filter((n) => n.kind === 'notice')).toEqual([])
      expect(t.platform.storage.dump()).toEqual({ 'vnl.Footer': '{"HOME":1}' })
    },
  )

  it("a forced sign-in removes what the last user's screens handed over", async () => {
    const t = createTestContext({ storage: { ...signedIn, ...HAND_OVER_VALUES } })
    t.ctx.nav.relaunch('/pages/index/mall-ordering?id=3')
    t.service.on('/x', { status: 401 })
    expect(await anyPathPost(t.ctx.$http)('/x', {})).toEqual({ kind: 'signin' })
    expect(t.platform.storage.dump()).toEqual({ 'vnl.Footer': '{"HOME":1}' })
  })

  it('leaves a sign-in screen that is already on top as it is', async () => {
    const t = createTestContext({ storage: signedIn })
    t.ctx.nav.relaunch('/pages/index/index')
    t.ctx.nav.push('./auth')
    const signIn = t.ctx.nav.top!
    const destroyed = vi.fn()
    // The routes would read the same if the screen were replaced by a new sign-in screen; the hook
    // and the identity check on `top` tell the two apart.
    t.ctx.nav.attach(signIn, { destroyed })
    t.service.on('/x', { status: 401 })
    expect(await anyPathPost(t.ctx.$http)('/x', {})).toEqual({ kind: 'signin' })
    expect(t.ctx.nav.top).toBe(signIn)
    expect(destroyed).not.toHaveBeenCalled()
    expect(t.routes()).toEqual(['pages/index/index', 'pages/index/auth'])
    expect(t.platform.storage.dump()).toEqual({ 'vnl.Footer': '{"HOME":1}' })
  })

  it('reports a network failure with reason "error"', async () => {
    const t = createTestContext()
    t.service.on('/x', { networkError: true })
    t.ctx.$loading('提交中')
    expect(await anyPathPost(t.ctx.$http)('/x', {})).toEqual({ kind: 'failure', reason: 'error' })
    expect(t.platform.notices.current).toEqual({ kind: 'notice', text: '服务器发生错误，请稍后重试', durationMs: 2500 })
  })

  // The first body fails in `JSON.parse`; the second parses to null and is refused by the record
  // check. Both give an object as reason, unlike the plain 'error' of a call that got no response.
  it.each([
    ['not JSON', '<html>502 Bad Gateway</html>'],
    ['JSON but no record', 'null'],
  ])('turns a 200 body that is %s into an errorMsg failure', async (_what, rawBody) => {
    const t = createTestContext()
    t.service.on('/x', { rawBody })
    expect(await anyPathPost(t.ctx.$http)('/x', {})).toEqual({
      kind: 'failure',
      reason: { errorMsg: '服务器发生错误，请稍后重试' },
    })
    expect(t.platform.notices.current?.durationMs).toBe(2500)
  })

  it('gives up after the time-out as a transport failure', async () => {
    // Must come before the post, or the client's abort timer would run on the real clock.
    vi.useFakeTimers()
    try {
      const notices = createNotices({ showNotice: vi.fn(), showLoading: vi.fn(), clear: vi.fn() })
      const client = createHttpClient({
        baseUrl: 'http://x/api/v1',
        settings: createLocalSettings(memoryStorage()),
        notices,
        forceSignIn: vi.fn(),
        // Settles only when the signal aborts, so the client's own timer is the one thing that can
        // end this call.
        fetch: (_u, init) =>
          new Promise((_resolve, reject) =>
            init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
          ),
      })
      const pending = anyPathPost(client)('/slow', {})
      await vi.advanceTimersByTimeAsync(59999)
      let settled = false
      void pending.then(() => (settled = true))
      // Moves no time but lets pending promise callbacks run, so a call that had ended at 59999 ms
      // would have set `settled`.
      await vi.advanceTimersByTimeAsync(0)
      expect(settled).toBe(false)
      // Reaches 60000 ms, the default used when no `timeoutMs` is given: the abort rejects the
      // fetch and the client reports 'error'.
      await vi.advanceTimersByTimeAsync(1)
      expect(await pending).toEqual({ kind: 'failure', reason: 'error' })
    } finally {
      // In `finally`, so that a failed expectation doesn't leave fake timers to the cases after
      // it.
      vi.useRealTimers()
    }
  })
})

describe('notices', () => {
  it('a notice replaces the loading indicator, and hiding the indicator leaves the notice', async () => {
    const t = createTestContext()
    t.service.on('/x', { status: 503 })
    t.ctx.$loading('加载中')
    await anyPathPost(t.ctx.$http)('/x', {})
    // A caller may hide its indicator after the client has already shown a notice; that late call
    // must not wipe the notice.
    t.ctx.$hideLoading()
    expect(t.platform.notices.current).toEqual({ kind: 'notice', text: '服务器网络错误(503)', durationMs: 3000 })
    // the caller's own notice replaces the client's
    t.ctx.$toast('加载失败')
    expect(t.platform.notices.current?.text).toBe('加载失败')
  })

  it('hideLoading removes a showing indicator', () => {
    const t = createTestContext()
    t.ctx.$loading('登录中')
    t.ctx.$hideLoading()
    expect(t.platform.notices.current).toBeNull()
  })
})
