import type { ArticleResult } from '../../api-types/accounts'
import type { Store } from '../db/index'
import { dbId } from '../db/sql'

// The fixed articles (agreements, help): by their code or their id.

export function createArticleStore(store: Store) {
  const { db } = store
  const articles = db.selectFrom('fixed_articles')
  return {
    // the first row of a code, should a code be kept twice
    byCode: (code: string): Promise<ArticleResult | undefined> =>
      articles.select(['title', 'context']).where('code', '=', code).orderBy('id').limit(1).executeTakeFirst(),
    byId: (id: number): Promise<ArticleResult | undefined> =>
      articles.select(['title', 'context']).where('id', '=', dbId(id)).where('enabled', '=', 1).executeTakeFirst(),
    titleOf: async (code: string): Promise<string | undefined> =>
      (await articles.select('title').where('code', '=', code).orderBy('id').limit(1).executeTakeFirst())?.title,
  }
}
