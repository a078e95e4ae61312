import type { ArticleResult } from '../../api-types/accounts'
import type { Db } from '../db/index'

// The fixed articles (agreements, help): by their code or their id.

export function createArticleStore(db: Db) {
  const byCode = db.prepare('SELECT title, context FROM fixed_articles WHERE code = ?')
  const byId = db.prepare('SELECT title, context FROM fixed_articles WHERE id = ?')
  const titleOf = db.prepare('SELECT title FROM fixed_articles WHERE code = ?').pluck()
  return {
    byCode: (code: string) => byCode.get(code) as ArticleResult | undefined,
    byId: (id: number) => byId.get(id) as ArticleResult | undefined,
    titleOf: (code: string) => titleOf.get(code) as string | undefined,
  }
}
