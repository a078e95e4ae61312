import { reactive } from 'vue'
import type { ScreenContext } from '@/app/context'
import { createCodeChannel } from '@/components/smscode'
import { successOf } from '@/request/http'
import { HandOver } from '@/store/settings'
import type { BindResult } from '../../../api-types/accounts'
import type { BodyOf } from '../../../api-types/endpoints'
import { finishSignIn, passwordDigest, scopeOf } from './auth'
import { accountFormProblem, agreementLinks, reasonText, requestCode } from './register'

// Completes an account that has no mobile number yet, with the outside account handed over in vnl.tmp.reg.
export function bindScreen(ctx: ScreenContext) {
  const state = reactive({ phoneData: '', code: '', passData: '', showAgree: false, type: undefined as string | undefined })
  const channel = createCodeChannel()
  return {
    state,
    channel,
    setTime: '15',
    ...agreementLinks(ctx),
    load(query: Record<string, string>) {
      state.type = query.type
    },
    destroyed() {
      ctx.platform.hideKeyboard()
    },
    toggleAgree() {
      state.showAgree = !state.showAgree
    },
    getCode: () => requestCode(ctx, { phoneData: state.phoneData, path: '/mobile/auth/bind/code', type: 'BIND', channel }),
    async bind() {
      const problem = accountFormProblem(state)
      if (problem) return ctx.$toast(problem)
      ctx.$loading('注册中...')
      const body: BodyOf<'/mobile/user/bind/tel'> = {
        mobile: state.phoneData,
        password: passwordDigest(ctx, state.passData),
        code: state.code,
        scope: ctx.settings.read(HandOver.TmpReg),
      }
      // the screen passes on what its address says; the service refuses any other provider
      if (state.type !== undefined) body.type = state.type as BodyOf<'/mobile/user/bind/tel'>['type']
      const outcome = await ctx.$http.post('/mobile/user/bind/tel', body)
      ctx.$hideLoading()
      if (outcome.kind === 'signin') return
      if (outcome.kind === 'failure') return ctx.$toast(`注册失败:${reasonText(outcome.reason)}`)
      const reply = successOf(outcome)
      const scope = reply && scopeOf((reply.result as Partial<BindResult> | null)?.scope)
      if (!reply) return ctx.$toast(outcome.reply.m)
      if (!scope) return ctx.$toast(reply.m)
      ctx.settings.remove(HandOver.TmpReg)
      await finishSignIn(ctx, scope)
    },
  }
}
