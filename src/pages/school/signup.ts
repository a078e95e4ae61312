/*
 * Holds the state and actions of the signup form for one school. Loading turns the school's fees
 * into payment options, and choosing one sets both the mode to send and the price behind the fee
 * label. The agreement, the checks before sending and the cleanup come from the shared signup
 * form, whose state object this screen extends and reads. A mode has to be chosen after loading,
 * since the options are empty until the school's reply is in.
 */
import { computed } from 'vue'
import type { ScreenContext } from '@/app/context'
import {
  AGREEMENT_CODES,
  checkAgreed,
  checkMinLength,
  checkMobile,
  createSignupForm,
  feeLabel,
  signupFeeWords,
} from '@/components/signup/form'
import { successOf } from '@/request/http'
import { text, yuan } from '@/lib/format'
import type { SchoolPayMode } from '../../../api-types/signups'

export const SCHOOL_TITLE = '名校报名'
/** the inactive label, also the mode field's placeholder */
export const NO_MODE_TEXT = '请选择缴费方式'
/** what `Price` holds when the chosen option's fee is below 1 fen */
export const NO_FEE_TEXT = '请选择缴费模式'

/**
 * Anything but a finite number counts as 0, so a missing or malformed fee fails the `> 0` tests in
 * load and its option is left out.
 */
const amount = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0)

/** The school form: the user pays once or by the year. */
export function schoolSignupScreen(ctx: ScreenContext) {
  // priceType, priceArr and mode are parallel: one index gives an option's label, its fee in fen
  // and the mode sent. Push to all three together, or chooseMode pairs a label with another
  // option's fee.
  const signup = createSignupForm(ctx, {
    agreementCode: AGREEMENT_CODES.school,
    state: {
      id: '',
      school_name: '',
      priceType: [] as string[],
      priceArr: [] as number[],
      mode: [] as SchoolPayMode[],
      priceSelect: '',
    },
    form: { mode: '' as SchoolPayMode | '' },
  })
  const { state } = signup

  return {
    state,
    fee: computed(() => feeLabel(state.Price, signupFeeWords)),

    async load(query: Record<string, string>) {
      state.id = query.id ?? ''
      const school = successOf(await ctx.$http.post('/mobile/school/get', { id: state.id }))
      // Without a result no option is added, but the agreement title below is still loaded.
      if (school?.result) {
        const { price, year_price, pay_year } = school.result
        state.school_name = text(school.result.school_name)
        // one-off first, then yearly
        if (amount(price) > 0) {
          state.priceType.push(`一次性缴费 ￥${yuan(price)}元`)
          state.priceArr.push(price)
          state.mode.push('一次性')
        }
        // A school with only a yearly fee gets this option at index 0, so code must look the mode
        // up by index and not take 1 to mean yearly.
        if (amount(year_price) > 0) {
          state.priceType.push(`按年缴费,￥${yuan(year_price)}元/年，共${text(pay_year)}年`)
          state.priceArr.push(year_price)
          state.mode.push('按年')
        }
      }
      await signup.loadAgreementTitle()
    },

    /** The mode sheet; dismissing it changes nothing. */
    async chooseMode() {
      if (state.priceType.length === 0) return
      let index: number
      try {
        index = await ctx.platform.actionSheet({ items: [...state.priceType] })
      } catch {
        return
      }
      // An index outside the list would put undefined into the label, the mode and the fee.
      if (index < 0 || index >= state.priceType.length) return
      state.priceSelect = state.priceType[index]
      state.form.mode = state.mode[index]
      const fee = state.priceArr[index]
      // The price is either a fee in fen or this text. A fee of 800 is kept as 800, while 0.5
      // passes the test in load, is listed, and ends up here as the text.
      state.Price = fee >= 1 ? fee : NO_FEE_TEXT
    },

    toggleAgree: signup.toggleAgree,
    openAgreement: signup.openAgreement,
    submit() {
      const { form } = state
      return signup.submit({
        checks: [
          checkMobile(form.mobile),
          checkMinLength(form.username, 2, '请输入正确的名字'),
          checkAgreed(form.showAgree),
        ],
        // The request is built inside the callback, apart from the checks, which are computed as
        // soon as submit is called.
        send: () =>
          ctx.$http.post('/mobile/school/order', {
            mobile: form.mobile,
            username: form.username,
            sid: state.id,
            // the button is active only once a mode is chosen
            mode: form.mode || '一次性',
          }),
      })
    },
    destroyed: signup.destroyed,
  }
}
