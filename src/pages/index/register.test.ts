/*
 * Checks the account forms from typed fields to sent request and shown message. A test gets its
 * own context, where the service answers by script and records what was sent, and the platform
 * logs what the user saw; a case is judged by these two records. Since registration, binding and
 * password reset share the same field names and a submit method, tables can run one test body over
 * several screens. Order matters in the assertions: which check speaks first, and whether loading
 * text, client notice or screen notice comes first.
 */
import { describe, expect, it } from 'vitest'
import md5 from 'blueimp-md5'
import {
  createTestContext,
  openScreen,
  refusal,
  settle,
  success,
  type ScriptedAnswer,
  type TestContext,
} from '@/testing'
import { accountFormProblem, type AccountForm } from '@/features/accounts'
import { registerScreen } from './register'
import { bindScreen } from './bind'
import { forgotScreen } from './forgot'

const SALT = import.meta.env.VITE_SALT as string
/**
 * Passes all the checks. A case spreads its change over this, so the message that comes back is
 * caused by the change alone.
 */
const valid: AccountForm = { phoneData: '13800000001', code: '123456', passData: 'secret', showAgree: true }
/**
 * Loading texts land in the same log under another kind; the filter leaves the toasts, in the
 * order they were shown.
 */
const notices = (t: TestContext) => t.platform.notices.log.filter((n) => n.kind === 'notice').map((n) => n.text)
/**
 * A route pushed by the code under test has no screen mounted on it here, so its entry has no
 * hooks. Attaching an empty set stands for the new screen's arrival, after which the message
 * handed over with the push is expected in the log.
 */
const attachTop = (t: TestContext) => {
  const top = t.ctx.nav.top!
  if (!top.hooks) t.ctx.nav.attach(top, {})
}

describe('the checks of "注册" and "绑定", in order', () => {
  // The checks run number, code, password, agreement, and the first to fail gives the message:
  // with all four wrong, the number's message wins. The lengths are tested on both sides of the
  // limit: 10 and 12 digits fail where 11 pass, and a password of 5 characters fails where 6 pass.
  // An undefined problem means the form may be sent.
  const cases: [string, Partial<AccountForm>, string | undefined][] = [
    ['a 10-digit number', { phoneData: '1380000000' }, '请输入正确的手机号'],
    ['a 12-digit number', { phoneData: '138000000011' }, '请输入正确的手机号'],
    ['no number and nothing else', { phoneData: '', code: '', passData: '', showAgree: false }, '请输入正确的手机号'],
    ['no code', { code: '' }, '请输入验证码'],
    ['a 5-digit code', { code: '12345' }, '验证码格式不正确'],
    ['no password', { passData: '' }, '请设置登录密码'],
    ['a 5-character password', { passData: '12345' }, '密码必须大于6位'],
    ['the agreement not ticked', { showAgree: false }, '请同意用户服务协议及隐私政策'],
    ['a 6-character password', { passData: '123456' }, undefined],
  ]
  it.each(cases)('%s: %s', (_what, change, problem) => {
    expect(accountFormProblem({ ...valid, ...change })).toBe(problem)
  })

  // The agreement is the last check, so failing just this one shows that submit stops even when
  // everything before it passed. Each entry returns the promise of its submit, so that the test
  // can wait for it.
  const screens: [string, (t: TestContext) => Promise<void>][] = [
    [
      'registration',
      (t) => {
        const { screen } = openScreen(t, '/pages/index/register', registerScreen)
        Object.assign(screen.state, { ...valid, showAgree: false })
        return screen.submit()
      },
    ],
    [
      'binding',
      (t) => {
        const { screen } = openScreen(t, '/pages/index/bind', bindScreen)
        Object.assign(screen.state, { ...valid, showAgree: false })
        return screen.submit()
      },
    ],
  ]
  it.each(screens)('sends nothing from the %s screen while a check fails', async (_what, submit) => {
    const t = createTestContext()
    await submit(t)
    expect(notices(t)).toEqual(['请同意用户服务协议及隐私政策'])
    expect(t.service.requests).toEqual([])
  })
})

describe('the SMS code on registration', () => {
  function open() {
    const t = createTestContext()
    const { screen } = openScreen(t, '/pages/index/register', registerScreen)
    return { t, screen }
  }

  it('refuses a 10-digit number without sending or counting down', async () => {
    const { t, screen } = open()
    screen.state.phoneData = '1380000000'
    await screen.getCode()
    expect(notices(t)).toEqual(['请输入正确的手机号'])
    expect(t.service.requests).toEqual([])
    // The count of countdowns started. It must stay 0 here, or the user would wait out a countdown
    // for a code nobody asked for.
    expect(screen.channel.runs).toBe(0)
  })

  it('asks for a REG code, then starts the countdown and tells the user', async () => {
    const { t, screen } = open()
    t.service.on('/mobile/auth/getcode', success(null))
    screen.state.phoneData = '13800000001'
    await screen.getCode()
    expect(t.service.requests).toEqual([{ path: '/mobile/auth/getcode', body: { mobile: '13800000001', type: 'REG' } }])
    // First in the log, so the loading text was up before the result was told.
    expect(t.platform.notices.log[0]).toEqual({ kind: 'loading', text: '获取验证码中...' })
    expect(screen.channel.runs).toBe(1)
    expect(notices(t)).toEqual(['验证码已发送，请注意查收'])
  })

  it('leaves the button ready when the service refuses', async () => {
    const { t, screen } = open()
    t.service.on('/mobile/auth/getcode', refusal('该手机号已注册'))
    screen.state.phoneData = '13800000001'
    await screen.getCode()
    // The countdown starts on success alone, so after a refusal the user can ask again at once.
    expect(screen.channel.runs).toBe(0)
    expect(notices(t)).toEqual(['获取验证码失败,该手机号已注册'])
  })

  it('replaces the client notice of a failed call with its own', async () => {
    const { t, screen } = open()
    t.service.on('/mobile/auth/getcode', { status: 503 })
    screen.state.phoneData = '13800000001'
    await screen.getCode()
    // The client reports the 503 itself, then the screen adds its own text with the same reason.
    // The order counts, as the later notice is the one left standing.
    expect(notices(t)).toEqual(['服务器网络错误(503)', '获取验证码失败:服务器网络错误(503)'])
    expect(screen.channel.runs).toBe(0)
  })
})

