/*
 * Creates four tables and their indexes in one pass, the accounts first because the sessions'
 * foreign key points at them. The sign-in checks and the audit log have no foreign key: they hold
 * plain text, so a row there needs no account to exist and stays when an account is deleted.
 */
import { sql } from 'kysely'
import type { Migration } from '../migrate'

// The console's people: operator accounts with a role, their sessions (only a token's digest is kept), every
// password offered at the console's sign-in (by address and by account, so wrong ones slow both down), and the
// audit log of every change made through the console or the operator command.

export const up: Migration = async ({ db, kit }) => {
  // The last check ties role and organisation together: 'org' with org_id 7 gives true = true and
  // passes, while 'admin' with 7 or 'org' with NULL gives unequal sides and is refused. Changing a
  // role to or from 'org' must therefore set or clear org_id in the same update.
  await db.schema
    .createTable('operators')
    .addColumn('id', 'integer', kit.id)
    .addColumn('account', 'text', (c) => c.notNull().unique())
    .addColumn('role', 'text', (c) => c.notNull().check(sql`role IN ('admin', 'editor', 'service', 'org')`))
    .addColumn('org_id', 'integer')
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', kit.time, (c) => c.notNull())
    .addColumn('updated_at', kit.time, (c) => c.notNull())
    .addCheckConstraint('operators_org_role', sql`(role = 'org') = (org_id IS NOT NULL)`)
    .execute()

  await db.schema
    .createTable('operator_sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id').onDelete('cascade'))
    .addColumn('created_at', kit.time, (c) => c.notNull())
    .addColumn('seen_at', kit.time, (c) => c.notNull())
    .execute()
  // The primary key finds a session by its digest only; finding one operator's sessions, as the
  // cascade of a deleted account does, needs this index.
  await db.schema.createIndex('operator_sessions_by_operator').on('operator_sessions').column('operator_id').execute()

  await db.schema
    .createTable('operator_signin_checks')
    .addColumn('id', 'integer', kit.id)
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('at', kit.time, (c) => c.notNull())
    .addColumn('ok', 'integer', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('operator_signin_checks_by_key')
    .on('operator_signin_checks')
    .columns(['key', 'at'])
    .execute()
  // A search by time alone cannot seek in the index above, which leads with the key.
  await db.schema.createIndex('operator_signin_checks_by_time').on('operator_signin_checks').column('at').execute()

  await db.schema
    .createTable('audit_log')
    .addColumn('id', 'integer', kit.id)
    .addColumn('actor', 'text', (c) => c.notNull())
    .addColumn('at', kit.time, (c) => c.notNull())
    .addColumn('record_table', 'text', (c) => c.notNull())
    .addColumn('record_id', 'text', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('before', 'text')
    .addColumn('after', 'text')
    .execute()
  await db.schema.createIndex('audit_log_by_time').on('audit_log').column('at').execute()
  await db.schema.createIndex('audit_log_by_actor').on('audit_log').columns(['actor', 'at']).execute()
  // One record's history, in order of time.
  await db.schema
    .createIndex('audit_log_by_record')
    .on('audit_log')
    .columns(['record_table', 'record_id', 'at'])
    .execute()
}
