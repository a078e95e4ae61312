import type { Migration } from '../migrate'

// The member centre's information screens. The help centre's articles are fixed articles with a place in its list
// (NULL: not a help article); /mobile/article/get reads them by id like any other. The company description, the
// contact details and the download address are configuration values (config_values).

export const up: Migration = async ({ db }) => {
  await db.schema.alterTable('fixed_articles').addColumn('help_order', 'integer').execute()
  await db.schema
    .createIndex('fixed_articles_help')
    .on('fixed_articles')
    .column('help_order')
    .where('help_order', 'is not', null)
    .execute()
}
