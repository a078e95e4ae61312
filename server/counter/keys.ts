import { timingSafeEqual } from 'node:crypto'
import type { Db } from '../db/index'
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

export function createKeyLimiter(db: Db, now: () => number = () => Date.now()) {
  const lastRight = db.prepare('SELECT MAX(at) FROM counter_key_checks WHERE address = ? AND ok = 1 AND at > ?').pluck()
  const wrongSince = db.prepare('SELECT COUNT(*) AS n, MAX(at) AS last FROM counter_key_checks WHERE address = ? AND ok = 0 AND at > ?')
  const inMinute = db.prepare('SELECT COUNT(*) AS n, MIN(at) AS first FROM counter_key_checks WHERE address = ? AND at > ?')
  const insert = db.prepare('INSERT INTO counter_key_checks (address, at, ok) VALUES (?, ?, ?)')
  const purge = db.prepare('DELETE FROM counter_key_checks WHERE at <= ?')

  /** Milliseconds the address must still wait before its next key is checked (0: none). */
  function waitOf(address: string, t: number): number {
    const memory = t - MEMORY_MS
    const right = (lastRight.get(address, memory) as number | null) ?? memory
    const wrong = wrongSince.get(address, Math.max(right, memory)) as { n: number; last: number | null }
    const slowed = wrong.last === null ? 0 : wrong.last + delayAfter(wrong.n) * 1000 - t
    const minute = inMinute.get(address, t - MINUTE_MS) as { n: number; first: number | null }
    const full = minute.n >= KEYS_PER_MINUTE && minute.first !== null ? minute.first + MINUTE_MS - t : 0
    return Math.max(slowed, full, 0)
  }

  // the wait, the comparison and its record in one write transaction: parallel guesses, even from several
  // processes, are checked one after another against the count each left
  const offer = db.transaction((address: string, given: string, key: string): KeyVerdict => {
    const t = now()
    const wait = waitOf(address, t)
    if (wait > 0) return { ok: false, wrong: false, retryAfterS: Math.ceil(wait / 1000) }
    const right = keyMatches(given, key)
    purge.run(t - MEMORY_MS)
    insert.run(address, t, right ? 1 : 0)
    return right ? { ok: true } : { ok: false, wrong: true }
  })

  return {
    /** Checks a key offered from an address, unless the address must wait first. */
    offer: (address: string, given: string, key: string): KeyVerdict => offer.immediate(address, given, key),
  }
}

export type KeyLimiter = ReturnType<typeof createKeyLimiter>
