import type { ScreenContext } from '@/app/context'
import { formatRichText } from '@/lib/richtext'
import { successOf } from '@/request/http'

// The fixed articles the programme screens show, kept by the service under an id and a code.

export interface FixedArticleRef {
  aid: number
  code: string
}

export type ArticleOutcome =
  /** the article through the rich-text formatter; the empty text for an empty article */
  | { kind: 'article'; html: string }
  /** the service refused: `m` is for the user, the article shown before stays */
  | { kind: 'refused'; m: string }
  /** the call failed or asked for a sign-in: the client has dealt with it, the flow ends here */
  | { kind: 'stopped' }

export async function fetchFixedArticle(
  ctx: Pick<ScreenContext, '$http'>,
  ref: FixedArticleRef,
): Promise<ArticleOutcome> {
  const outcome = await ctx.$http.post('/mobile/article/fix/get', { aid: ref.aid, code: ref.code })
  if (outcome.kind !== 'reply') return { kind: 'stopped' }
  const reply = successOf(outcome)
  if (!reply) return { kind: 'refused', m: outcome.reply.m }
  return { kind: 'article', html: formatRichText(reply.result?.content) }
}
