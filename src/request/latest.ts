// The latest request wins. A screen that asks the service again for the same place on screen (a list reset, a
// column refilled per tap, a fee per choice, a sequence rerun on every show) must drop a reply that arrives for a
// state that is no longer current: otherwise a slow early reply lands after, or on top of, the newer one.

/** One request of a guard. */
export interface Turn {
  /** true while no later turn has begun and the guard has not been dropped since */
  readonly isCurrent: () => boolean
}

export interface Latest {
  /** starts a request; every earlier turn stops counting */
  begin(): Turn
  /** every turn on its way stops counting, without starting a new one */
  drop(): void
  /**
   * Runs one request under a new turn; resolves `{ current: true, value }` when no later turn began meanwhile,
   * else `{ current: false }` (a rejection of a turn that no longer counts is dropped as well).
   */
  run<T>(request: (turn: Turn) => Promise<T>): Promise<{ current: true; value: T } | { current: false }>
}

export function createLatest(): Latest {
  let serial = 0
  const latest: Latest = {
    begin() {
      const mine = ++serial
      return { isCurrent: () => mine === serial }
    },
    drop() {
      serial++
    },
    async run(request) {
      const turn = latest.begin()
      try {
        const value = await request(turn)
        return turn.isCurrent() ? { current: true, value } : { current: false }
      } catch (error) {
        if (turn.isCurrent()) throw error
        return { current: false }
      }
    },
  }
  return latest
}
