import { randomBytes } from 'node:crypto'
import { hash, verify } from '@node-rs/argon2'
import type { OperatorRole } from '../../api-types/admin'
import type { Store } from '../db/index'
import { affected } from '../db/index'
import { digestText } from '../core/digest'
import { recordChange } from './audit'

// Operator accounts and their sessions. Passwords are argon2id hashes; a session's cookie carries a random token and
// only its SHA-256 is stored. A session ends after SESSION_IDLE_MS without a request, at sign-out, and when its
// operator is disabled or given a new password. Every change of an account is written to the audit log in the
// same transaction.

export const SESSION_IDLE_MS = 8 * 3600 * 1000
/** accounts: letters, digits and . _ - */
export const ACCOUNT_PATTERN = /^[A-Za-z0-9._-]{2,40}$/
export const MIN_PASSWORD = 8
export const MAX_PASSWORD = 200

export interface Operator {
  id: number
  account: string
  role: OperatorRole
  org_id: number | null
  disabled: boolean
}

/** Hashes a password (argon2id, the library's defaults); slow on purpose: never inside a transaction. */
export const hashOperatorPassword = (password: string) => hash(password)

// verified against when the account does not exist, so an unknown account takes as long as a known one
let dummyHash: Promise<string> | undefined
const dummy = () => (dummyHash ??= hash(randomBytes(16).toString('hex')))

/** Whether the password is the hash's, without telling by its time how much matched (argon2's own comparison). */
export async function passwordMatches(password: string, passwordHash: string | undefined): Promise<boolean> {
  const stored = passwordHash ?? (await dummy())
  try {
    return (await verify(stored, password)) && passwordHash !== undefined
  } catch {
    return false
  }
}

const keyOf = (token: string) => digestText(token)

const operatorOf = (row: {
  id: number
  account: string
  role: OperatorRole
  org_id: number | null
  disabled: number
}): Operator => ({ id: row.id, account: row.account, role: row.role, org_id: row.org_id, disabled: row.disabled === 1 })

const columns = ['id', 'account', 'role', 'org_id', 'disabled'] as const

export type AddResult = { ok: true; id: number } | { ok: false; code: 'EXISTS' | 'NO_ORG' }

export function createOperatorStore(store: Store, now: () => number = () => Date.now()) {
  const { db } = store
  return {
    async byAccount(account: string): Promise<(Operator & { password_hash: string }) | undefined> {
      const row = await db
        .selectFrom('operators')
        .select([...columns, 'password_hash'])
        .where('account', '=', account)
        .executeTakeFirst()
      return row && { ...operatorOf(row), password_hash: row.password_hash }
    },

    async list(): Promise<Operator[]> {
      const rows = await db.selectFrom('operators').select(columns).orderBy('account').orderBy('id').execute()
      return rows.map(operatorOf)
    },

    /** Adds an account; the hash is made before (slow). */
    async add(
      actor: string,
      account: string,
      role: OperatorRole,
      orgId: number | null,
      passwordHash: string,
    ): Promise<AddResult> {
      return store.transaction(async (trx) => {
        if (orgId !== null) {
          const org = await trx.selectFrom('orgs').select('id').where('id', '=', orgId).executeTakeFirst()
          if (!org) return { ok: false, code: 'NO_ORG' } as const
        }
        const t = now()
        const row = await trx
          .insertInto('operators')
          .values({ account, role, org_id: orgId, password_hash: passwordHash, created_at: t, updated_at: t })
          .onConflict((oc) => oc.column('account').doNothing())
          .returning('id')
          .executeTakeFirst()
        if (!row) return { ok: false, code: 'EXISTS' } as const
        await recordChange(
          trx,
          {
            actor,
            table: 'operators',
            id: row.id,
            action: 'create',
            before: null,
            after: { account, role, org_id: orgId },
          },
          t,
        )
        return { ok: true, id: row.id } as const
      })
    },

    /** Gives an account a new password and ends its sessions; false when there is no such account. */
    async setPassword(actor: string, account: string, passwordHash: string): Promise<boolean> {
      return store.transaction(async (trx) => {
        const t = now()
        const row = await trx
          .updateTable('operators')
          .set({ password_hash: passwordHash, updated_at: t })
          .where('account', '=', account)
          .returning('id')
          .executeTakeFirst()
        if (!row) return false
        await trx.deleteFrom('operator_sessions').where('operator_id', '=', row.id).execute()
        // the hash itself never goes into the log
        await recordChange(
          trx,
          { actor, table: 'operators', id: row.id, action: 'password', before: null, after: { password: 'changed' } },
          t,
        )
        return true
      })
    },

    /** Disables an account and ends its sessions; 'missing', 'already' or 'done'. */
    async disable(actor: string, account: string): Promise<'missing' | 'already' | 'done'> {
      return store.transaction(async (trx) => {
        const t = now()
        const row = await trx
          .updateTable('operators')
          .set({ disabled: 1, updated_at: t })
          .where('account', '=', account)
          .where('disabled', '=', 0)
          .returning('id')
          .executeTakeFirst()
        if (!row) {
          const exists = await trx
            .selectFrom('operators')
            .select('id')
            .where('account', '=', account)
            .executeTakeFirst()
          return exists ? 'already' : 'missing'
        }
        await trx.deleteFrom('operator_sessions').where('operator_id', '=', row.id).execute()
        await recordChange(
          trx,
          { actor, table: 'operators', id: row.id, action: 'disable', before: { disabled: 0 }, after: { disabled: 1 } },
          t,
        )
        return 'done'
      })
    },

    sessions: {
      /** Starts a session; returns its token (the cookie's value). */
      async open(operatorId: number): Promise<string> {
        const token = randomBytes(32).toString('base64url')
        const t = now()
        await db
          .deleteFrom('operator_sessions')
          .where('seen_at', '<=', t - SESSION_IDLE_MS)
          .execute()
        await db
          .insertInto('operator_sessions')
          .values({ token_hash: keyOf(token), operator_id: operatorId, created_at: t, seen_at: t })
          .execute()
        return token
      },

      /** The enabled operator of a live session, which counts as the session's latest request. */
      async operatorOf(token: string): Promise<Operator | undefined> {
        const t = now()
        const touched = await db
          .updateTable('operator_sessions')
          .set({ seen_at: t })
          .where('token_hash', '=', keyOf(token))
          .where('seen_at', '>', t - SESSION_IDLE_MS)
          .executeTakeFirst()
        if (affected(touched) !== 1) return undefined
        const row = await db
          .selectFrom('operator_sessions as s')
          .innerJoin('operators as o', 'o.id', 's.operator_id')
          .select(['o.id', 'o.account', 'o.role', 'o.org_id', 'o.disabled'])
          .where('s.token_hash', '=', keyOf(token))
          .where('o.disabled', '=', 0)
          .executeTakeFirst()
        return row && operatorOf(row)
      },

      async close(token: string): Promise<void> {
        await db.deleteFrom('operator_sessions').where('token_hash', '=', keyOf(token)).execute()
      },
    },
  }
}

export type OperatorStore = ReturnType<typeof createOperatorStore>
