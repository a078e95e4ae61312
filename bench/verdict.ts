// The run's verdict: every goal a bench misses, and every bench that fails, listed together at the end.

/** Records one goal of a bench and gives `met` back; `name` says what was measured against what. */
export type Goal = (name: string, met: boolean) => boolean

export interface Verdict {
  /** the goal recorder of one bench */
  goalFor(bench: string): Goal
  failed(bench: string, message: string): void
  /** the closing block, and whether the run passes */
  report(): { lines: string[]; ok: boolean }
}

export function createVerdict(): Verdict {
  const missed: string[] = []
  const failures: string[] = []
  return {
    goalFor: (bench) => (name, met) => {
      if (!met) missed.push(`${bench}: ${name}`)
      return met
    },
    failed: (bench, message) => void failures.push(`${bench}: ${message}`),
    report() {
      const ok = missed.length === 0 && failures.length === 0
      if (ok) return { ok, lines: ['every goal met'] }
      const block = (title: string, items: string[]) =>
        items.length ? [`${title} (${items.length}):`, ...items.map((item) => `  ${item}`)] : []
      return { ok, lines: [...block('goals missed', missed), ...block('benches failed', failures)] }
    },
  }
}
