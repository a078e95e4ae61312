/*
 * Drives the password reset and phone binding screens from filled-in fields to the request sent,
 * the notices shown and the storage and routes left behind. Both open helpers first lay the index
 * and sign-in screens underneath, because the flows go back to one or open a new screen above
 * them. The last block only compares the countdown length of four account screens.
 */
import { describe, expect, it } from 'vitest'
import md5 from 'blueimp-md5'
import { createTestContext, openScreen, refusal, success, type TestContext } from '@/testing'
import type { StoredValue } from '@/platform/types'
import { bindScreen } from './bind'
import { forgotScreen } from './forgot'

const SALT = import.meta.env.VITE_SALT as string
const notices = (t: TestContext) => t.platform.notices.log.filter((n) => n.kind === 'notice').map((n) => n.text)
/**
 * Gives the top screen empty hooks if it has none, in place of a mounted view. A greeting meant
 * for a newly opened screen is expected only after this.
 */
const settle = (t: TestContext) => {
  const top = t.ctx.nav.top!
  if (!top.hooks) t.ctx.nav.attach(top, {})
}

describe('password reset', () => {
  function open() {
    const t = createTestContext()
    t.ctx.nav.relaunch('/pages/index/index')
    t.ctx.nav.push('/pages/index/auth')
    // A successful reset returns to this sign-in screen and its message is expected there at once,
    // so the screen gets its hooks beforehand.
    t.ctx.nav.attach(t.ctx.nav.top!, {})
    const { screen } = openScreen(t, '/pages/index/forgot', forgotScreen)
    return { t, screen }
  }

  // Each row is number, code and expected notice, with one fault per row. The last code has five
  // digits, one fewer than the accepted "123456".
  const checks: [string, string, string][] = [
    ['', '123456', '请输入手机号'],
    ['13800000001', '', '请输入验证码'],
    ['13800000001', '12345', '验证码格式不正确'],
  ]
  it.each(checks)('number "%s", code "%s": "%s" and nothing sent', async (phone, code, notice) => {
    const { t, screen } = open()
    Object.assign(screen.state, { phoneData: phone, code })
    await screen.submit()
    expect(notices(t)).toEqual([notice])
    expect(t.service.requests).toEqual([])
  })

  it('sends a 10-digit number as typed, goes back to sign-in and shows the message there', async () => {
    const { t, screen } = open()
    t.service.on('/mobile/user/forgotpwd', success(null, '新密码已通过短信发送'))
    // Ten digits, one fewer than the other numbers used here, must pass the form's check and reach
    // the service unchanged.
    Object.assign(screen.state, { phoneData: '1380000000', code: '123456' })
    await screen.submit()
    expect(t.service.requests).toEqual([
      { path: '/mobile/user/forgotpwd', body: { mobile: '1380000000', code: '123456' } },
    ])
    expect(t.platform.notices.log[0]).toEqual({ kind: 'loading', text: '密码找回中.' })
    // The reset screen is taken off the stack and the existing sign-in screen is uncovered; no
    // second one is opened.
    expect(t.routes()).toEqual(['pages/index/index', 'pages/index/auth'])
    expect(notices(t)).toEqual(['新密码已通过短信发送'])
  })

  it('keeps what was typed and shows the message of a refusal', async () => {
    const { t, screen } = open()
    t.service.on('/mobile/user/forgotpwd', refusal('验证码错误'))
    Object.assign(screen.state, { phoneData: '13800000001', code: '654321' })
    await screen.submit()
    expect(notices(t)).toEqual(['验证码错误'])
    // The refusal is the last thing standing, so the loading notice is not left over it.
    expect(t.platform.notices.current?.kind).toBe('notice')
    expect(screen.state).toEqual({ phoneData: '13800000001', code: '654321' })
    expect(t.ctx.nav.top?.route).toBe('pages/index/forgot')
  })

  it('asks for a MODIFYPWD code; a failed call shows only the client notice', async () => {
    const { t, screen } = open()
    screen.state.phoneData = '13800000001'
    t.service.on('/mobile/auth/getcode', success(null))
    await screen.getCode()
    expect(t.service.requests[0]!.body).toEqual({ mobile: '13800000001', type: 'MODIFYPWD' })
    expect(screen.channel.runs).toBe(1)
    // Replaces the success registered above for the same path, so the second request fails.
    t.service.on('/mobile/auth/getcode', { status: 502 })
    await screen.getCode()
    expect(notices(t)).toEqual(['验证码已发送，请注意查收', '网络错误'])
    // Still 1: only the accepted request counted as a run, and the failed one added none.
    expect(screen.channel.runs).toBe(1)
  })
})

