import type { Store } from '../db/index'
import type { AgentTel, ArtPrice, ConfigValue, FixArticle } from '../../api-types/programmes'

// Public programme data: configuration values, agents, programme articles. Nothing here belongs to a user.

/** The configuration group that /mobile/art/price lists. */
export const ART_PRICE_GROUP = 'ART_PRICE'

export function createProgrammeStore(store: Store) {
  const { db } = store
  return {
    // the first row of a code, should a code be kept twice
    config: (code: string): Promise<ConfigValue | undefined> =>
      db
        .selectFrom('config_values')
        .select(['code', 'value'])
        .where('code', '=', code)
        .orderBy('id')
        .limit(1)
        .executeTakeFirst(),
    artPrices: (): Promise<ArtPrice[]> =>
      db
        .selectFrom('config_values')
        .select(['id', 'code', 'value', 'extends'])
        .where('grp', '=', ART_PRICE_GROUP)
        .orderBy('sort_order')
        .orderBy('id')
        .execute(),
    agents: (districtId: string): Promise<AgentTel[]> =>
      db
        .selectFrom('agents')
        .select(['name', 'tel'])
        .where('district_id', '=', districtId)
        .where('enabled', '=', 1)
        .orderBy('sort_order')
        .orderBy('id')
        .execute(),
    article: (aid: number, code: string): Promise<FixArticle | undefined> =>
      db
        .selectFrom('programme_articles')
        .select(['aid', 'code', 'title', 'content'])
        .where('aid', '=', aid)
        .where('code', '=', code)
        .executeTakeFirst(),
  }
}
