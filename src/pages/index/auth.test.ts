/*
 * Exercises the sign-in screen through its three ways in: number and password, WeChat and Apple.
 * Each test opens the screen above a home screen, scripts the service and platform answers, runs
 * one action and reads the notices, requests, storage and routes. A reply of "redirect" signs the
 * user in and opens a fresh home screen, which shows the greeting once it is attached; a reply
 * asking for a number leads to the binding screen. Small tables cover the status and version
 * helpers.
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
import type { StoredValue } from '@/platform/types'
import { appleVersionOf, authScreen, isStatusOf, offersOutsideSignIn } from './auth'

/**
 * Taken from the build environment and not written out, so the expected digest below follows
 * whatever value is configured.
 */
const SALT = import.meta.env.VITE_SALT as string
/**
 * The account name is percent-encoded, and the tests expect it to be stored exactly as it came.
 */
const scope = {
  Account: '%E5%B0%8F%E6%98%8E',
  ID: 42,
  Avatar: 'https://cdn.example/f.png',
  Mobile: '13800000001',
  Session: 'page-token',
}
const apple = { openId: 'sim.apple.1', fullName: { familyName: '王', givenName: '小明' }, email: 'm@example.com' }

/**
 * The home screen lies beneath, so the stack has two entries; that is why the route lists below
 * start with the home route.
 */
function open(storage: Record<string, StoredValue> = {}) {
  const t = createTestContext({ storage })
  t.ctx.nav.relaunch('/pages/index/index')
  const { screen, entry } = openScreen(t, '/pages/index/auth', authScreen)
  return { t, screen, entry }
}

/** lets the screen a navigation opened run, as the shell would */
function attachTop(t: TestContext) {
  // A screen opened by navigation has no hooks until something attaches it. The test stands in for
  // the shell here, and the condition avoids attaching the same entry twice.
  const top = t.ctx.nav.top!
  if (!top.hooks) t.ctx.nav.attach(top, {})
}

/**
 * Leaves out loading entries, so that the "signing in" indicator does not appear in the
 * comparisons.
 */
const notices = (t: TestContext) => t.platform.notices.log.filter((n) => n.kind === 'notice').map((n) => n.text)

describe('isStatus and the outside sign-in', () => {
  // Nothing stored and the number 0 both give 1, while the text "0" is kept as it is. The outside
  // sign-in is hidden for 1, as a number or as text, so the two kinds of zero end up with opposite
  // results.
  const cases: [string, StoredValue, StoredValue, boolean][] = [
    ['nothing stored', '', 1, false],
    ['the number 0', 0, 1, false],
    ['the number 1', 1, 1, false],
    ['the text "1"', '1', '1', false],
    ['the text "0"', '0', '0', true],
    ['the number 2', 2, 2, true],
  ]
  it.each(cases)('%s gives isStatus %j (outside sign-in offered: %s)', (_what, stored, isStatus, offered) => {
    expect(isStatusOf(stored)).toBe(isStatus)
    expect(offersOutsideSignIn(isStatusOf(stored))).toBe(offered)
  })

  it('rereads the status on every show', async () => {
    const { t, screen } = open({ 'vnl.ServerStatus': 1 })
    await settle()
    expect(screen.showOutside.value).toBe(false)
    // Changes the stored value behind the open screen; the new value counts after the next `show`,
    // with no need to open the screen again.
    t.platform.storage.set('vnl.ServerStatus', 2)
    await screen.show()
    expect(screen.showOutside.value).toBe(true)
  })
})

describe('the Apple version', () => {
  // The system text may or may not begin with a name. The major version is what counts, so
  // "12.5.1" gives 12, and a text without digits gives 0, which is below any version the button
  // needs.
  const cases: [string, number][] = [
    ['16.2', 16],
    ['12.5.1', 12],
    ['9.3', 9],
    ['iOS 14.0', 14],
    ['iOS 13', 13],
    ['iPhone OS', 0],
    ['iOS', 0],
  ]
  it.each(cases)('"%s" gives %i', (system, version) => {
    expect(appleVersionOf(system)).toBe(version)
  })

  // iOS 12 and 13 lie on either side of the limit for the Apple button.
  const phones: [string, string, string, boolean][] = [
    ['an Android phone', 'android', 'Android 14', false],
    ['iOS 12', 'ios', '12.4', false],
    ['iOS 13', 'ios', 'iOS 13.1', true],
    ['iOS 17', 'ios', '17.0', true],
  ]
  it.each(phones)('%s: Apple button shown %s', async (_what, platform, system, shown) => {
    // Status 2 offers the outside sign-ins, so the phone alone decides whether the button is
    // shown.
    const t = createTestContext({ storage: { 'vnl.ServerStatus': 2 } })
    t.platform.answers.systemInfo = { platform, system, statusBarHeight: 0, windowHeight: 667, windowWidth: 375 }
    const { screen } = openScreen(t, '/pages/index/auth', authScreen)
    await settle()
    expect(screen.showApple.value).toBe(shown)
    // This flag follows the platform and not the version: on iOS 12 it is true although the button
    // stays hidden.
    expect(screen.state.iphone.isApple).toBe(platform === 'ios')
  })
})

