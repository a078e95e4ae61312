import { firstCover } from '@/lib/text'
import type { ArticleRow } from '../../../api-types/home'

/** A news row as the service sends it, with its picture: the first cover, or '' for none. */
export interface NewsItem extends ArticleRow {
  image: string
}

/** The rows of a news reply; a result without a list gives none. */
export function newsItemsOf(list: unknown): NewsItem[] {
  return Array.isArray(list) ? (list as ArticleRow[]).map((item) => ({ ...item, image: firstCover(item.covers) })) : []
}
