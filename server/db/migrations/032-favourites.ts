import { sql } from 'kysely'
import type { Migration } from '../migrate'

// A user's favourites: organisations, schools and teachers, listed by the member centre, newest first.
// cid is the id of the organisation, school or teacher that mode names.

export const up: Migration = async ({ db, kit }) => {
  await db.schema
    .createTable('favourites')
    .addColumn('id', 'integer', kit.id)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('mode', 'text', (c) => c.notNull().check(sql`mode IN ('org', 'school', 'teacher')`))
    .addColumn('cid', 'integer', (c) => c.notNull())
    .addColumn('created_at', kit.time, (c) => c.notNull())
    .addUniqueConstraint('favourites_user_id_mode_cid_key', ['user_id', 'mode', 'cid'])
    .execute()
  await db.schema
    .createIndex('favourites_by_user')
    .on('favourites')
    .columns(['user_id', 'mode', 'created_at desc', 'id desc'])
    .execute()
}
