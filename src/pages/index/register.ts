import { reactive } from 'vue'
import type { ScreenContext } from '@/app/context'
import { createCodeChannel, type CodeChannel } from '@/components/smscode'
import { successOf } from '@/request/http'
import type { BodyOf } from '../../../api-types/endpoints'
import { passwordDigest } from './auth'

/** A failed call's reason as a notice shows it. */
export function reasonText(reason: string | { errorMsg: string }): string {
  return typeof reason === 'string' ? reason : reason.errorMsg
}

export interface AccountForm {
  phoneData: string
  code: string
  passData: string
  showAgree: boolean
}

/** The checks of "注册" and "绑定", in their order: the first failing one's notice, or undefined. */
export function accountFormProblem(form: AccountForm): string | undefined {
  if (form.phoneData.length !== 11) return '请输入正确的手机号'
  if (form.code === '') return '请输入验证码'
  if (form.code.length !== 6) return '验证码格式不正确'
  if (form.passData === '') return '请设置登录密码'
  if (form.passData.length < 6) return '密码必须大于6位'
  if (!form.showAgree) return '请同意用户服务协议及隐私政策'
  return undefined
}

/**
 * The code request behind a code button: number check, indicator, call, then "runCodes" and the notice on
 * "SUCCESS". `failureNotice` false: a failed call shows only the client's notice.
 */
type CodePath = '/mobile/auth/getcode' | '/mobile/auth/bind/code' | '/mobile/my/getcode'
/** A code call: its path and a type that path accepts. */
export type CodeCall = { [P in CodePath]: { path: P; type: BodyOf<P>['type'] } }[CodePath]

export async function requestCode(
  ctx: ScreenContext,
  options: CodeCall & { phoneData: string; channel: CodeChannel; failureNotice?: boolean },
): Promise<void> {
  if (options.phoneData.length !== 11) return ctx.$toast('请输入正确的手机号')
  ctx.$loading('获取验证码中...')
  // the pair of path and type was checked by CodeCall; the compiler cannot follow it through the union
  const body = { mobile: options.phoneData, type: options.type } as BodyOf<CodePath>
  const outcome = await ctx.$http.post<CodePath>(options.path, body)
  ctx.$hideLoading()
  if (outcome.kind === 'signin') return
  if (outcome.kind === 'failure') {
    if (options.failureNotice !== false) ctx.$toast(`获取验证码失败:${reasonText(outcome.reason)}`)
    return
  }
  if (successOf(outcome)) {
    options.channel.runCodes()
    ctx.$toast('验证码已发送，请注意查收')
  } else {
    ctx.$toast(`获取验证码失败,${outcome.reply.m}`)
  }
}

/** The agreement line of the registration and binding screens. */
export function agreementLinks(ctx: ScreenContext) {
  return {
    openServiceAgreement: () => void ctx.nav.push('./protocol?code=USER_REG_PROTOCOL'),
    openPrivacyAgreement: () => void ctx.nav.push('./protocol?code=USER_REG_PRIVATE_PROTOCOL'),
  }
}

export function registerScreen(ctx: ScreenContext) {
  const state = reactive({ phoneData: '', code: '', passData: '', showAgree: false })
  const channel = createCodeChannel()
  return {
    state,
    channel,
    /** the code button's countdown, in seconds */
    setTime: '120',
    ...agreementLinks(ctx),
    destroyed() {
      ctx.platform.hideKeyboard()
    },
    toggleAgree() {
      state.showAgree = !state.showAgree
    },
    getCode: () => requestCode(ctx, { phoneData: state.phoneData, path: '/mobile/auth/getcode', type: 'REG', channel }),
    async register() {
      const problem = accountFormProblem(state)
      if (problem) return ctx.$toast(problem)
      ctx.$loading('注册中...')
      const outcome = await ctx.$http.post('/mobile/user/register', {
        mobile: state.phoneData,
        password: passwordDigest(ctx, state.passData),
        code: state.code,
      })
      ctx.$hideLoading()
      if (outcome.kind === 'signin') return
      if (outcome.kind === 'failure') return ctx.$toast(`注册失败:${reasonText(outcome.reason)}`)
      const m = outcome.reply.m
      if (successOf(outcome)) ctx.nav.push('./auth', () => ctx.$toast(m))
      else ctx.$toast(m)
    },
  }
}
