import type { ScreenContext } from '@/app/context'
import { decodeComponent, text } from '@/lib/format'
import { createCodeScreen } from '@/features/accounts'
import { successOf } from '@/request/http'
import { oneAtATime } from '@/request/one-at-a-time'
import { forgetSession } from '@/store/settings'

// Account deletion: the code goes to the typed number, the deletion names the stored one.
export function unregScreen(ctx: ScreenContext) {
  const screen = createCodeScreen(ctx, {
    state: {
      mobile: text(ctx.settings.getMobile()),
      account: decodeComponent(text(ctx.settings.getUsername())),
      phoneData: '',
      code: '',
    },
    setTime: '120',
    codePath: '/mobile/my/getcode',
    codeType: 'UNREG',
  })
  const { state } = screen
  // no loading indicator holds back a second tap here
  const sending = oneAtATime()
  return {
    ...screen,
    unregister: sending.guard(async () => {
      if (state.code === '') return ctx.$toast('请输入验证码')
      if (state.phoneData.length !== 11) return ctx.$toast('请输入正确的手机号')
      const outcome = await ctx.$http.post('/mobile/my/unreg', { mobile: state.mobile, code: state.code })
      if (outcome.kind !== 'reply') return
      const m = outcome.reply.m
      if (!successOf(outcome)) return ctx.$toast(m)
      // the account is gone, and its session with it: nothing to sign out of at the service
      forgetSession(ctx.settings)
      ctx.nav.relaunch('../../index/index', () => ctx.$toast(m))
    }),
  }
}
