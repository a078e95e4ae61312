import { sql } from 'kysely'
import type { Queries, Store } from '../db/index'
import { delayAfter } from '../counter/keys'

// Wrong passwords at the console's sign-in slow down both the caller's address and the account, the way wrong
// counter keys slow an address (the same growing delay, `delayAfter`): after a few, the next password of that
// address or account is checked only once the delay since the last wrong one has passed. A password offered
// during the wait is not checked and does not count, so the right one gets in after the wait; nothing locks out.
// The checks live in the database: every process on one database counts the same.
// Unlike a counter key, a password takes a slow hash to check, which must not run inside a transaction. So a
// check is first recorded as wrong, inside the keys' lock, and marked right afterwards: parallel guesses each
// see the ones before.

/** wrong passwords older than this are forgotten */
const MEMORY_MS = 3600 * 1000
/** the first half of the advisory lock of a key on PostgreSQL (the second: the key's hash) */
const LOCK_SPACE = 0x6f707273

export type Admission = { ok: true; checkIds: number[] } | { ok: false; retryAfterS: number }

export function createSigninLimiter(store: Store, now: () => number = () => Date.now()) {
  async function waitOf(db: Queries, key: string, t: number): Promise<number> {
    const memory = t - MEMORY_MS
    const checks = db.selectFrom('operator_signin_checks').where('key', '=', key)
    const { last } = await checks
      .select((eb) => eb.fn.max('at').as('last'))
      .where('ok', '=', 1)
      .where('at', '>', memory)
      .executeTakeFirstOrThrow()
    const wrong = await checks
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.max('at').as('last')])
      .where('ok', '=', 0)
      .where('at', '>', Math.max(last ?? memory, memory))
      .executeTakeFirstOrThrow()
    return wrong.last === null ? 0 : Math.max(wrong.last + delayAfter(Number(wrong.n)) * 1000 - t, 0)
  }

  return {
    /**
     * Whether a password may be checked now for every key given ('address:…', 'account:…'); if so, a check of
     * each is recorded as wrong until `passed` marks it right.
     */
    admit: (keys: string[]): Promise<Admission> =>
      store.transaction(async (trx) => {
        const sorted = [...new Set(keys)].sort()
        if (store.dialect === 'postgres')
          for (const key of sorted)
            await sql`SELECT pg_advisory_xact_lock(${LOCK_SPACE}, hashtext(${key}))`.execute(trx)
        const t = now()
        let wait = 0
        for (const key of sorted) wait = Math.max(wait, await waitOf(trx, key, t))
        if (wait > 0) return { ok: false, retryAfterS: Math.ceil(wait / 1000) }
        await trx
          .deleteFrom('operator_signin_checks')
          .where('at', '<=', t - MEMORY_MS)
          .execute()
        const rows = await trx
          .insertInto('operator_signin_checks')
          .values(sorted.map((key) => ({ key, at: t, ok: 0 })))
          .returning('id')
          .execute()
        return { ok: true, checkIds: rows.map((r) => r.id) }
      }),

    /** The password was right: the checks count as right, and the wrong ones before no longer slow these keys. */
    async passed(checkIds: number[]): Promise<void> {
      if (checkIds.length)
        await store.db.updateTable('operator_signin_checks').set({ ok: 1 }).where('id', 'in', checkIds).execute()
    },
  }
}

export type SigninLimiter = ReturnType<typeof createSigninLimiter>
