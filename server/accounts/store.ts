import { randomBytes } from 'node:crypto'
import type { Db } from '../db/index'
import { digestText } from '../core/digest'
import type { OutsideIdentity, Provider } from './outside'

// Accounts in the database: users, their outside accounts, binding tickets and sign-in failures. Every query of a
// user's own rows names the user.

export interface UserRow {
  id: number
  mobile: string | null
  username: string
  avatar: string
  password_hash: string
}

export const TICKET_LIFE_MS = 30 * 60 * 1000

const USER_COLUMNS = 'id, mobile, username, avatar, password_hash'
const quote = (name: string) => `"${name.replace(/"/g, '""')}"`

export function createAccountStore(db: Db, now: () => number = Date.now) {
  const userByMobile = db.prepare(`SELECT ${USER_COLUMNS} FROM users WHERE mobile = ?`)
  const userById = db.prepare(`SELECT ${USER_COLUMNS} FROM users WHERE id = ?`)
  const insertUser = db.prepare('INSERT INTO users (mobile, username, avatar, password_hash, created_at) VALUES (?, ?, ?, ?, ?)')
  const setPassword = db.prepare('UPDATE users SET password_hash = ? WHERE id = ?')

  const tied = db.prepare('SELECT user_id FROM outside_accounts WHERE provider = ? AND openid = ?').pluck()
  const insertOutside = db.prepare(
    'INSERT INTO outside_accounts (provider, openid, user_id, nickname, email, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const outsideOfUser = db.prepare('SELECT openid FROM outside_accounts WHERE user_id = ? AND provider = ?').pluck()

  const purgeTickets = db.prepare('DELETE FROM bind_tickets WHERE expires_at <= ?')
  const insertTicket = db.prepare(
    'INSERT INTO bind_tickets (ticket_hash, provider, openid, nickname, email, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const liveTicket = db.prepare(
    'SELECT ticket_hash, provider, openid, nickname, email FROM bind_tickets WHERE ticket_hash = ? AND expires_at > ?',
  )
  const removeTicket = db.prepare('DELETE FROM bind_tickets WHERE ticket_hash = ?')

  const failureCount = db.prepare('SELECT COUNT(*) FROM login_failures WHERE mobile = ? AND at > ?').pluck()
  const pairFailureCount = db.prepare('SELECT COUNT(*) FROM login_failures WHERE mobile = ? AND address = ? AND at > ?').pluck()
  const addFailure = db.prepare('INSERT INTO login_failures (mobile, address, at) VALUES (?, ?, ?)')
  const clearFailures = db.prepare('DELETE FROM login_failures WHERE mobile = ? AND address = ?')
  const clearAllFailures = db.prepare('DELETE FROM login_failures WHERE mobile = ?')
  const purgeFailures = db.prepare('DELETE FROM login_failures WHERE at <= ?')

  const uploadKeysOf = db.prepare('SELECT key FROM uploads WHERE user_id = ?').pluck()
  const userTables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").pluck()
  const removeOwned = [
    'DELETE FROM uploads WHERE user_id = ?',
    'DELETE FROM page_tokens WHERE user_id = ?',
    'DELETE FROM sessions WHERE user_id = ?',
  ].map((sql) => db.prepare(sql))
  const removeOfNumber = ['DELETE FROM sms_codes WHERE mobile = ?', 'DELETE FROM login_failures WHERE mobile = ?'].map((sql) => db.prepare(sql))
  const removeUser = db.prepare('DELETE FROM users WHERE id = ?')

  return {
    now,
    userByMobile: (mobile: string) => userByMobile.get(mobile) as UserRow | undefined,
    user: (id: number) => userById.get(id) as UserRow | undefined,
    /** a new user; returns its id */
    addUser: (mobile: string, username: string, passwordHash: string) =>
      Number(insertUser.run(mobile, username, '', passwordHash, now()).lastInsertRowid),
    setPassword: (userId: number, passwordHash: string) => void setPassword.run(passwordHash, userId),

    /** the user an outside account is tied to */
    tiedUser: (provider: Provider, openid: string) => tied.get(provider, openid) as number | undefined,
    tie: (identity: OutsideIdentity, userId: number) =>
      void insertOutside.run(identity.provider, identity.openid, userId, identity.nickname, identity.email, now()),
    /** whether the user has an outside account of the provider */
    hasOutside: (userId: number, provider: Provider) => outsideOfUser.get(userId, provider) !== undefined,

    /** a one-time ticket for an outside account that still needs a number */
    issueTicket(identity: OutsideIdentity): string {
      const ticket = randomBytes(24).toString('base64url')
      const t = now()
      purgeTickets.run(t)
      insertTicket.run(digestText(ticket), identity.provider, identity.openid, identity.nickname, identity.email, t + TICKET_LIFE_MS)
      return ticket
    },
    /** the outside account a live ticket stands for */
    readTicket(ticket: unknown): (OutsideIdentity & { ticketHash: string }) | undefined {
      if (typeof ticket !== 'string' || ticket === '' || ticket.length > 100) return undefined
      const row = liveTicket.get(digestText(ticket), now()) as
        | { ticket_hash: string; provider: Provider; openid: string; nickname: string; email: string }
        | undefined
      return row && { ticketHash: row.ticket_hash, provider: row.provider, openid: row.openid, nickname: row.nickname, email: row.email }
    },
    useTicket: (ticketHash: string) => void removeTicket.run(ticketHash),

    failures: {
      /** failures of a number from every address since a time */
      since: (mobile: string, since: number) => failureCount.get(mobile, since) as number,
      /** failures of a number from one address since a time */
      fromSince: (mobile: string, address: string, since: number) => pairFailureCount.get(mobile, address, since) as number,
      /** notes a failure, forgetting those older than the window */
      add(mobile: string, address: string, windowMs: number) {
        purgeFailures.run(now() - windowMs)
        addFailure.run(mobile, address, now())
      },
      /** forgets the failures of a number from one address (its right password came from there) */
      clear: (mobile: string, address: string) => void clearFailures.run(mobile, address),
      /** forgets every failure of a number (its owner proved the number) */
      clearAll: (mobile: string) => void clearAllFailures.run(mobile),
    },

    /**
     * Deletes a user and everything the user owns, in one transaction: rows of every table that refers to the user
     * (cascading references do so themselves; others are deleted here), the user's uploads, codes and sign-in
     * failures of the number, then the user, whose sessions and page tokens go with it. Returns the upload keys
     * whose files are to be removed once the transaction is done.
     */
    deleteUser(user: UserRow): string[] {
      // tables added later (by migrations of other areas) are found at the time of the deletion
      const tables = userTables.all() as string[]
      const keys = uploadKeysOf.all(user.id) as string[]
      db.transaction(() => {
        for (const table of tables) {
          if (table === 'users') continue
          const refs = db.pragma(`foreign_key_list(${quote(table)})`) as { table: string; from: string; on_delete: string }[]
          const columns = (db.pragma(`table_info(${quote(table)})`) as { name: string }[]).map((c) => c.name)
          const owners = new Set<string>()
          for (const ref of refs) {
            if (ref.table !== 'users') continue
            // cascading and nulling references are their table's own choice
            if (['CASCADE', 'SET NULL', 'SET DEFAULT'].includes(ref.on_delete.toUpperCase())) continue
            owners.add(ref.from)
          }
          // a user_id column without a declared reference is owned data all the same
          if (columns.includes('user_id') && !refs.some((r) => r.from === 'user_id')) owners.add('user_id')
          // table and column names come from the schema itself, never from input
          for (const column of owners) db.prepare(`DELETE FROM ${quote(table)} WHERE ${quote(column)} = ?`).run(user.id)
        }
        if (user.mobile) for (const statement of removeOfNumber) statement.run(user.mobile)
        for (const statement of removeOwned) statement.run(user.id)
        removeUser.run(user.id)
      })()
      return keys
    },
  }
}

export type AccountStore = ReturnType<typeof createAccountStore>
