import { computed, reactive } from 'vue'
import type { ScreenContext } from '@/app/context'
import type { StoredValue } from '@/platform/types'
import { finishSignIn, passwordDigest, scopeOf } from '@/features/accounts'
import { successOf, type CallOutcome } from '@/request/http'
import { oneAtATime } from '@/request/one-at-a-time'
import { HandOver } from '@/store/settings'
import type { SignInResult } from '../../../api-types/accounts'

/** `isStatus` from the stored service status: empty or the number 0 count as 1; the text "0" stays. */
export function isStatusOf(stored: StoredValue): StoredValue {
  return stored === '' || stored === 0 || stored === null || stored === false || Number.isNaN(stored) ? 1 : stored
}

/** Outside sign-in is offered unless the status, read as a whole number, is 1. */
export function offersOutsideSignIn(isStatus: StoredValue): boolean {
  return parseInt(String(isStatus), 10) !== 1
}

/**
 * The major version of Apple's system from its version text: the first two characters as a number, else the
 * first two of the second word ("iOS 16.2" → 16). 0 when neither gives a number.
 */
export function appleVersionOf(system: string): number {
  const first = parseInt(system.slice(0, 2), 10)
  if (!Number.isNaN(first)) return first
  const second = system.split(' ')[1]
  if (second === undefined) return 0
  const n = parseInt(second.slice(0, 2), 10)
  return Number.isNaN(n) ? 0 : n
}

export function authScreen(ctx: ScreenContext) {
  const state = reactive({
    phoneData: '',
    passData: '',
    isStatus: 1 as StoredValue,
    iphone: { isApple: false, appleVersion: 0 },
  })
  // one sign-in at a time, whichever way it came (a tap, Enter on the password, a second provider's button)
  const signingIn = oneAtATime()

  async function outsideReply(outcome: CallOutcome<SignInResult>, type: 'weixin' | 'apple', showRefusal: boolean) {
    if (outcome.kind !== 'reply') return
    const reply = successOf(outcome)
    if (!reply) {
      if (showRefusal) ctx.$toast(outcome.reply.m)
      return
    }
    const result = (reply.result ?? {}) as Partial<SignInResult>
    if (result.action === 'redirect') {
      const scope = scopeOf(result.scope)
      if (scope) await finishSignIn(ctx, scope)
      return
    }
    ctx.settings.write(HandOver.TmpReg, (result.scope ?? '') as StoredValue)
    ctx.nav.push(`./bind?type=${type}`)
  }

  return {
    state,
    showOutside: computed(() => offersOutsideSignIn(state.isStatus)),
    showApple: computed(() => state.iphone.isApple && state.iphone.appleVersion >= 13),

    async show() {
      state.isStatus = isStatusOf(ctx.settings.getServerStatus())
      try {
        const info = await ctx.platform.systemInfo()
        if (info.platform === 'ios') {
          state.iphone.isApple = true
          state.iphone.appleVersion = appleVersionOf(String(info.system ?? ''))
        }
      } catch {
        // without system information the Apple button stays hidden
      }
    },

    destroyed() {
      ctx.platform.hideKeyboard()
    },

    back() {
      ctx.nav.replace('./index')
    },
    openRegister() {
      ctx.nav.push('./register')
    },
    openForgot() {
      ctx.nav.push('./forgot')
    },

    login: signingIn.guard(async () => {
      if (state.phoneData === '') return ctx.$toast('请输入账号')
      if (state.passData === '') return ctx.$toast('请输入密码')
      ctx.$loading('登录中...')
      const outcome = await ctx.$http.post('/mobile/user/mobile/login', {
        mobile: state.phoneData,
        password: passwordDigest(ctx, state.passData),
      })
      ctx.$hideLoading()
      if (outcome.kind !== 'reply') return
      const reply = successOf(outcome)
      if (!reply) return ctx.$toast(`登陆失败,${outcome.reply.m}`)
      const result = (reply.result ?? {}) as Partial<SignInResult>
      if (result.action === 'bindMobile') {
        ctx.nav.push('./bind')
        return
      }
      const scope = scopeOf(result.scope)
      if (!scope) return ctx.$toast(`登陆失败,${reply.m}`)
      await finishSignIn(ctx, scope)
    }),

    wechatLogin: signingIn.guard(async () => {
      let providers: string[] = []
      try {
        providers = await ctx.platform.signIn.providers()
      } catch {
        providers = []
      }
      if (!providers.includes('weixin')) return ctx.$toast('您的手机不支持微信登录授权服务')
      let code: string
      try {
        code = (await ctx.platform.signIn.wechatAuthorize()).code
      } catch {
        return // cancelled or failed: nothing to say
      }
      await outsideReply(await ctx.$http.post('/mobile/user/wechat/login', { code }), 'weixin', true)
    }),

    appleLogin: signingIn.guard(async () => {
      let login
      try {
        login = await ctx.platform.signIn.appleLogin()
      } catch {
        return
      }
      if (login.errMsg !== 'login:ok') return ctx.$toast(`苹果账号登录失败,${login.errMsg}`)
      let info
      try {
        info = await ctx.platform.signIn.appleUserInfo()
      } catch (e) {
        info = { errMsg: (e as { errMsg?: string }).errMsg ?? String(e) }
      }
      if (info.errMsg !== 'getUserInfo:ok' || !info.userInfo) return ctx.$toast(`获取苹果账户信息失败,${info.errMsg}`)
      const user = info.userInfo
      await outsideReply(
        await ctx.$http.post('/mobile/user/apple/login', {
          openid: user.openId,
          // without name parts the service names the account itself
          nickname: `${user.fullName?.familyName ?? ''}${user.fullName?.givenName ?? ''}`,
          email: user.email ?? '',
        }),
        'apple',
        false,
      )
    }),
  }
}
