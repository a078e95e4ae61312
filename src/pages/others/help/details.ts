/*
 * Loads one article by the id in the route and fills the title and the formatted body together.
 */
import { reactive } from 'vue'
import type { ScreenContext } from '@/app/context'
import { formatRichText } from '@/lib/richtext'
import { successOf } from '@/request/http'

export const ARTICLE_LOAD_ERROR = '加载数据错误'

/** One help article by its id: the title in the header, the body as rich text. */
export function helpDetailsScreen(ctx: ScreenContext) {
  const state = reactive({ title: '', html: '' })
  return {
    state,
    async load(query: Record<string, string>) {
      const outcome = await ctx.$http.post('/mobile/article/get', { aid: query.id ?? '' })
      if (outcome.kind !== 'reply') return
      const reply = successOf(outcome)
      // A fixed notice stands in for the service's own message here, and title and body keep their
      // values.
      if (!reply) return ctx.$toast(ARTICLE_LOAD_ERROR)
      // A title that is no string becomes empty.
      state.title = typeof reply.result?.title === 'string' ? reply.result.title : ''
      state.html = reply.result?.context ? formatRichText(reply.result.context) : ''
    },
  }
}
