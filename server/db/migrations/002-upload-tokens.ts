import type { Migration } from '../migrate'

// Upload tokens that have been used: a token is good for one upload. Only the token's digest is kept, until the
// token would have expired anyway.

export const up: Migration = async ({ db, kit }) => {
  await db.schema
    .createTable('used_upload_tokens')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('expires_at', kit.time, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('uploads_by_user').on('uploads').columns(['user_id', 'created_at']).execute()
}
