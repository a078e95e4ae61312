/*
 * Shows the coaching article together with the consultation numbers. load builds the sheet first
 * and requests the article only if that succeeded; the result then either fills htmlArticle or is
 * shown as a toast.
 */
import { reactive } from 'vue'
import type { ScreenContext } from '@/app/context'
import { createConsultationSheet, fetchFixedArticle, type FixedArticleRef } from '@/features/consultation'

export const VOLUNTEER_ARTICLE: FixedArticleRef = { aid: 1, code: '高考志愿' }

/** 高考志愿填报辅导: the service's article about the coaching, the consultation numbers and the way to its form. */
export function volunteerScreen(ctx: ScreenContext) {
  const sheet = createConsultationSheet(ctx, 'coaching')
  const state = reactive({ htmlArticle: '' })
  return {
    state,
    sheet,
    async load() {
      // The district is read at each load rather than when the screen is created, so a later load
      // uses the value stored by then.
      if (!(await sheet.build(ctx.settings.getDistrictId()))) return
      const article = await fetchFixedArticle(ctx, VOLUNTEER_ARTICLE)
      if (article.kind === 'article') state.htmlArticle = article.html
      else if (article.kind === 'refused') ctx.$toast(article.m)
    },
    destroyed() {
      ctx.platform.hideKeyboard()
    },
    home() {
      ctx.nav.push('/pages/index/index')
    },
    consult: () => sheet.consult(),
    signup() {
      ctx.nav.push('/pages/volunteer/signup')
    },
  }
}
