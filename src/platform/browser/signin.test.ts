/*
 * Covers createBrowserSignIn with the simulated providers off and on, as far as it goes without
 * opening a sheet, and the format of the ids and codes it hands out.
 */
import { describe, expect, it } from 'vitest'
import { parseSimulatedWechatCode } from '../../../server/accounts/outside'
import { createBrowserSignIn, randomId, simulatedWechatCode } from './signin'

describe('the browser outside sign-in', () => {
  it('offers nothing with the simulated providers off', async () => {
    const signIn = createBrowserSignIn(false)
    expect(await signIn.providers()).toEqual([])
    await expect(signIn.wechatAuthorize()).rejects.toMatchObject({ errMsg: 'login:fail not available' })
    await expect(signIn.appleLogin()).rejects.toMatchObject({ errMsg: 'login:fail not available' })
    // Unlike the two sign-in calls, this one resolves and reports its failure in errMsg.
    expect(await signIn.appleUserInfo()).toMatchObject({ errMsg: expect.stringMatching(/^getUserInfo:fail/) })
  })

  it('offers WeChat and Apple with them on, and has no Apple user before a sign-in', async () => {
    const signIn = createBrowserSignIn(true)
    expect(await signIn.providers()).toEqual(['weixin', 'apple'])
    expect((await signIn.appleUserInfo()).errMsg).not.toBe('getUserInfo:ok')
  })

  it('makes codes the local service reads back, names included', () => {
    const openid = randomId('wx_')
    // 18 random bytes at two hex digits each give the 36 characters.
    expect(openid).toMatch(/^wx_[0-9a-f]{36}$/)
    expect(randomId('wx_')).not.toBe(openid)
    // The name goes beyond Latin-1, which btoa alone rejects, so it survives only through the
    // UTF-8 step.
    const code = simulatedWechatCode({ openid, nickname: '小王 😀/同学' })
    expect(parseSimulatedWechatCode(code)).toEqual({ provider: 'weixin', openid, nickname: '小王 😀/同学', email: '' })
  })
})
