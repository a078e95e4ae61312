import { randomBytes } from 'node:crypto'
import { sql } from 'kysely'
import { affected, type Queries, type Store } from '../db/index'
import { digestText } from '../core/digest'
import type { OutsideIdentity, Provider } from './outside'

// Accounts in the database: users, their outside accounts, binding tickets and sign-in failures. Every query of a
// user's own rows names the user. The functions that take `db` last join the caller's transaction when given its trx.

export interface UserRow {
  id: number
  mobile: string | null
  username: string
  avatar: string
  password_hash: string
}

export const TICKET_LIFE_MS = 30 * 60 * 1000

const USER_COLUMNS = ['id', 'mobile', 'username', 'avatar', 'password_hash'] as const

/** A column that names a user, and how its reference to `users` deletes (null: no declared reference). */
interface UserColumn {
  table: string
  column: string
  onDelete: string | null
}

/** Every column of the schema that refers to `users`, or is a `user_id` without a reference: read at the time of asking. */
async function userColumns(store: Store): Promise<UserColumn[]> {
  const found: UserColumn[] = []
  if (store.dialect === 'sqlite') {
    const refs = await sql<{ table: string; column: string; on_delete: string }>`
      SELECT m.name AS "table", f."from" AS "column", f.on_delete AS on_delete
        FROM sqlite_master m, pragma_foreign_key_list(m.name) f
       WHERE m.type = 'table' AND f."table" = 'users'`.execute(store.db)
    for (const r of refs.rows) found.push({ table: r.table, column: r.column, onDelete: r.on_delete.toUpperCase() })
  } else {
    const refs = await sql<{ table: string; column: string; on_delete: string }>`
      SELECT t.relname AS "table", a.attname AS "column", c.confdeltype AS on_delete
        FROM pg_constraint c
        JOIN pg_class t ON t.oid = c.conrelid
        JOIN pg_attribute a ON a.attrelid = c.conrelid AND a.attnum = ANY (c.conkey)
       WHERE c.contype = 'f' AND c.confrelid = 'users'::regclass`.execute(store.db)
    const rules: Record<string, string> = {
      a: 'NO ACTION',
      r: 'RESTRICT',
      c: 'CASCADE',
      n: 'SET NULL',
      d: 'SET DEFAULT',
    }
    for (const r of refs.rows)
      found.push({ table: r.table, column: r.column, onDelete: rules[r.on_delete] ?? 'NO ACTION' })
  }
  const loose =
    store.dialect === 'sqlite'
      ? sql<{ table: string }>`
          SELECT m.name AS "table" FROM sqlite_master m, pragma_table_info(m.name) p
           WHERE m.type = 'table' AND m.name NOT LIKE 'sqlite_%' AND p.name = 'user_id'`
      : sql<{ table: string }>`
          SELECT c.table_name AS "table" FROM information_schema.columns c
            JOIN information_schema.tables t ON t.table_schema = c.table_schema AND t.table_name = c.table_name
           WHERE c.table_schema = current_schema() AND t.table_type = 'BASE TABLE' AND c.column_name = 'user_id'`
  for (const { table } of (await loose.execute(store.db)).rows) {
    if (table !== 'users' && !found.some((f) => f.table === table && f.column === 'user_id'))
      found.push({ table, column: 'user_id', onDelete: null })
  }
  return found.sort((a, b) => (a.table === b.table ? a.column.localeCompare(b.column) : a.table < b.table ? -1 : 1))
}

