/*
 * Replays ordered scroll and content-change measurements through a fresh bottom watch and compares
 * the verdict of each step with the expected one. The order within a row matters, because a
 * verdict depends on what the previous measurement left behind: whether the end was near, and how
 * many elements there were. With the 667 px screen and the 40 px zone, content 2000 px tall counts
 * as at its end from scrollTop 1293 (1293 + 667 = 1960 = 2000 - 40).
 */
import { describe, expect, it } from 'vitest'
import { createBottomWatch, type ScrollMetrics } from './bottom'

// A 667 px screen; `top` is how far it is scrolled, `height` how tall its content is.
const at = (top: number, height: number, elements: number): ScrollMetrics => ({
  scrollTop: top,
  clientHeight: 667,
  scrollHeight: Math.max(667, height),
  elements,
})

/**
 * The boolean is the verdict expected for this very measurement, not a running state.
 */
type Step = ['scroll' | 'change', ScrollMetrics, boolean]

describe('reach bottom', () => {
  it.each<[string, Step[]]>([
    [
      'fires once per arrival at the end',
      [
        ['scroll', at(500, 2000, 50), false],
        ['scroll', at(1333, 2000, 50), true],
        ['scroll', at(1340, 2000, 50), false],
        ['scroll', at(800, 2000, 50), false],
        ['scroll', at(1333, 2000, 50), true],
      ],
    ],
    [
      'fires on the next jump to the end after rows arrived below',
      [
        ['scroll', at(1333, 2000, 50), true],
        ['change', at(1333, 3000, 90), false],
        ['scroll', at(2333, 3000, 90), true],
      ],
    ],
    [
      'fires when rows arrive and the end still shows',
      [
        ['change', at(0, 300, 20), true],
        ['change', at(0, 600, 40), true],
        ['change', at(0, 900, 60), false],
      ],
    ],
    [
      'does not fire again when a page fails and nothing is added',
      [
        ['scroll', at(1333, 2000, 50), true],
        ['change', at(1333, 2000, 50), false],
        ['change', at(0, 300, 12), false],
      ],
    ],
    // rows of the next page and the jump to the new end handled in one frame, in either order: exactly one fire
    [
      'fires when the jump to the new end is judged before the rows',
      [
        ['scroll', at(1333, 2000, 50), true],
        ['scroll', at(2333, 3000, 90), true],
        ['change', at(2333, 3000, 90), false],
      ],
    ],
    [
      'fires when the rows are judged before the jump to the new end',
      [
        ['scroll', at(1333, 2000, 50), true],
        ['change', at(1333, 3000, 90), false],
        ['scroll', at(2333, 3000, 90), true],
      ],
    ],
    [
      'fires once when rows arrive while the end still shows and a scroll comes first',
      [
        ['change', at(0, 300, 20), true],
        ['scroll', at(0, 600, 40), true],
        ['change', at(0, 600, 40), false],
      ],
    ],
    [
      'ignores a hidden screen',
      [
        ['change', { scrollTop: 0, clientHeight: 0, scrollHeight: 0, elements: 30 }, false],
        ['scroll', { scrollTop: 0, clientHeight: 0, scrollHeight: 0, elements: 30 }, false],
      ],
    ],
  ])('%s', (_what, steps) => {
    // One watch per row: it starts with zero elements and away from the end, so a first change
    // with 20 elements on a short page already fires.
    const watch = createBottomWatch()
    // map calls the watch in step order, and comparing whole arrays shows in a failure which step
    // went wrong.
    expect(steps.map(([kind, m]) => (kind === 'scroll' ? watch.scrolled(m) : watch.changed(m)))).toEqual(
      steps.map((s) => s[2]),
    )
  })
})
