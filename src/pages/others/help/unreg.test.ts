/*
 * Tests the account deletion screen from both sides: the requests it sends, and the storage,
 * notices and route stack it leaves behind. Cases start from one signed-in storage and a stack of
 * person, help list and deletion screen. A deletion runs from the input checks through the request
 * to either a notice, with the user still signed in, or a cleared session and a relaunch on the
 * home screen. The last group holds the service's answer back, so that second taps and other
 * failing calls can fall in between.
 */
import { describe, expect, it } from 'vitest'
import {
  createTestContext,
  HAND_OVER_VALUES,
  openScreen,
  refusal,
  settle,
  success,
  type ScriptedAnswer,
  type TestContext,
} from '@/testing'
import { unregScreen } from './unreg'

/**
 * The account name is stored percent-encoded and contains %2F, an encoded slash that decodeURI
 * would leave as it is; only a full component decode yields "小明/家". The server status, the Apple
 * flag and the footer switches must outlive a deletion, while the other entries must go.
 */
const signedIn = {
  'vnl.Mobile': '13800000001',
  'vnl.Username': '%E5%B0%8F%E6%98%8E%2F%E5%AE%B6',
  'vnl.ID': 7,
  'vnl.SessionID': 'pt',
  'vnl.IsAuth': true,
  'vnl.City': '广州市',
  'vnl.DistrictID': '440106',
  'vnl.ServerStatus': 2,
  'vnl.IsApple': false,
  'vnl.Footer': '{"HOME":1,"PERSON":1}',
  ...HAND_OVER_VALUES,
}
const notices = (t: TestContext) => t.platform.notices.log.filter((n) => n.kind === 'notice').map((n) => n.text)

/**
 * Builds a real stack beneath the deletion screen, so a relaunch that left older screens in place
 * would show up in the route checks.
 */
function open() {
  const t = createTestContext({ storage: signedIn })
  t.ctx.nav.relaunch('/pages/index/person')
  t.ctx.nav.push('/pages/others/help/list')
  const { screen } = openScreen(t, '/pages/others/help/unreg', unregScreen)
  return { t, screen }
}

