import { computed, markRaw } from 'vue'
import type { ScreenContext } from '@/app/context'
import {
  AGREEMENT_CODES,
  checkAgreed,
  checkFilled,
  checkMobile,
  createSignupForm,
  feeLabel,
  hasFee,
} from '@/components/signup/form'
import { fetchConfigFee, fetchExamYear, regionColumns } from '@/components/signup/programme'
import type { RegionChoice, RegionColumns } from '@/platform/types'
import { successOf } from '@/request/http'
import { createLatest } from '@/request/latest'

export const VOLUNTEER_TITLE = '高考志愿填报辅导报名'
export const VOLUNTEER_AGREEMENT_TITLE = '高考志愿填报辅导服务协议'
export const VOLUNTEER_NOT_AGREED = '请先阅读并同意《高考志愿填报辅导协议》'
export const NO_REGION_TEXT = '请选择报名培训的城市'

/** The coaching types, in the sheet's order: the code is the key of the fee and the order's `code`. */
export const COACHING_TYPES = [
  { label: '本科志愿', code: 'VOLUNTEER_H_PRICE' },
  { label: '专科志愿', code: 'VOLUNTEER_L_PRICE' },
  { label: '省外本科', code: 'VOLUNTEER_P_PRICE' },
] as const

const volunteerFeeWords = (yuanText: string) => `购买服务 (辅导费: ￥ ${yuanText} 元)`
const NO_COLUMNS: RegionColumns = { provinces: [], cities: [], districts: [] }

/** The college-entrance coaching form: the coaching type and its fee, the city of the coaching, the exam year. */
export function volunteerSignupScreen(ctx: ScreenContext) {
  const signup = createSignupForm(ctx, {
    agreementCode: AGREEMENT_CODES.volunteer,
    fixedAgreementTitle: VOLUNTEER_AGREEMENT_TITLE,
    form: { type: COACHING_TYPES[0].code as string },
    state: {
      defaultType: COACHING_TYPES[0].label as string,
      /** the type whose fee `Price` holds: a tap counts only once the chosen type's fee is in */
      feeType: '',
      Year: '' as string | number,
      /** the picker's three columns, kept as they are (thousands of rows, never edited) */
      regions: markRaw(NO_COLUMNS) as RegionColumns,
      pickerShown: false,
      ProvinceName: '',
      CityName: '',
      DistrictName: '',
      RegionName: '',
      RegionID: [0, 0, 0] as [number, number, number],
    },
  })
  const { state } = signup
  state.Price = ''
  // the fee of the latest chosen type wins: a late answer for an earlier type is dropped
  const fees = createLatest()

  /** Resolves false when the call failed: the load stops there. */
  async function loadFee(code: string): Promise<boolean> {
    const turn = fees.begin()
    const fee = await fetchConfigFee(ctx, code, turn.isCurrent)
    if (fee.stopped) return false
    if ('value' in fee) {
      state.Price = fee.value
      state.feeType = code
    }
    return true
  }

  return {
    state,
    fee: computed(() => feeLabel(state.Price, volunteerFeeWords)),
    async load() {
      ctx.$loading('加载中')
      try {
        const regions = await ctx.$http.post('/region/all')
        if (regions.kind !== 'reply') return
        const rows = successOf(regions)?.result
        state.regions = markRaw(Array.isArray(rows) ? regionColumns(rows) : NO_COLUMNS)
        if (!(await loadFee(state.form.type))) return
        const year = await fetchExamYear(ctx)
        if (!year.stopped) state.Year = year.value
      } finally {
        ctx.$hideLoading()
      }
    },
    /** The coaching-type sheet; a choice asks for its fee, without the loading indicator. */
    async chooseType() {
      let index: number
      try {
        index = await ctx.platform.actionSheet({ items: COACHING_TYPES.map((t) => t.label) })
      } catch {
        return
      }
      const type = COACHING_TYPES[index]
      if (!type) return
      state.defaultType = type.label
      state.form.type = type.code
      await loadFee(type.code)
    },
    openRegions() {
      state.pickerShown = true
    },
    confirmRegion(choice: RegionChoice) {
      ;[state.ProvinceName, state.CityName, state.DistrictName] = choice.names
      state.RegionName = choice.names.join(',')
      state.RegionID = [...choice.ids]
      state.pickerShown = false
    },
    closeRegions() {
      state.pickerShown = false
    },
    toggleAgree: signup.toggleAgree,
    openAgreement: signup.openAgreement,
    submit() {
      const { form } = state
      return signup.submit({
        active: hasFee(state.Price) && state.feeType === form.type,
        checks: [
          checkMobile(form.mobile),
          checkFilled(state.RegionName, NO_REGION_TEXT),
          checkAgreed(form.showAgree, VOLUNTEER_NOT_AGREED),
        ],
        send: () => {
          const [province, city, district] = state.RegionID
          return ctx.$http.post('/mobile/volunteer/order', {
            mobile: form.mobile,
            year: state.Year,
            province,
            city,
            district,
            code: form.type,
          })
        },
      })
    },
    destroyed: signup.destroyed,
  }
}
