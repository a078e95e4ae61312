import type { Db } from '../db/index'
import type { AgentTel, ArtPrice, ConfigValue, FixArticle } from '../../api-types/programmes'

// Public programme data: configuration values, agents, programme articles. Nothing here belongs to a user.

/** The configuration group that /mobile/art/price lists. */
export const ART_PRICE_GROUP = 'ART_PRICE'

export function programmeStore(db: Db) {
  const config = db.prepare('SELECT code, value FROM config_values WHERE code = ?')
  const group = db.prepare('SELECT id, code, value, extends FROM config_values WHERE grp = ? ORDER BY sort_order, id')
  const agents = db.prepare('SELECT name, tel FROM agents WHERE district_id = ? AND enabled = 1 ORDER BY sort_order, id')
  const article = db.prepare('SELECT aid, code, title, content FROM programme_articles WHERE aid = ? AND code = ?')
  return {
    config: (code: string) => config.get(code) as ConfigValue | undefined,
    artPrices: () => group.all(ART_PRICE_GROUP) as ArtPrice[],
    agents: (districtId: string) => agents.all(districtId) as AgentTel[],
    article: (aid: number, code: string) => article.get(aid, code) as FixArticle | undefined,
  }
}