describe('signing in with number and password', () => {
  // With both fields empty the number is asked for first, so the user sees one notice and not two.
  const checks: [string, string, string][] = [
    ['', 'secret1', '请输入账号'],
    ['13800000001', '', '请输入密码'],
    ['', '', '请输入账号'],
  ]
  it.each(checks)('number "%s", password "%s": "%s" and nothing sent', async (phone, pass, notice) => {
    const { t, screen } = open()
    Object.assign(screen.state, { phoneData: phone, passData: pass })
    await screen.login()
    expect(notices(t)).toEqual([notice])
    expect(t.service.requests).toEqual([])
  })

  it('sends the digest of password and Salt, stores the user in order and greets on a fresh home screen', async () => {
    const { t, screen } = open({ 'vnl.Footer': '{"HOME":1}' })
    t.service.on('/mobile/user/mobile/login', success({ action: 'redirect', scope }))
    Object.assign(screen.state, { phoneData: '13800000001', passData: 'secret1' })
    await screen.login()
    // The password itself is not sent: the body has the MD5 digest of the password followed by the
    // salt, in that order. Swapping the two would give another digest.
    expect(t.service.requests).toEqual([
      { path: '/mobile/user/mobile/login', body: { mobile: '13800000001', password: md5('secret1' + SALT) } },
    ])
    expect(t.platform.notices.log[0]).toEqual({ kind: 'loading', text: '登录中...' })
    expect(t.platform.storage.dump()).toMatchObject({
      'vnl.Username': scope.Account,
      'vnl.ID': 42,
      'vnl.Avatar': scope.Avatar,
      'vnl.Mobile': scope.Mobile,
      'vnl.SessionID': 'page-token',
      'vnl.IsAuth': true,
    })
    // The sign-in has to reach the store in memory as well as the storage, since screens already
    // running read the store.
    expect(t.ctx.$store.User.IsAuth).toBe(true)
    // The second entry is a new home screen in place of the sign-in screen; the first is the one
    // that was beneath it.
    expect(t.routes()).toEqual(['pages/index/index', 'pages/index/index'])
    // No greeting yet: it waits for the new home screen to be attached.
    expect(notices(t)).toEqual([])
    attachTop(t)
    expect(notices(t)).toEqual(['登陆成功'])
  })

  it('opens the binding screen without a type or hand-over on "bindMobile"', async () => {
    // An older hand-over is planted on purpose. This path must leave it untouched, and the empty
    // query shows that no type is passed along either.
    const { t, screen } = open({ 'vnl.tmp.reg': { Ticket: 'old' } })
    t.service.on('/mobile/user/mobile/login', success({ action: 'bindMobile', scope }))
    Object.assign(screen.state, { phoneData: '13800000001', passData: 'secret1' })
    await screen.login()
    expect(t.ctx.nav.top).toMatchObject({ route: 'pages/index/bind', query: {} })
    expect(t.platform.storage.get('vnl.tmp.reg')).toEqual({ Ticket: 'old' })
    // Storage gives empty text for a key that was never set, so this means that the user is not
    // signed in.
    expect(t.platform.storage.get('vnl.IsAuth')).toBe('')
  })

  it('shows "登陆失败," and the message on a refusal, keeping what was typed', async () => {
    const { t, screen } = open()
    t.service.on('/mobile/user/mobile/login', refusal('手机号或密码错误'))
    Object.assign(screen.state, { phoneData: '13800000001', passData: 'wrong1' })
    await screen.login()
    expect(notices(t)).toEqual(['登陆失败,手机号或密码错误'])
    expect(screen.state).toMatchObject({ phoneData: '13800000001', passData: 'wrong1' })
    // The sign-in screen is still on top, so the user can correct the password and try again.
    expect(t.routes()).toEqual(['pages/index/index', 'pages/index/auth'])
  })

  it('adds nothing to the client notice of a failed call, and the indicator is gone', async () => {
    const { t, screen } = open()
    t.service.on('/mobile/user/mobile/login', { status: 500 })
    Object.assign(screen.state, { phoneData: '13800000001', passData: 'secret1' })
    await screen.login()
    // The HTTP client has already told the user about the failed call; a second message from the
    // screen would cover it.
    expect(notices(t)).toEqual(['服务器内部发生了错误'])
    // A notice is standing where the loading indicator was, so the indicator does not outlive the
    // failed call.
    expect(t.platform.notices.current?.kind).toBe('notice')
    expect(screen.state.passData).toBe('secret1')
  })
})