describe('phone binding', () => {
  // The record as sign-in hands it over, without ID, number or session but with a Ticket. The
  // screen must send it back whole as scope.
  const pending = { Account: '%E5%BE%AE%E4%BF%A1', ID: '', Avatar: '', Mobile: '', Session: '', Ticket: 't-1' }
  // What the service answers once the number is bound; its Session ends up under vnl.SessionID and
  // its ID stays a number.
  const scope = { Account: '%E5%BE%AE%E4%BF%A1', ID: 9, Avatar: '', Mobile: '13800000002', Session: 'pt' }

  function open(target: string, storage: Record<string, StoredValue> = {}) {
    const t = createTestContext({ storage })
    t.ctx.nav.relaunch('/pages/index/index')
    t.ctx.nav.push('/pages/index/auth')
    t.ctx.nav.attach(t.ctx.nav.top!, {})
    const { screen } = openScreen(t, target, bindScreen)
    // Fills every field with an acceptable value and ticks the agreement, so that submit gets past
    // the form's check and each case depends on the service's answer alone.
    Object.assign(screen.state, { phoneData: '13800000002', code: '123456', passData: 'secret', showAgree: true })
    return { t, screen }
  }

  it('sends the hand-over record and the type; stores the user, drops the hand-over and greets on a new home screen', async () => {
    const { t, screen } = open('/pages/index/bind?type=weixin', { 'vnl.tmp.reg': pending })
    t.service.on('/mobile/user/bind/tel', success({ scope }, '绑定成功'))
    await screen.submit()
    expect(t.service.requests).toEqual([
      {
        path: '/mobile/user/bind/tel',
        body: { mobile: '13800000002', password: md5('secret' + SALT), code: '123456', scope: pending, type: 'weixin' },
      },
    ])
    expect(t.platform.notices.log[0]).toEqual({ kind: 'loading', text: '注册中...' })
    // A removed entry reads back as the empty text in this storage, not as undefined.
    expect(t.platform.storage.get('vnl.tmp.reg')).toBe('')
    expect(t.platform.storage.dump()).toMatchObject({
      'vnl.Mobile': '13800000002',
      'vnl.ID': 9,
      'vnl.SessionID': 'pt',
      'vnl.IsAuth': true,
    })
    // The binding screen is gone and a new home screen lies above the old two, instead of a return
    // to the first one.
    expect(t.routes()).toEqual(['pages/index/index', 'pages/index/auth', 'pages/index/index'])
    // The new home screen has no hooks yet, and the greeting is read only after it gets them.
    settle(t)
    expect(notices(t)).toEqual(['登陆成功'])
  })

  it('without a query sends no type, and the empty text as scope when nothing was handed over', async () => {
    const { t, screen } = open('/pages/index/bind')
    t.service.on('/mobile/user/bind/tel', refusal('绑定信息已失效，请重新登录'))
    await screen.submit()
    const body = t.service.requests[0]!.body as Record<string, unknown>
    expect(body.scope).toBe('')
    // Looks for the field itself, since a type that is present but undefined would otherwise pass
    // unnoticed.
    expect('type' in body).toBe(false)
    expect(notices(t)).toEqual(['绑定信息已失效，请重新登录'])
  })

  it('keeps the hand-over on a refusal and on a failed call', async () => {
    const { t, screen } = open('/pages/index/bind?type=apple', { 'vnl.tmp.reg': pending })
    t.service.on('/mobile/user/bind/tel', refusal('验证码错误'))
    await screen.submit()
    // The second submit runs on the same screen, which also shows that a refusal does not leave it
    // blocked.
    t.service.on('/mobile/user/bind/tel', { status: 404 })
    await screen.submit()
    expect(t.platform.storage.get('vnl.tmp.reg')).toEqual(pending)
    // The refusal gives one notice but the failed call gives two: the client's own, then the same
    // reason behind this screen's prefix.
    expect(notices(t)).toEqual(['验证码错误', '未找到请求地址', '注册失败:未找到请求地址'])
    expect(t.platform.storage.get('vnl.IsAuth')).toBe('')
  })

  it('asks for a BIND code at its own path', async () => {
    const { t, screen } = open('/pages/index/bind?type=weixin')
    t.service.on('/mobile/auth/bind/code', success(null))
    await screen.getCode()
    expect(t.service.requests).toEqual([
      { path: '/mobile/auth/bind/code', body: { mobile: '13800000002', type: 'BIND' } },
    ])
    expect(screen.channel.runs).toBe(1)
  })
})

describe('the code buttons of the account screens', () => {
  // The third column loads each screen's factory only when its row runs.
  it.each([
    ['registration', '120', () => import('./register').then((m) => m.registerScreen)],
    ['password reset', '120', () => import('./forgot').then((m) => m.forgotScreen)],
    ['phone binding', '15', () => import('./bind').then((m) => m.bindScreen)],
    ['account deletion', '120', () => import('../others/help/unreg').then((m) => m.unregScreen)],
  ] as const)('%s counts %s seconds', async (_what, seconds, factory) => {
    const t = createTestContext()
    // The factory is called directly, without opening the screen on a route. The seconds are text,
    // so a number 120 would fail toBe.
    expect((await factory())(t.ctx).setTime).toBe(seconds)
  })
})
