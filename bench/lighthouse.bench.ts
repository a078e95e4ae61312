/*
 * Audits the service's home page with Lighthouse three times in a Chromium started for this bench,
 * and reports the median of each score and timing. The audits run one after another in that
 * browser, which Lighthouse reaches through its debugging port. Each median score is also passed
 * to `goal`, whose answer is printed as met or missed.
 */
import { createServer } from 'node:net'
import lighthouse from 'lighthouse'
import { chromium } from 'playwright-core'
import { findChromium } from '../e2e/chromium'
import type { Bench } from './run'

// Lighthouse's mobile audit of the home screen (its own simulated phone network and CPU), the median of 3 runs.
const RUNS = 3
/**
 * Scores run from 0 to 1; the keys double as the category ids Lighthouse is asked for.
 */
const GOALS = { performance: 0.98, accessibility: 0.95, 'best-practices': 0.95 } as const

async function freePort(): Promise<number> {
  const server = createServer()
  // Port 0 makes the system pick an unused port; the server has to be closed again before Chromium
  // can listen there.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as { port: number }
  await new Promise((resolve) => server.close(resolve))
  return port
}

const lighthouseBench: Bench = async ({ service, goal }) => {
  const port = await freePort()
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [`--remote-debugging-port=${port}`, '--disable-gpu'],
  })
  const scores: Record<keyof typeof GOALS, number[]> = { performance: [], accessibility: [], 'best-practices': [] }
  const metrics: Record<string, number[]> = { FCP: [], LCP: [], CLS: [], TBT: [] }
  try {
    for (let i = 0; i < RUNS; i++) {
      const result = await lighthouse(`${service.url}/`, {
        port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: Object.keys(GOALS),
      })
      if (!result) throw new Error('Lighthouse gave no result')
      const { categories, audits } = result.lhr
      // A category without a score counts as 0, so it can pull the median down instead of being
      // skipped.
      for (const key of Object.keys(GOALS) as (keyof typeof GOALS)[]) scores[key].push(categories[key]?.score ?? 0)
      metrics.FCP.push(audits['first-contentful-paint'].numericValue ?? 0)
      metrics.LCP.push(audits['largest-contentful-paint'].numericValue ?? 0)
      metrics.CLS.push(audits['cumulative-layout-shift'].numericValue ?? 0)
      metrics.TBT.push(audits['total-blocking-time'].numericValue ?? 0)
    }
  } finally {
    await browser.close()
  }
  // Sorts a copy, so the runs are still printed in the order they ran; of three values, index 1 is
  // the middle one.
  const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)]
  const out: Record<string, string> = {}
  for (const key of Object.keys(GOALS) as (keyof typeof GOALS)[]) {
    const score = median(scores[key])
    const met = goal(`${key} score ${score.toFixed(2)} (goal ≥ ${GOALS[key]})`, score >= GOALS[key])
    out[`${key} score, median of ${RUNS}`] =
      `${score.toFixed(2)} (runs ${scores[key].map((s) => s.toFixed(2)).join(', ')}; goal ≥ ${GOALS[key]}: ${met ? 'met' : 'MISSED'})`
  }
  out['FCP · LCP · TBT (ms), CLS'] =
    `${Math.round(median(metrics.FCP))} · ${Math.round(median(metrics.LCP))} · ${Math.round(median(metrics.TBT))}, ${median(metrics.CLS).toFixed(3)}`
  return out
}
export default lighthouseBench