describe('one sign-in at a time', () => {
  // Fills in valid input and keeps the service from replying until `answer` is called, which then
  // resolves whatever requests are waiting.
  function heldSignIn() {
    const { t, screen } = open()
    const waiting: ((a: ScriptedAnswer) => void)[] = []
    t.service.on('/mobile/user/mobile/login', () => new Promise<ScriptedAnswer>((r) => waiting.push(r)))
    Object.assign(screen.state, { phoneData: '13800000001', passData: 'secret1' })
    const answer = (a: ScriptedAnswer) => waiting.forEach((r) => r(a))
    return { t, screen, answer }
  }

  it('a second Enter while the sign-in is on its way sends nothing: one sign-in, one home screen', async () => {
    const { t, screen, answer } = heldSignIn()
    // Not awaited: the sign-in cannot finish before the reply, so awaiting it here would block the
    // test.
    const first = screen.login()
    // Gives the first sign-in time to send its request before the second one is tried.
    await settle()
    const second = screen.login()
    await settle()
    answer(success({ action: 'redirect', scope }))
    await Promise.all([first, second])
    expect(t.service.paths()).toEqual(['/mobile/user/mobile/login'])
    expect(t.routes()).toEqual(['pages/index/index', 'pages/index/index'])
  })

  it('the outside sign-ins wait for the password sign-in as well', async () => {
    const { t, screen, answer } = heldSignIn()
    const first = screen.login()
    await settle()
    // These can be awaited while the reply is held back because they return at once: they are
    // dropped, not queued behind the password sign-in.
    await Promise.all([screen.wechatLogin(), screen.appleLogin()])
    answer(refusal('手机号或密码错误'))
    await first
    // The recorded platform calls show that neither sign-in got as far as its first question to
    // the phone.
    const ops = t.platform.calls.map((c) => c.op)
    expect(ops).not.toContain('providers')
    expect(ops).not.toContain('appleLogin')
    expect(t.service.paths()).toEqual(['/mobile/user/mobile/login'])
  })

  it('after a refusal Enter signs in again', async () => {
    const { t, screen, answer } = heldSignIn()
    const first = screen.login()
    await settle()
    answer(refusal('手机号或密码错误'))
    await first
    // Replaces the held handler with one that refuses at once; otherwise the second sign-in would
    // wait for an answer that never comes.
    t.service.on('/mobile/user/mobile/login', refusal('手机号或密码错误'))
    await screen.login()
    // Two requests prove that the guard is released after a refusal, not just after a success.
    expect(t.service.paths()).toEqual(['/mobile/user/mobile/login', '/mobile/user/mobile/login'])
  })
})

describe('signing in with WeChat', () => {
  // The extra brackets are needed because each row is spread into arguments: the inner array is
  // the list of providers, empty in the first case and without WeChat in the second.
  it.each([[[]], [['apple']]])('with providers %j: "您的手机不支持微信登录授权服务"', async (providers) => {
    const { t, screen } = open()
    t.platform.answers.providers = providers
    await screen.wechatLogin()
    expect(notices(t)).toEqual(['您的手机不支持微信登录授权服务'])
    expect(t.platform.calls.map((c) => c.op)).not.toContain('wechatAuthorize')
  })

  it('shows nothing when the user refuses the authorization', async () => {
    const { t, screen } = open()
    // A null code makes the authorization fail, as when the user declines; the screen stops before
    // it asks the service.
    t.platform.answers.wechatCode = null
    await screen.wechatLogin()
    expect(notices(t)).toEqual([])
    expect(t.service.requests).toEqual([])
  })

  it('signs in on "redirect"', async () => {
    const { t, screen } = open()
    t.service.on('/mobile/user/wechat/login', success({ action: 'redirect', scope }))
    await screen.wechatLogin()
    // The service gets the code from the authorization step and nothing else.
    expect(t.service.requests[0]).toEqual({ path: '/mobile/user/wechat/login', body: { code: 'wx-code' } })
    expect(t.platform.storage.get('vnl.IsAuth')).toBe(true)
    attachTop(t)
    expect(notices(t)).toEqual(['登陆成功'])
  })

  it('hands an account without a number to the binding screen', async () => {
    // An account that is not bound yet has no id, number or session, but it does have a ticket.
    // The record is stored whole, so that the binding screen can pick it up.
    const pending = { Account: '%E5%BE%AE%E4%BF%A1', ID: '', Avatar: '', Mobile: '', Session: '', Ticket: 't-1' }
    const { t, screen } = open()
    t.service.on('/mobile/user/wechat/login', success({ action: 'bind', scope: pending }))
    await screen.wechatLogin()
    expect(t.platform.storage.get('vnl.tmp.reg')).toEqual(pending)
    expect(t.ctx.nav.top).toMatchObject({ route: 'pages/index/bind', query: { type: 'weixin' } })
    // Handing over is not signing in: the flag stays unset until the binding is done.
    expect(t.platform.storage.get('vnl.IsAuth')).toBe('')
  })

  it('shows the message of a refusal', async () => {
    const { t, screen } = open()
    // Here the message is shown as the service sent it, without the prefix that the password
    // sign-in adds.
    t.service.on('/mobile/user/wechat/login', refusal('授权已过期'))
    await screen.wechatLogin()
    expect(notices(t)).toEqual(['授权已过期'])
  })
})

