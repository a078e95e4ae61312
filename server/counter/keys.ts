import { timingSafeEqual } from 'node:crypto'
import { sql } from 'kysely'
import type { Queries, Store } from '../db/index'
import { digestText } from '../core/digest'

// One limiter for every way the counter key is offered (the desk's sign-in, the scanner's header), by the caller's
// address, kept in the database so that several processes on one database hold one count. Wrong keys slow the
// address down, they never lock it out: after a few, its next key is checked only once a delay has passed since the
// last wrong one, a delay that doubles with each wrong key up to a short cap, so the right key gets in after at most
// that wait while guessing stays hopeless. A minute holds only so many checks, right or wrong. A key offered during
// the wait is not checked and does not count.

/** wrong keys an address may offer before its keys are slowed down */
export const FREE_FAILURES = 3
/** the longest wait, in seconds, between two keys of an address */
export const MAX_DELAY_S = 30
/** keys checked per address in any minute */
export const KEYS_PER_MINUTE = 20
/** wrong keys older than this are forgotten */
const MEMORY_MS = 3600 * 1000
const MINUTE_MS = 60 * 1000

export type KeyVerdict = { ok: true } | { ok: false; wrong: true } | { ok: false; wrong: false; retryAfterS: number }

/** Whether the offered key is the counter key, in a time that does not tell how much of it matched. */
export function keyMatches(given: string, key: string): boolean {
  if (!key) return false
  return timingSafeEqual(Buffer.from(digestText(given), 'hex'), Buffer.from(digestText(key), 'hex'))
}

/** The wait after `failures` wrong keys since the last right one, in seconds (0: none). */
export function delayAfter(failures: number): number {
  if (failures < FREE_FAILURES) return 0
  return Math.min(2 ** (failures - FREE_FAILURES + 1), MAX_DELAY_S)
}

/** The words of a wait, for the desk and the command alike. */
export const waitMessage = (seconds: number) => `尝试次数过多，请${seconds}秒后再试`

/** the first half of the advisory lock of an address's keys on PostgreSQL (the second: the address's hash) */
const KEY_LOCK_SPACE = 0x636b6579

export function createKeyLimiter(store: Store, now: () => number = () => Date.now()) {
  /** Milliseconds the address must still wait before its next key is checked (0: none). */
  async function waitOf(db: Queries, address: string, t: number): Promise<number> {
    const memory = t - MEMORY_MS
    const checks = db.selectFrom('counter_key_checks').where('address', '=', address)
    const { last } = await checks
      .select((eb) => eb.fn.max('at').as('last'))
      .where('ok', '=', 1)
      .where('at', '>', memory)
      .executeTakeFirstOrThrow()
    const right = last ?? memory
    const wrong = await checks
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.max('at').as('last')])
      .where('ok', '=', 0)
      .where('at', '>', Math.max(right, memory))
      .executeTakeFirstOrThrow()
    const slowed = wrong.last === null ? 0 : wrong.last + delayAfter(Number(wrong.n)) * 1000 - t
    const minute = await checks
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.min('at').as('first')])
      .where('at', '>', t - MINUTE_MS)
      .executeTakeFirstOrThrow()
    const full = Number(minute.n) >= KEYS_PER_MINUTE && minute.first !== null ? minute.first + MINUTE_MS - t : 0
    return Math.max(slowed, full, 0)
  }

  /**
   * Checks a key offered from an address, unless the address must wait first. The wait, the check and its record are
   * one transaction that holds the address's lock (SQLite's one connection; on PostgreSQL an advisory lock of the
   * address, which every process takes): parallel guesses are checked one after another against the count each left.
   * `check` answers what the key opens, undefined for a wrong key.
   */
  const offerTo = <T>(
    address: string,
    given: string,
    check: (db: Queries, given: string) => Promise<T | undefined>,
  ): Promise<KeyVerdict | { ok: true; match: T }> =>
    store.transaction(async (trx) => {
      if (store.dialect === 'postgres')
        await sql`SELECT pg_advisory_xact_lock(${KEY_LOCK_SPACE}, hashtext(${address}))`.execute(trx)
      const t = now()
      const wait = await waitOf(trx, address, t)
      if (wait > 0) return { ok: false, wrong: false, retryAfterS: Math.ceil(wait / 1000) }
      const match = await check(trx, given)
      const right = match !== undefined
      await trx
        .deleteFrom('counter_key_checks')
        .where('at', '<=', t - MEMORY_MS)
        .execute()
      await trx
        .insertInto('counter_key_checks')
        .values({ address, at: t, ok: right ? 1 : 0 })
        .execute()
      return right ? { ok: true, match } : { ok: false, wrong: true }
    })

  return {
    offerTo,
    /** `offerTo` for one key (SCANNER_KEY): right or wrong */
    offer: async (address: string, given: string, key: string): Promise<KeyVerdict> => {
      const verdict = await offerTo(address, given, async (_db, g) => (keyMatches(g, key) ? true : undefined))
      return verdict.ok ? { ok: true } : verdict
    },
  }
}

export type KeyLimiter = ReturnType<typeof createKeyLimiter>
