import type { Migration } from '../migrate'

// A help article can be switched off ("下架") through the console: it leaves the help centre and its page says it
// is gone. The agreements stay on (the screens and forms ask for them by their code).

export const up: Migration = async ({ db }) => {
  await db.schema
    .alterTable('fixed_articles')
    .addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(1))
    .execute()
}
