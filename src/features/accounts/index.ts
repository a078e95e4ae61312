import { reactive } from 'vue'
import type { ScreenContext } from '@/app/context'
import { createCodeChannel, type CodeChannel } from '@/components/sms-code/sms-code'
import { text } from '@/lib/format'
import { successOf } from '@/request/http'
import { storeSignedInUser, type UserScope } from '@/store'
import { digest } from '@/store/digest'
import type { BodyOf } from '../../../api-types/endpoints'

// What the account screens share: the password digest, the user record of a sign-in reply, finishing a sign-in,
// the SMS code request, the checks of the registration form, its agreement links, and the skeleton of a screen
// with a code button. The form components of these screens live beside this file.

/** The digest of a password as it goes to the service: digest(password + Salt). */
export function passwordDigest(ctx: ScreenContext, password: string): string {
  return digest(password + ctx.config.AppConfig.Salt)
}

/** A reply's scope as the store takes it; undefined when the reply carries none. */
export function scopeOf(raw: unknown): UserScope | undefined {
  if (raw === null || typeof raw !== 'object') return undefined
  const r = raw as Record<string, unknown>
  return {
    Account: text(r.Account),
    ID: typeof r.ID === 'number' ? r.ID : text(r.ID),
    Avatar: text(r.Avatar),
    Mobile: text(r.Mobile),
    Session: text(r.Session),
  }
}

/** Stores the signed-in user, then opens a fresh home screen and greets there. */
export async function finishSignIn(ctx: ScreenContext, scope: UserScope): Promise<void> {
  await storeSignedInUser(ctx.$store, scope)
  ctx.nav.replace('/pages/index/index', () => ctx.$toast('登陆成功'))
}

/** A failed call's reason as a notice shows it. */
export function reasonText(reason: string | { errorMsg: string }): string {
  return typeof reason === 'string' ? reason : reason.errorMsg
}

type CodePath = '/mobile/auth/getcode' | '/mobile/auth/bind/code' | '/mobile/my/getcode'
/** A code call: its path and a type that path accepts. */
export type CodeCall = { [P in CodePath]: { path: P; type: BodyOf<P>['type'] } }[CodePath]

/**
 * The code request behind a code button: number check, indicator, call, then "runCodes" and the notice on
 * "SUCCESS". `failureNotice` false: a failed call shows only the client's notice.
 */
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

/** The fields of a screen with a code button. */
export interface CodeFields {
  phoneData: string
  code: string
}

/** the code request: its path and a `type` that path accepts */
type CodeScreenCall = { [P in CodePath]: { codePath: P; codeType: BodyOf<P>['type'] } }[CodePath]

export type CodeScreenOptions<S extends CodeFields> = CodeScreenCall & {
  /** the screen's fields, the number and the code among them */
  state: S
  /** the code button's countdown, in seconds */
  setTime: string
  /** false: a failed code call shows only the client's notice */
  failureNotice?: boolean
}

/** The skeleton of a screen with a code button: its fields, the button's channel and countdown, the code request. */
export function createCodeScreen<S extends CodeFields>(ctx: ScreenContext, options: CodeScreenOptions<S>) {
  const state = reactive(options.state) as S
  const channel = createCodeChannel()
  return {
    state,
    channel,
    setTime: options.setTime,
    getCode: () =>
      requestCode(ctx, {
        phoneData: state.phoneData,
        ...({ path: options.codePath, type: options.codeType } as CodeCall),
        channel,
        failureNotice: options.failureNotice,
      }),
    /** leaving the screen hides the soft keyboard */
    destroyed() {
      ctx.platform.hideKeyboard()
    },
  }
}

/** The fields of the registration and binding form. */
export interface AccountForm extends CodeFields {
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

/** The registration form's skeleton (registration, binding): the code screen, the agreement line and the checks. */
export function createAccountFormScreen<S extends AccountForm>(ctx: ScreenContext, options: CodeScreenOptions<S>) {
  const screen = createCodeScreen(ctx, options)
  const { state } = screen
  return {
    ...screen,
    toggleAgree() {
      state.showAgree = !state.showAgree
    },
    openServiceAgreement: () => void ctx.nav.push('/pages/index/protocol?code=USER_REG_PROTOCOL'),
    openPrivacyAgreement: () => void ctx.nav.push('/pages/index/protocol?code=USER_REG_PRIVATE_PROTOCOL'),
    /** the first failing check's notice, or undefined */
    problem: () => accountFormProblem(state),
  }
}

export type AccountFormScreen = ReturnType<typeof createAccountFormScreen>
