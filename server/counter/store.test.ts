/*
 * Runs the counter store and the key limiter against a real test database, opened once and shared
 * by every test here. Because rows stay between tests, each test keeps to its own token hashes,
 * desk names or addresses. Expiry, ordering and waiting are tested by handing in a clock that
 * moves by hand, so no test sleeps.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Store } from '../db/index'
import { openTestStore } from '../core/testing'
import { createKeyLimiter, delayAfter, FREE_FAILURES } from './keys'
import { createCounterStore } from './store'

// The desk's sessions and records and the key limiter on the pass's database: on PostgreSQL parallel calls run on
// several connections, as several processes would.

const KEY = 'front-desk-key-7-long-enough'
let store: Store
beforeAll(async () => {
  store = await openTestStore()
})
afterAll(() => store.close())

/** a clock the test moves */
function clock(start = Date.UTC(2026, 0, 5, 2, 0, 0)) {
  // `now` reads the same `t` that `move` changes, so one clock given to several stores moves them
  // all together.
  let t = start
  return { now: () => t, move: (ms: number) => void (t += ms) }
}

describe('desk sessions', () => {
  it('give the desk of a live session only, and forget an expired or closed one', async () => {
    const time = clock()
    const counter = createCounterStore(store, time.now)
    await counter.sessions.add('hash-a', '前台A', 1000)
    await counter.sessions.add('hash-b', '前台B', 5000)
    // another process's store sees them
    const elsewhere = createCounterStore(store, time.now)
    // An unknown hash gives null, just as an ended session does.
    expect([
      await elsewhere.sessions.desk('hash-a'),
      await elsewhere.sessions.desk('hash-b'),
      await elsewhere.sessions.desk('nope'),
    ]).toEqual(['前台A', '前台B', null])
    // The first session lasts 1000 ms and expiry is tested with `<=`, so it is already over at
    // exactly 1000 ms; the second, with 5000 ms, would still be live if it were not removed below.
    time.move(1000)
    expect(await counter.sessions.desk('hash-a')).toBeNull()
    await elsewhere.sessions.remove('hash-b')
    expect(await counter.sessions.desk('hash-b')).toBeNull()
    // Both rows must be gone, not just ignored: reading the expired session deleted one, and
    // `remove` deleted the other.
    expect(
      await store.db
        .selectFrom('counter_sessions')
        .select('token_hash')
        .where('token_hash', 'in', ['hash-a', 'hash-b'])
        .execute(),
    ).toEqual([])
  })
})

describe('desk records', () => {
  it("list a desk's own successes since a time, newest first", async () => {
    const time = clock()
    const counter = createCounterStore(store, time.now)
    await counter.records.done('前台L', 'writeoff', '20260105000000000001')
    time.move(1000)
    // A refusal is stored in the same table with `ok` 0, so it must not show up in the list below.
    await counter.records.refused('前台L', 'checkin', '20260105000000000001', 'REPEAT 重复')
    await counter.records.done('前台M', 'writeoff', '20260105000000000002')
    await counter.records.done('前台L', 'checkin', '20260105000000000001')
    // two in one millisecond: the later one first
    await counter.records.done('前台L', 'checkin', '20260105000000000003')
    // This is the moment of the first record, taken before the clock moved; `since` is inclusive,
    // so that record is listed with offset 0, and `since + 1` drops it and leaves two.
    const since = time.now() - 1000
    expect(
      (await counter.records.ofDeskSince('前台L', since)).map((r) => [r.action, r.order_sn, r.at - since]),
    ).toEqual([
      ['checkin', '20260105000000000003', 1000],
      ['checkin', '20260105000000000001', 1000],
      ['writeoff', '20260105000000000001', 0],
    ])
    expect(await counter.records.ofDeskSince('前台L', since + 1)).toHaveLength(2)
  })
})

describe('the key limiter', () => {
  it('checks fifty parallel guesses of one address one after another', async () => {
    const keys = createKeyLimiter(store)
    const verdicts = await Promise.all(
      Array.from({ length: 50 }, (_, i) => keys.offer('10.9.0.1', `parallel-guess-${i}`, KEY)),
    )
    // The calls start together, yet only the free number may be judged wrong. If they read the
    // failure count side by side, more guesses would get through.
    expect(verdicts.filter((v) => !v.ok && v.wrong)).toHaveLength(FREE_FAILURES)
    expect(verdicts.filter((v) => !v.ok && !v.wrong)).toHaveLength(50 - FREE_FAILURES)
    // Offers held back leave no row, so the stored checks match the judged guesses and not the
    // fifty calls.
    expect(
      await store.db.selectFrom('counter_key_checks').select('at').where('address', '=', '10.9.0.1').execute(),
    ).toHaveLength(FREE_FAILURES)
    // another address is not held back by them
    expect(await keys.offer('10.9.0.2', KEY, KEY)).toEqual({ ok: true })
  })

  it('holds the right key back until the wait has passed, then lets it in', async () => {
    const time = clock()
    const keys = createKeyLimiter(store, time.now)
    for (let i = 0; i < FREE_FAILURES; i++)
      expect(await keys.offer('10.9.0.3', `guess-${i}`, KEY)).toEqual({ ok: false, wrong: true })
    // Even the right key gets `wrong: false` and a wait, so the answer does not reveal that it was
    // right.
    expect(await keys.offer('10.9.0.3', KEY, KEY)).toEqual({
      ok: false,
      wrong: false,
      retryAfterS: delayAfter(FREE_FAILURES),
    })
    // `delayAfter` is in seconds and the clock in milliseconds; the wait is over at exactly its
    // last millisecond.
    time.move(delayAfter(FREE_FAILURES) * 1000)
    expect(await keys.offer('10.9.0.3', KEY, KEY)).toEqual({ ok: true })
  })
})
