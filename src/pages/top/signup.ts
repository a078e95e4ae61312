/*
 * Builds the activity-course sign-up screen on top of the shared sign-up form, which supplies the
 * state, the agreement handling and the submit sequence. load fills that state from calls made one
 * after another, and the title and fee are computed from it. The `topid` kept by load is sent
 * again with the order, so load has to run before submit.
 */
import { computed } from 'vue'
import type { ScreenContext } from '@/app/context'
import {
  AGREEMENT_CODES,
  checkAgreed,
  checkFilled,
  checkMobile,
  createSignupForm,
  feeLabel,
  signupFeeWords,
} from '@/components/signup/form'
import { text } from '@/lib/format'

export const TOP_CLOSED_LABEL = '报名暂未开启'

/**
 * `typeof` also yields 'object' for null and for arrays, so both are excluded before any field is
 * read.
 */
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

/** The activity-course form: the course, the organisation that runs it. */
export function topSignupScreen(ctx: ScreenContext) {
  const signup = createSignupForm(ctx, {
    agreementCode: AGREEMENT_CODES.top,
    state: { topid: '', Name: '', Subject: '' },
  })
  const { state } = signup

  return {
    state,
    title: computed(() => `${state.Name}报名`),
    fee: computed(() => feeLabel(state.Price, signupFeeWords)),
    /**
     * The course, its organisation and the agreement title, under "加载中". The two records are taken whatever
     * their code; a course reply without a record ends the load there.
     */
    async load(query: Record<string, string>) {
      state.topid = query.topid ?? ''
      ctx.$loading('加载中')
      try {
        const course = await ctx.$http.post('/mobile/top/get', { id: state.topid })
        if (course.kind !== 'reply') return
        const record: unknown = course.reply.result
        if (!isRecord(record)) return
        state.Name = text(record.title)
        // A price that is not a number counts as 0, even a numeric text such as '9900'.
        state.Price = typeof record.price === 'number' ? record.price : 0
        const org = await ctx.$http.post('/mobile/org/get', { oid: text(record.url) })
        if (org.kind !== 'reply') return
        const orgRecord: unknown = org.reply.result
        if (isRecord(orgRecord)) state.Subject = text(orgRecord.org_name)
        await signup.loadAgreementTitle()
      } finally {
        // Runs on the early returns too, so no exit leaves the indicator showing.
        ctx.$hideLoading()
      }
    },
    toggleAgree: signup.toggleAgree,
    openAgreement: signup.openAgreement,
    submit() {
      const { form } = state
      // The checks are evaluated at the tap, from the form as it then stands; `send` is a function
      // so that building this argument does not yet place the order.
      return signup.submit({
        checks: [checkMobile(form.mobile), checkFilled(form.username, '请填写姓名'), checkAgreed(form.showAgree)],
        send: () =>
          ctx.$http.post('/mobile/top/order', { mobile: form.mobile, username: form.username, id: state.topid }),
      })
    },
    destroyed: signup.destroyed,
  }
}
