import type { ScreenContext } from '@/app/context'
import { createCodeScreen } from '@/features/accounts'
import { successOf } from '@/request/http'

/** A URI-encoded text decoded in full; a malformed escape leaves it as written. */
export function decodeComponent(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

const textOf = (v: unknown) => (v === null || v === undefined ? '' : String(v))

// Account deletion: the code goes to the typed number, the deletion names the stored one.
export function unregScreen(ctx: ScreenContext) {
  const screen = createCodeScreen(ctx, {
    state: {
      mobile: textOf(ctx.settings.getMobile()),
      account: decodeComponent(textOf(ctx.settings.getUsername())),
      phoneData: '',
      code: '',
    },
    setTime: '120',
    codePath: '/mobile/my/getcode',
    codeType: 'UNREG',
  })
  const { state } = screen
  return {
    ...screen,
    async unregister() {
      if (state.code === '') return ctx.$toast('请输入验证码')
      if (state.phoneData.length !== 11) return ctx.$toast('请输入正确的手机号')
      const outcome = await ctx.$http.post('/mobile/my/unreg', { mobile: state.mobile, code: state.code })
      if (outcome.kind !== 'reply') return
      const m = outcome.reply.m
      if (!successOf(outcome)) return ctx.$toast(m)
      ctx.settings.clearSession()
      ctx.nav.relaunch('../../index/index', () => ctx.$toast(m))
    },
  }
}
