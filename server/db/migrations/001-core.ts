import { sql } from 'kysely'
import type { Migration } from '../migrate'

// Core tables. Later areas add columns or tables of their own in their own migrations.

export const up: Migration = async ({ db, kit }) => {
  await db.schema
    .createTable('users')
    // never reused: a deleted account's id stays dead
    .addColumn('id', 'integer', kit.id)
    .addColumn('mobile', 'text', (c) => c.unique())
    .addColumn('username', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
    // scrypt hash of the client's password digest (server/core/passwords.ts); empty: no password sign-in
    .addColumn('password_hash', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', kit.time, (c) => c.notNull())
    .execute()

  // Only the SHA-256 of a session token is kept; the token itself lives in the vnl_sid cookie.
  await db.schema
    .createTable('sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', kit.time, (c) => c.notNull())
    .addColumn('expires_at', kit.time, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute()

  // Objects stored by the upload stand-in; the bytes are files named by key under the uploads directory.
  await db.schema
    .createTable('uploads')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('scope', 'text', (c) => c.notNull().check(sql`scope IN ('pub', 'pri')`))
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('content_type', 'text', (c) => c.notNull())
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('hash', 'text', (c) => c.notNull())
    .addColumn('created_at', kit.time, (c) => c.notNull())
    .execute()

  // Switches sent by /mobile/init.
  await db.schema
    .createTable('app_settings')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('footer_tabs')
    .addColumn('name', 'text', (c) => c.primaryKey().check(sql`name IN ('HOME', 'SCHOOL', 'CERT', 'MALL', 'PERSON')`))
    .addColumn('enabled', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(1)
        .check(sql`enabled IN (0, 1)`),
    )
    .execute()

  await db.schema
    .createTable('home_tiles')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('enabled', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(1)
        .check(sql`enabled IN (0, 1)`),
    )
    .addColumn('sort_order', 'integer', (c) => c.notNull())
    .execute()
}