export function createAccountStore(store: Store, now: () => number = Date.now) {
  const { db } = store
  const users = (q: Queries) => q.selectFrom('users').select(USER_COLUMNS)

  return {
    now,
    userByMobile: (mobile: string): Promise<UserRow | undefined> =>
      users(db).where('mobile', '=', mobile).executeTakeFirst(),
    user: (id: number, q: Queries = db): Promise<UserRow | undefined> =>
      users(q).where('id', '=', id).executeTakeFirst(),
    /** a new user; returns its id */
    async addUser(mobile: string, username: string, passwordHash: string, q: Queries = db): Promise<number> {
      const row = await q
        .insertInto('users')
        .values({ mobile, username, avatar: '', password_hash: passwordHash, created_at: now() })
        .returning('id')
        .executeTakeFirstOrThrow()
      return row.id
    },
    async setPassword(userId: number, passwordHash: string): Promise<void> {
      await db.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', userId).execute()
    },

    /** the user an outside account is tied to */
    async tiedUser(provider: Provider, openid: string, q: Queries = db): Promise<number | undefined> {
      const row = await q
        .selectFrom('outside_accounts')
        .select('user_id')
        .where('provider', '=', provider)
        .where('openid', '=', openid)
        .executeTakeFirst()
      return row?.user_id
    },
    /** ties the outside account to the user; false when it is tied already, or the user has one of the provider */
    async tie(identity: OutsideIdentity, userId: number, q: Queries = db): Promise<boolean> {
      const result = await q
        .insertInto('outside_accounts')
        .values({
          provider: identity.provider,
          openid: identity.openid,
          user_id: userId,
          nickname: identity.nickname,
          email: identity.email,
          created_at: now(),
        })
        .onConflict((oc) => oc.doNothing())
        .executeTakeFirst()
      return affected(result) === 1
    },
    /** whether the user has an outside account of the provider */
    async hasOutside(userId: number, provider: Provider): Promise<boolean> {
      const row = await db
        .selectFrom('outside_accounts')
        .select('openid')
        .where('user_id', '=', userId)
        .where('provider', '=', provider)
        .executeTakeFirst()
      return row !== undefined
    },

    /** a one-time ticket for an outside account that still needs a number */
    async issueTicket(identity: OutsideIdentity): Promise<string> {
      const ticket = randomBytes(24).toString('base64url')
      const t = now()
      await db.deleteFrom('bind_tickets').where('expires_at', '<=', t).execute()
      await db
        .insertInto('bind_tickets')
        .values({
          ticket_hash: digestText(ticket),
          provider: identity.provider,
          openid: identity.openid,
          nickname: identity.nickname,
          email: identity.email,
          expires_at: t + TICKET_LIFE_MS,
        })
        .execute()
      return ticket
    },
    /** the outside account a live ticket stands for */
    async readTicket(ticket: unknown): Promise<(OutsideIdentity & { ticketHash: string }) | undefined> {
      if (typeof ticket !== 'string' || ticket === '' || ticket.length > 100) return undefined
      const row = await db
        .selectFrom('bind_tickets')
        .select(['ticket_hash', 'provider', 'openid', 'nickname', 'email'])
        .where('ticket_hash', '=', digestText(ticket))
        .where('expires_at', '>', now())
        .executeTakeFirst()
      return (
        row && {
          ticketHash: row.ticket_hash,
          provider: row.provider,
          openid: row.openid,
          nickname: row.nickname,
          email: row.email,
        }
      )
    },
    /** uses a ticket up; false when another request used it first */
    async useTicket(ticketHash: string, q: Queries = db): Promise<boolean> {
      return affected(await q.deleteFrom('bind_tickets').where('ticket_hash', '=', ticketHash).executeTakeFirst()) === 1
    },

    failures: {
      /** failures of a number from every address since a time */
      async since(mobile: string, since: number): Promise<number> {
        const row = await db
          .selectFrom('login_failures')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('mobile', '=', mobile)
          .where('at', '>', since)
          .executeTakeFirstOrThrow()
        return Number(row.n)
      },
      /** failures of a number from one address since a time */
      async fromSince(mobile: string, address: string, since: number): Promise<number> {
        const row = await db
          .selectFrom('login_failures')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('mobile', '=', mobile)
          .where('address', '=', address)
          .where('at', '>', since)
          .executeTakeFirstOrThrow()
        return Number(row.n)
      },
      /** notes a failure, forgetting those older than the window */
      async add(mobile: string, address: string, windowMs: number): Promise<void> {
        await db
          .deleteFrom('login_failures')
          .where('at', '<=', now() - windowMs)
          .execute()
        await db.insertInto('login_failures').values({ mobile, address, at: now() }).execute()
      },
      /** forgets the failures of a number from one address (its right password came from there) */
      async clear(mobile: string, address: string): Promise<void> {
        await db.deleteFrom('login_failures').where('mobile', '=', mobile).where('address', '=', address).execute()
      },
      /** forgets every failure of a number (its owner proved the number) */
      async clearAll(mobile: string): Promise<void> {
        await db.deleteFrom('login_failures').where('mobile', '=', mobile).execute()
      },
    },

    /**
     * Deletes a user and everything the user owns, in one transaction: rows of every table that refers to the user
     * (cascading references do so themselves; others are deleted here), the user's uploads, codes, sign-in
     * failures and dev inbox of the number, then the user, whose sessions and page tokens go with it. Returns the upload keys
     * whose files are to be removed once the transaction is done.
     */
    async deleteUser(user: UserRow): Promise<string[]> {
      // tables added later (by migrations of other areas) are found at the time of the deletion
      const owners = (await userColumns(store)).filter(
        (c) => c.onDelete === null || !['CASCADE', 'SET NULL', 'SET DEFAULT'].includes(c.onDelete),
      )
      const keys = (await db.selectFrom('uploads').select('key').where('user_id', '=', user.id).execute()).map(
        (r) => r.key,
      )
      await store.transaction(async (trx) => {
        // table and column names come from the schema itself, never from input
        for (const { table, column } of owners)
          await sql`DELETE FROM ${sql.table(table)} WHERE ${sql.ref(column)} = ${user.id}`.execute(trx)
        if (user.mobile) {
          await trx.deleteFrom('sms_codes').where('mobile', '=', user.mobile).execute()
          await trx.deleteFrom('login_failures').where('mobile', '=', user.mobile).execute()
          await trx.deleteFrom('sms_inbox').where('mobile', '=', user.mobile).execute()
        }
        await trx.deleteFrom('uploads').where('user_id', '=', user.id).execute()
        await trx.deleteFrom('page_tokens').where('user_id', '=', user.id).execute()
        await trx.deleteFrom('sessions').where('user_id', '=', user.id).execute()
        await trx.deleteFrom('users').where('id', '=', user.id).execute()
      })
      return keys
    },
  }
}

export type AccountStore = ReturnType<typeof createAccountStore>
