import { reactive } from 'vue'
import type { ScreenContext } from '@/app/context'
import { successOf, type CallOutcome } from '@/request/http'
import type { LocalSettings } from '@/store/settings'
import { charCount, yuan } from '@/lib/format'
import type { OrderCreated } from '../../../api-types/order'

// What every sign-up form shares: the typed contact fields, the agreement line, the fee button, the checks,
// the offline sign-up rule and the creation of the order. Each form adds its own fields and words.

/** The agreement of each form, by the code the service knows it by. */
export const AGREEMENT_CODES = Object.freeze({
  course: 'ORG_SERVICE',
  teacher: 'FAMOUS_SERVICE',
  school: 'SCHOOL_SIGN',
  volunteer: 'VOLUNTEER',
  art: 'ART_MGR',
  cert: 'CERT_SIGN',
  travel: 'TRAVEL',
  top: 'ORG_ACTIVE_PROTOCOL',
})

export const SIGNUP_TEXTS = Object.freeze({
  badMobile: '请输入正确的手机号',
  notAgreed: '请先阅读并同意服务协议及政策',
  offline: '您的报名信息已登记,我们将线下和您联系',
  creating: '报名中...',
})

export const OFFLINE_BACK_MS = 3000
export const FIELD_MAX_LENGTH = 11

/** The fields every form's `form` record has. */
export interface SignupFields {
  mobile: string
  username: string
  showAgree: boolean
}

export interface SignupState {
  form: SignupFields
  /** the agreement's title as the service names it */
  protocol_name: string
  /** fen; a text means no fee (sign-up closed) */
  Price: number | string
  /** a creation (or the offline rule's wait) is under way: further taps are ignored */
  busy: boolean
}

/** A fee the button may charge: a number of at least 1 fen. */
export function hasFee(price: unknown): price is number {
  return typeof price === 'number' && price >= 1
}

/** The active button's words for a fee, or null when the inactive label stands instead. */
export function feeLabel(price: unknown, words: (yuanText: string) => string): string | null {
  return hasFee(price) ? words(yuan(price)) : null
}

/** The words most forms put on the button. */
export const signupFeeWords = (yuanText: string) => `购买服务 (报名费: ￥ ${yuanText} 元)`

export { charCount }

/** One check of the chain: the message when it fails, else null. */
export type Check = () => string | null

export const checkMobile =
  (mobile: string): Check =>
  () =>
    charCount(mobile) === FIELD_MAX_LENGTH ? null : SIGNUP_TEXTS.badMobile
export const checkMinLength =
  (value: string, min: number, message: string): Check =>
  () =>
    charCount(value) >= min ? null : message
export const checkFilled =
  (value: string, message: string): Check =>
  () =>
    value === '' ? message : null
export const checkAgreed =
  (agreed: boolean, message: string = SIGNUP_TEXTS.notAgreed): Check =>
  () =>
    agreed ? null : message

/** The first failing check's message, or null when all pass. */
export function firstFailure(checks: Check[]): string | null {
  for (const check of checks) {
    const message = check()
    if (message !== null) return message
  }
  return null
}

/** iOS with server status 1: the forms only register the interest and create no order. */
export function offlineSignupApplies(settings: LocalSettings): boolean {
  const status = settings.getServerStatus()
  return (status === 1 || status === '1') && settings.getIsApple() === true
}

export interface SignupOptions<E extends object, F extends object> {
  /** the form's agreement code */
  agreementCode: string
  /** the form's own state beside the shared fields */
  state?: E
  /** the form's own fields of `form` */
  form?: F
  /** a fixed agreement title: nothing is fetched */
  fixedAgreementTitle?: string
}

export interface SubmitSpec {
  /** in order; the first failure is shown and stops */
  checks: Check[]
  /** the offline sign-up rule applies (every form but the study-tour form) */
  offlineRule?: boolean
  /** whether the fee button is active; by default a fee of at least 1 fen */
  active?: boolean
  /** creates the order: the form's own call, e.g. `() => ctx.$http.post('/mobile/org/order', { … })` */
  send(): Promise<CallOutcome<OrderCreated>>
  /** the loading title while the order is created */
  loadingTitle?: string
}

export function createSignupForm<E extends object = object, F extends object = object>(
  ctx: ScreenContext,
  options: SignupOptions<E, F>,
) {
  const state = reactive({
    ...(options.state ?? ({} as E)),
    form: { mobile: '', username: '', showAgree: false, ...(options.form ?? ({} as F)) },
    protocol_name: options.fixedAgreementTitle ?? '',
    Price: 0 as number | string,
    busy: false,
  }) as unknown as SignupState & E & { form: SignupFields & F }
  let closed = false

  return {
    state,

    /** The agreement's title, fetched once while the form loads; a refusal leaves it empty and says nothing. */
    async loadAgreementTitle(): Promise<void> {
      if (options.fixedAgreementTitle !== undefined) return
      const reply = successOf(await ctx.$http.post('/mobile/article/getname', { code: options.agreementCode }))
      if (reply) state.protocol_name = String(reply.result?.title ?? '')
    },

    toggleAgree(): void {
      state.form.showAgree = !state.form.showAgree
    },

    openAgreement(): void {
      ctx.nav.push(`/pages/index/protocol?code=${options.agreementCode}`)
    },

    /** A tap on the fee button: checks, the offline rule, then one order per tap. */
    async submit(spec: SubmitSpec): Promise<void> {
      if (state.busy) return
      if (!(spec.active ?? hasFee(state.Price))) return
      const failure = firstFailure(spec.checks)
      if (failure !== null) {
        ctx.$toast(failure)
        return
      }
      if ((spec.offlineRule ?? true) && offlineSignupApplies(ctx.settings)) {
        state.busy = true
        ctx.$toast(SIGNUP_TEXTS.offline)
        await ctx.sleep(OFFLINE_BACK_MS)
        state.busy = false
        // a form the user has left already must not take the screen below with it
        if (!closed) ctx.nav.back(1)
        return
      }
      state.busy = true
      ctx.$loading(spec.loadingTitle ?? SIGNUP_TEXTS.creating)
      let outcome: CallOutcome<OrderCreated>
      try {
        outcome = await spec.send()
      } finally {
        ctx.$hideLoading()
        state.busy = false
      }
      if (outcome.kind !== 'reply') return
      if (outcome.reply.code === 'SUCCESS') {
        ctx.platform.hideKeyboard()
        ctx.nav.push(`/pages/order/per-order?sn=${String(outcome.reply.result?.order_sn ?? '')}`)
      } else {
        ctx.$toast(outcome.reply.m)
      }
    },

    /** Leaving the form hides the soft keyboard. */
    destroyed(): void {
      closed = true
      ctx.platform.hideKeyboard()
    },
  }
}

export type SignupFormHandle = ReturnType<typeof createSignupForm>
