/*
 * Takes one account through its whole life, using the real screen factories against a running
 * local service. The steps build on one another: registering creates the account, signing in
 * yields the cookie and page token, and deleting must end both.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { effectScope } from 'vue'
import type { ScreenContext } from '@/app/context'
import type { ScreenHooks } from '@/app/navigator'
import { successOf } from '@/request/http'
import { authScreen } from '@/pages/index/auth'
import { registerScreen } from '@/pages/index/register'
import { unregScreen } from '@/pages/others/help/unreg'
import { userForPageToken } from '../../server/core/page-tokens'
import { live, type Live } from './harness'

/**
 * Kept outside the test so that `afterEach` can close the service even when an expectation fails
 * halfway.
 */
let service: Live | undefined
afterEach(async () => {
  await service?.close()
  service = undefined
})

function open<S extends ScreenHooks>(s: Live, route: string, factory: (ctx: ScreenContext) => S): S {
  // The route is pushed first because `attach` needs its stack entry. The detached effect scope
  // holds the watchers a factory makes outside any component.
  s.ctx.nav.push(route)
  const screen = effectScope(true).run(() => factory(s.ctx))!
  s.ctx.nav.attach(s.ctx.nav.top!, screen)
  return screen
}

async function devCode(s: Live, mobile: string): Promise<string> {
  return ((await (await fetch(`${s.url}/api/v1/dev/sms?mobile=${mobile}`)).json()) as { code: string }).code
}

describe('the account screens against the local service', () => {
  it('register, sign in (cookie for the API, page token in the settings), delete the account', async () => {
    service = await live({ dev: true })
    const s = service
    const mobile = '13512345678'
    // Puts the index page at the bottom of the stack, the one route expected to remain after the
    // deletion.
    s.ctx.nav.relaunch('/pages/index/index')

    const register = open(s, '/pages/index/register', registerScreen)
    Object.assign(register.state, { phoneData: mobile, passData: 'secret1', showAgree: true })
    await register.getCode()
    expect(register.channel.runs).toBe(1)
    // The code can be read once `getCode` has made the service issue one, so this order is fixed.
    register.state.code = await devCode(s, mobile)
    await register.submit()
    expect(s.ctx.nav.top?.route).toBe('pages/index/auth')

    const auth = open(s, '/pages/index/auth', authScreen)
    Object.assign(auth.state, { phoneData: mobile, passData: 'secret1' })
    await auth.login()
    expect(s.platform.storage.get('vnl.IsAuth')).toBe(true)
    expect(s.cookies.get('vnl_sid')).toBeTruthy()
    // Held in a variable because deleting the account clears the setting, and the old token is
    // tried against the database afterwards.
    const pageToken = s.platform.storage.get('vnl.SessionID') as string
    expect(await userForPageToken(s.app.ctx.store.db, pageToken)).toBe(s.platform.storage.get('vnl.ID'))
    // Cookie and page token are separate credentials; one must not serve as the other.
    expect(pageToken).not.toBe(s.cookies.get('vnl_sid'))

    const unreg = open(s, '/pages/others/help/unreg', unregScreen)
    expect(unreg.state.mobile).toBe(mobile)
    unreg.state.phoneData = mobile
    await unreg.getCode()
    unreg.state.code = await devCode(s, mobile)
    await unreg.unregister()
    expect(s.ctx.nav.stack.map((e) => e.route)).toEqual(['pages/index/index'])
    expect(s.platform.storage.get('vnl.IsAuth')).toBe('')
    expect(s.cookies.has('vnl_sid')).toBe(false)
    expect(await userForPageToken(s.app.ctx.store.db, pageToken)).toBeNull()
    // the number is free again
    expect(successOf(await s.ctx.$http.post('/mobile/auth/getcode', { mobile, type: 'REG' }))).toBeTruthy()
  })
})
