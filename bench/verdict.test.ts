/*
 * Pins down how the verdict gathers the results of a bench run. Each test makes its own verdict,
 * so nothing carries over, feeds it met goals, missed goals or failed benches, and checks the pass
 * flag and the closing lines.
 */
import { describe, expect, it } from 'vitest'
import { createVerdict } from './verdict'

describe("the bench run's verdict", () => {
  it('passes with every goal met, and says so', () => {
    const verdict = createVerdict()
    expect(verdict.goalFor('start')('entry gzip ≤ 56320', true)).toBe(true)
    expect(verdict.report()).toEqual({ ok: true, lines: ['every goal met'] })
  })

  // Met goals leave no line, so two of the three recorded goals are counted. Missed goals come
  // before failed benches, even though the postgres failure was recorded between the two misses.
  it('fails on one missed goal or one failed bench, listing all of them at the end in the order they came', () => {
    const verdict = createVerdict()
    const start = verdict.goalFor('start')
    expect(start('cold: first news row 5.3× (goal ≤ 4.5×)', false)).toBe(false)
    start('cold first contentful paint 0.9× (goal ≤ 1.5×)', true)
    verdict.failed('postgres', 'timed out')
    verdict.goalFor('lighthouse')('performance 0.91 (goal ≥ 0.98)', false)
    expect(verdict.report()).toEqual({
      ok: false,
      lines: [
        'goals missed (2):',
        '  start: cold: first news row 5.3× (goal ≤ 4.5×)',
        '  lighthouse: performance 0.91 (goal ≥ 0.98)',
        'benches failed (1):',
        '  postgres: timed out',
      ],
    })
  })

  it.each([
    ['a missed goal', (v: ReturnType<typeof createVerdict>) => v.goalFor('org-list')('the first page', false)],
    ['a failed bench', (v: ReturnType<typeof createVerdict>) => v.failed('regions', 'no outline file')],
  ])('fails the run on %s alone', (_name, record) => {
    const verdict = createVerdict()
    record(verdict)
    expect(verdict.report().ok).toBe(false)
  })
})