describe('signing in with Apple', () => {
  it('shows nothing when the sign-in fails', async () => {
    // No Apple answer is scripted, so the platform's sign-in fails and the screen ends quietly.
    const { t, screen } = open()
    await screen.appleLogin()
    expect(notices(t)).toEqual([])
    expect(t.service.requests).toEqual([])
  })

  it('tells when the sign-in returns without "login:ok"', async () => {
    const { t, screen } = open()
    // The call itself succeeds but brings another message; the screen therefore has to look at the
    // text, and it adds that text to the notice.
    Object.assign(t.platform.answers, { apple, appleLoginMsg: 'login:fail unknown' })
    await screen.appleLogin()
    expect(notices(t)).toEqual(['苹果账号登录失败,login:fail unknown'])
  })

  it('tells when the user information cannot be read', async () => {
    const { t, screen } = open()
    // The sign-in works and the step after it fails, so the notice differs from the one above and
    // nothing reaches the service.
    Object.assign(t.platform.answers, { apple, appleUserInfoMsg: 'getUserInfo:fail denied' })
    await screen.appleLogin()
    expect(notices(t)).toEqual(['获取苹果账户信息失败,getUserInfo:fail denied'])
    expect(t.service.requests).toEqual([])
  })

  it('sends the id, family name before given name, and e-mail; signs in on "redirect"', async () => {
    const { t, screen } = open()
    t.platform.answers.apple = apple
    t.service.on('/mobile/user/apple/login', success({ action: 'redirect', scope }))
    await screen.appleLogin()
    // The nickname joins family name and given name without a space: "王" and "小明" give "王小明".
    expect(t.service.requests[0]!.body).toEqual({ openid: 'sim.apple.1', nickname: '王小明', email: 'm@example.com' })
    attachTop(t)
    expect(notices(t)).toEqual(['登陆成功'])
  })

  it('hands an account without a number to the binding screen with type apple', async () => {
    const { t, screen } = open()
    t.platform.answers.apple = apple
    t.service.on('/mobile/user/apple/login', success({ action: 'bind', scope: { Ticket: 't-2' } }))
    await screen.appleLogin()
    expect(t.platform.storage.get('vnl.tmp.reg')).toEqual({ Ticket: 't-2' })
    // The type differs from the WeChat case, while the hand-over uses the same storage key, so the
    // type is what tells the two apart.
    expect(t.ctx.nav.top).toMatchObject({ route: 'pages/index/bind', query: { type: 'apple' } })
  })

  it('shows nothing on a refusal', async () => {
    const { t, screen } = open()
    t.platform.answers.apple = apple
    t.service.on('/mobile/user/apple/login', refusal('不行'))
    await screen.appleLogin()
    // Unlike WeChat, a refused Apple sign-in leaves the user without a message.
    expect(notices(t)).toEqual([])
  })
})

describe('leaving the sign-in screen', () => {
  it('replaces itself with the home screen on back and hides the keyboard when destroyed', () => {
    const { t, screen } = open()
    screen.back()
    // Back does not uncover the home screen beneath but puts a new one in place of the sign-in
    // screen, hence two entries with the same route.
    expect(t.routes()).toEqual(['pages/index/index', 'pages/index/index'])
    expect(t.platform.calls.map((c) => c.op)).toContain('hideKeyboard')
  })

  it('opens registration and password reset above itself', () => {
    const { t, screen } = open()
    screen.openRegister()
    expect(t.ctx.nav.top?.route).toBe('pages/index/register')
    // Returns to the sign-in screen first, so that the reset screen is opened from there and not
    // from registration.
    t.ctx.nav.back(1)
    screen.openForgot()
    expect(t.ctx.nav.top?.route).toBe('pages/index/forgot')
  })
})
