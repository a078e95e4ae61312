import type { FixedArticleKind, NewsKind } from '../../../../api-types/admin-content'

// The words the console shows for the kinds of articles.

export const NEWS_KIND_NAMES: Record<NewsKind, string> = { NEWS: '资讯', SCHOOL: '名校动态' }
export const FIXED_KIND_NAMES: Record<FixedArticleKind, string> = { agreement: '协议', help: '帮助文章' }

/** the most covers a news item carries */
export const MAX_COVERS = 3
