import { sql } from 'kysely'
import type { Migration } from '../migrate'

// Accounts: SMS codes, outside accounts (WeChat, Apple), page tokens, sign-in failures, articles.

export const up: Migration = async ({ db, kit }) => {
  // Only an HMAC of each code is kept; a code lives a few minutes, dies after a handful of wrong tries, is used once.
  await db.schema
    .createTable('sms_codes')
    .addColumn('id', 'integer', kit.id)
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('type', 'text', (c) => c.notNull().check(sql`type IN ('REG', 'MODIFYPWD', 'BIND', 'UNREG')`))
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('created_at', kit.time, (c) => c.notNull())
    .addColumn('expires_at', kit.time, (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('state', 'text', (c) =>
      c
        .notNull()
        .defaultTo('live')
        .check(sql`state IN ('live', 'used', 'dead')`),
    )
    .execute()
  await db.schema.createIndex('sms_codes_mobile').on('sms_codes').columns(['mobile', 'type', 'created_at']).execute()

  // An outside account tied to a user (who then has a number).
  await db.schema
    .createTable('outside_accounts')
    .addColumn('provider', 'text', (c) => c.notNull().check(sql`provider IN ('weixin', 'apple')`))
    .addColumn('openid', 'text', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('nickname', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('email', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', kit.time, (c) => c.notNull())
    .addPrimaryKeyConstraint('outside_accounts_pkey', ['provider', 'openid'])
    .execute()
  await db.schema
    .createIndex('outside_accounts_user')
    .unique()
    .on('outside_accounts')
    .columns(['user_id', 'provider'])
    .execute()

  // An outside sign-in whose account has no number yet, waiting for the binding screen. The ticket itself travels
  // in the reply's scope; only its hash is kept.
  await db.schema
    .createTable('bind_tickets')
    .addColumn('ticket_hash', 'text', (c) => c.primaryKey())
    .addColumn('provider', 'text', (c) => c.notNull().check(sql`provider IN ('weixin', 'apple')`))
    .addColumn('openid', 'text', (c) => c.notNull())
    .addColumn('nickname', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('email', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('expires_at', kit.time, (c) => c.notNull())
    .execute()

  // The `Session` text of a sign-in reply: it names the user to the service's web pages only and opens no API call.
  // It belongs to the cookie session it was issued with and ends with it (sign-in elsewhere, deletion, expiry).
  await db.schema
    .createTable('page_tokens')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('session_hash', 'text', (c) => c.notNull().references('sessions.token_hash').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', kit.time, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('page_tokens_session').on('page_tokens').column('session_hash').execute()
  await db.schema.createIndex('page_tokens_user').on('page_tokens').column('user_id').execute()

  // Failed number-and-password sign-ins, by the number typed (known or not).
  await db.schema
    .createTable('login_failures')
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('at', kit.time, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('login_failures_mobile').on('login_failures').columns(['mobile', 'at']).execute()

  // Agreements and the other fixed articles of the app, read by code (agreement screen) or id (help articles).
  // (The news of the home screen are another table, `articles`.)
  await db.schema
    .createTable('fixed_articles')
    .addColumn('id', 'integer', kit.id)
    .addColumn('code', 'text', (c) => c.unique())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('context', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', kit.time, (c) => c.notNull())
    .execute()
}