describe('registering', () => {
  function open() {
    const t = createTestContext()
    // Puts a sign-in screen beneath, as if the user had come from there.
    t.ctx.nav.relaunch('/pages/index/auth')
    const { screen } = openScreen(t, '/pages/index/register', registerScreen)
    Object.assign(screen.state, valid)
    return { t, screen }
  }

  it('sends number, password digest and code; opens the sign-in screen and shows the message there', async () => {
    const { t, screen } = open()
    t.service.on('/mobile/user/register', success(null, '注册成功，请登录'))
    await screen.submit()
    // The password travels as the md5 of the typed text followed by the salt, not as typed.
    // Comparing the whole list also proves that a single request went out.
    expect(t.service.requests).toEqual([
      {
        path: '/mobile/user/register',
        body: { mobile: '13800000001', password: md5('secret' + SALT), code: '123456' },
      },
    ])
    expect(t.platform.notices.log[0]).toEqual({ kind: 'loading', text: '注册中...' })
    // Success pushes a second sign-in entry on top of the form; it does not go back to the first,
    // hence three routes.
    expect(t.routes()).toEqual(['pages/index/auth', 'pages/index/register', 'pages/index/auth'])
    expect(t.platform.storage.get('vnl.IsAuth')).toBe('')
    // The toast was given to the push as a callback, so the new top entry needs hooks before the
    // message is looked for.
    attachTop(t)
    expect(notices(t)).toEqual(['注册成功，请登录'])
  })

  it('shows the message of a refusal and stays', async () => {
    const { t, screen } = open()
    t.service.on('/mobile/user/register', refusal('验证码错误'))
    await screen.submit()
    expect(notices(t)).toEqual(['验证码错误'])
    expect(t.ctx.nav.top?.route).toBe('pages/index/register')
  })

  it('shows "注册失败:" and the reason of a failed call', async () => {
    const { t, screen } = open()
    t.service.on('/mobile/user/register', { networkError: true })
    await screen.submit()
    // The first text comes from the client, the second from the screen, which puts its prefix
    // before the reason "error".
    expect(notices(t)).toEqual(['服务器发生错误，请稍后重试', '注册失败:error'])
  })

  it('flips the tick box and opens the two agreements', async () => {
    const { t, screen } = open()
    // The form was filled from the valid fields, so the box starts ticked and the first toggle
    // clears it.
    screen.toggleAgree()
    expect(screen.state.showAgree).toBe(false)
    screen.toggleAgree()
    expect(screen.state.showAgree).toBe(true)
    screen.openServiceAgreement()
    expect(t.ctx.nav.top).toMatchObject({ route: 'pages/index/protocol', query: { code: 'USER_REG_PROTOCOL' } })
    t.ctx.nav.back(1)
    screen.openPrivacyAgreement()
    expect(t.ctx.nav.top).toMatchObject({ route: 'pages/index/protocol', query: { code: 'USER_REG_PRIVATE_PROTOCOL' } })
  })

  it('hides the keyboard when destroyed', async () => {
    const { t } = open()
    // Going back pops the form and so destroys it; the keyboard call is looked for after things
    // settle.
    t.ctx.nav.back(1)
    await settle()
    expect(t.platform.calls.map((c) => c.op)).toContain('hideKeyboard')
  })
})

describe('one submit at a time on the account forms', () => {
  // The reset form needs just number and code. The constant assertion keeps each row a tuple, so
  // every column has its own type in the test.
  const forms = [
    ['registration', '/pages/index/register', registerScreen, '/mobile/user/register', valid],
    ['binding', '/pages/index/bind?type=weixin', bindScreen, '/mobile/user/bind/tel', valid],
    [
      'password reset',
      '/pages/index/forgot',
      forgotScreen,
      '/mobile/user/forgotpwd',
      { phoneData: '13800000001', code: '123456' },
    ],
  ] as const
  it.each(forms)(
    '%s: a second submit while the first is on its way sends nothing',
    async (_what, route, factory, path, fields) => {
      const t = createTestContext()
      t.ctx.nav.relaunch('/pages/index/auth')
      // The factories differ in type, but the test uses nothing beyond state and submit, so one of
      // them can stand for all three.
      const { screen } = openScreen(t, route, factory as typeof registerScreen)
      // Holds one resolver per request that reached the service. Should a second submit slip
      // through, it is answered too, and the test fails on an extra path and not by hanging.
      const waiting: ((a: ScriptedAnswer) => void)[] = []
      t.service.on(path, () => new Promise<ScriptedAnswer>((r) => waiting.push(r)))
      Object.assign(screen.state, fields)
      const first = screen.submit()
      await settle()
      const second = screen.submit()
      await settle()
      waiting.forEach((answer) => answer(refusal('验证码错误')))
      await Promise.all([first, second])
      expect(t.service.paths()).toEqual([path])
      // The lock must open again after an answer, even a refusal: the third submit goes out and
      // makes the second path in the list.
      t.service.on(path, refusal('验证码错误'))
      await screen.submit()
      expect(t.service.paths()).toEqual([path, path])
    },
  )
})
