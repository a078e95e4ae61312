import type { PageResult } from '../../../api-types/envelope'
import type { ArticleRow } from '../../../api-types/home'
import { articleRowLayout, coverImages, type ArticleRowLayout } from '@/lib/format'
import type { CallOutcome } from '@/request/http'

// The rows of the study-tour and news lists: article-like records with the pictures their row shows.

/** The fields a row shows (a news row's), and the pictures derived from the record's cover list when its page arrived. */
export type ArticleRowItem = Omit<ArticleRow, 'covers'> & { images: string[] }

/** A page of records as it arrives, each given its row's pictures from its cover list field. */
export function withCoverImages<R extends Omit<ArticleRowItem, 'images'>>(
  outcome: CallOutcome<PageResult<R>>,
  covers: (record: R) => unknown,
): CallOutcome<PageResult<R & ArticleRowItem>> {
  if (outcome.kind !== 'reply' || !Array.isArray(outcome.reply.result?.list))
    return outcome as CallOutcome<PageResult<R & ArticleRowItem>>
  const list = outcome.reply.result.list.map((record) => ({ ...record, images: coverImages(covers(record)) }))
  return { ...outcome, reply: { ...outcome.reply, result: { ...outcome.reply.result, list } } }
}

/** The rows as the list shows them: each record with its layout by its pictures and its position. */
export function articleRows<T extends ArticleRowItem>(items: readonly T[]): { item: T; layout: ArticleRowLayout }[] {
  return items.map((item, n) => ({ item, layout: articleRowLayout(item.images, n) }))
}