describe('account deletion', () => {
  it('names the stored number and the fully decoded account name', () => {
    const { screen } = open()
    expect(screen.state).toMatchObject({ mobile: '13800000001', account: '小明/家' })
  })

  // Each row holds the typed phone, the code and the expected notice. The code is checked first,
  // which is why the third row, with both fields empty, gets the code message. The second number
  // has 10 characters and fails the length check of 11.
  const checks: [string, string, string][] = [
    ['13800000001', '', '请输入验证码'],
    ['1380000000', '123456', '请输入正确的手机号'],
    ['', '', '请输入验证码'],
  ]
  it.each(checks)('number "%s", code "%s": "%s" and nothing sent', async (phone, code, notice) => {
    const { t, screen } = open()
    Object.assign(screen.state, { phoneData: phone, code })
    await screen.unregister()
    expect(notices(t)).toEqual([notice])
    expect(t.service.requests).toEqual([])
  })

  it('sends the code to the typed number and names the stored number in the deletion', async () => {
    const { t, screen } = open()
    t.service.on('/mobile/my/getcode', success(null)).on('/mobile/my/unreg', refusal('验证码错误'))
    // The typed number differs from the stored one on purpose: with equal numbers the test could
    // not tell which of them each request carries.
    Object.assign(screen.state, { phoneData: '13900000009' })
    await screen.getCode()
    screen.state.code = '123456'
    await screen.unregister()
    expect(t.service.requests).toEqual([
      { path: '/mobile/my/getcode', body: { mobile: '13900000009', type: 'UNREG' } },
      { path: '/mobile/my/unreg', body: { mobile: '13800000001', code: '123456' } },
    ])
    expect(screen.channel.runs).toBe(1)
  })

  it('leaves the user signed in after a refused deletion', async () => {
    const { t, screen } = open()
    t.service.on('/mobile/my/unreg', refusal('验证码错误'))
    Object.assign(screen.state, { phoneData: '13800000001', code: '123456' })
    await screen.unregister()
    expect(notices(t)).toEqual(['验证码错误'])
    // Comparing the whole dump with the starting values also catches a partial clean-up, not just
    // a lost session ID.
    expect(t.platform.storage.dump()).toEqual(signedIn)
    expect(t.ctx.nav.top?.route).toBe('pages/others/help/unreg')
  })

  it('forgets the user, the place and what its screens handed over, keeps the switches, and starts over on the home screen alone', async () => {
    const { t, screen } = open()
    t.service.on('/mobile/my/unreg', success(null, '账号已注销'))
    Object.assign(screen.state, { phoneData: '13800000001', code: '123456' })
    await screen.unregister()
    expect(t.platform.notices.log.some((n) => n.kind === 'loading')).toBe(false)
    expect(t.platform.storage.dump()).toEqual({
      'vnl.ServerStatus': 2,
      'vnl.IsApple': false,
      'vnl.Footer': '{"HOME":1,"PERSON":1}',
    })
    expect(t.routes()).toEqual(['pages/index/index'])
    // The success message is passed to relaunch as a callback. The test attaches the new top
    // screen by hand before it looks for the notice.
    t.ctx.nav.attach(t.ctx.nav.top!, {})
    expect(notices(t)).toEqual(['账号已注销'])
  })

  describe('while the deletion is on its way', () => {
    // Opens the screen with valid input and a service whose deletion replies stay pending until
    // the test calls answer. Had a second tap got through, its request would receive a 401, as it
    // would once the account's session is gone.
    function held() {
      const { t, screen } = open()
      const waiting: ((a: ScriptedAnswer) => void)[] = []
      t.service.on('/mobile/my/unreg', () => new Promise<ScriptedAnswer>((r) => waiting.push(r)))
      Object.assign(screen.state, { phoneData: '13800000001', code: '123456' })
      // the first request gets the answer, any further one the 401 of a session that is gone
      const answer = (a: ScriptedAnswer) => waiting.forEach((r, i) => r(i === 0 ? a : { status: 401 }))
      return { t, screen, answer }
    }

    it('a second tap sends nothing, and the deletion ends on the home screen with its message', async () => {
      const { t, screen, answer } = held()
      const first = screen.unregister()
      // Lets the first request reach the handler. Without this, waiting could still be empty when
      // answer runs, and the first promise would never resolve.
      await settle()
      const second = screen.unregister()
      await settle()
      answer(success(null, '账号已注销'))
      await Promise.all([first, second])
      // One path proves that the guard held back the second tap, since both calls were made before
      // the answer came.
      expect(t.service.paths()).toEqual(['/mobile/my/unreg'])
      expect(t.routes()).toEqual(['pages/index/index'])
      t.ctx.nav.attach(t.ctx.nav.top!, {})
      expect(notices(t)).toEqual(['账号已注销'])
    })

    it('a forced sign-in that took its place meanwhile: the deletion still ends on the home screen', async () => {
      const { t, screen, answer } = held()
      const first = screen.unregister()
      await settle()
      // another call of the old session is refused: the sign-in screen replaces the deletion screen
      t.service.on('/mobile/my/getcode', { status: 401 })
      // This call runs outside the screen's guard, so its 401 takes effect while the deletion is
      // still pending. The later success must then relaunch from the sign-in screen, not from the
      // screen that sent it.
      await t.ctx.$http.post('/mobile/my/getcode', { mobile: '13800000001', type: 'UNREG' })
      expect(t.routes().at(-1)).toBe('pages/index/auth')
      answer(success(null, '账号已注销'))
      await first
      expect(t.routes()).toEqual(['pages/index/index'])
      t.ctx.nav.attach(t.ctx.nav.top!, {})
      expect(notices(t)).toEqual(['账号已注销'])
    })

    it('after a refusal the next tap is sent again', async () => {
      const { t, screen, answer } = held()
      const first = screen.unregister()
      await settle()
      answer(refusal('验证码错误'))
      await first
      // Gives the second attempt an immediate answer; the held handler would leave it waiting on a
      // promise that nobody resolves.
      t.service.on('/mobile/my/unreg', refusal('验证码错误'))
      await screen.unregister()
      // Two requests show that the guard opens again once the refused run has finished.
      expect(t.service.paths()).toEqual(['/mobile/my/unreg', '/mobile/my/unreg'])
    })
  })
})
