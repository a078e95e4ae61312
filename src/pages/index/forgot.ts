import type { ScreenContext } from '@/app/context'
import { createCodeScreen } from '@/features/accounts'
import { successOf } from '@/request/http'
import { oneAtATime } from '@/request/one-at-a-time'

// Password reset: the verified number and code go to the service, whose message tells the user what happened.
export function forgotScreen(ctx: ScreenContext) {
  const screen = createCodeScreen(ctx, {
    state: { phoneData: '', code: '' },
    setTime: '120',
    codePath: '/mobile/auth/getcode',
    codeType: 'MODIFYPWD',
    failureNotice: false,
  })
  const { state } = screen
  const sending = oneAtATime()
  return {
    ...screen,
    submit: sending.guard(async () => {
      if (state.phoneData === '') return ctx.$toast('请输入手机号')
      if (state.code === '') return ctx.$toast('请输入验证码')
      if (state.code.length !== 6) return ctx.$toast('验证码格式不正确')
      ctx.$loading('密码找回中.')
      const outcome = await ctx.$http.post('/mobile/user/forgotpwd', { mobile: state.phoneData, code: state.code })
      if (outcome.kind !== 'reply') return
      const m = outcome.reply.m
      // the notice replaces the indicator, here or on the sign-in screen
      if (successOf(outcome)) ctx.nav.back(1, () => ctx.$toast(m))
      else ctx.$toast(m)
    }),
  }
}
