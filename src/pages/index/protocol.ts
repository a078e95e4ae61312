import { reactive } from 'vue'
import type { ScreenContext } from '@/app/context'
import { formatRichText } from '@/lib/richtext'
import { successOf } from '@/request/http'
import type { ArticleResult } from '../../../api-types/accounts'

// An agreement, or any fixed article of the service, by its code: the title in the header, the body as rich text.
export function protocolScreen(ctx: ScreenContext) {
  const state = reactive({ Code: '', ProtocolName: '', HtmlArticle: '' })
  return {
    state,
    async load(query: Record<string, string>) {
      state.Code = query.code ?? ''
      const outcome = await ctx.$http.post('/mobile/article/get', { code: state.Code })
      if (outcome.kind !== 'reply') return
      const reply = successOf(outcome)
      if (!reply) return ctx.$toast(outcome.reply.m)
      const article = (reply.result ?? {}) as Partial<ArticleResult>
      state.ProtocolName = typeof article.title === 'string' ? article.title : ''
      state.HtmlArticle = article.context ? formatRichText(article.context) : ''
    },
  }
}
