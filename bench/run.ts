// npm run bench: the figures that matter to a phone user. Every bench/*.bench.ts adds its own.
import { readdirSync } from 'node:fs'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { dirname, join } from 'node:path'
import type { Browser } from 'playwright-core'
import { launchBrowser, newPhone, startService, type Service } from '../e2e/harness'
import { createVerdict, type Goal } from './verdict'

export interface BenchEnv {
  service: Service
  browser: Browser
  newPhone: typeof newPhone
  /** runs `fn` n times and gives the median */
  median(n: number, fn: () => Promise<number>): Promise<number>
  /** a goal of this bench, met or not: a missed one is listed at the end of the run and fails it */
  goal: Goal
}

/** gives the figures to print, in order; goals go through `env.goal` */
export type Bench = (env: BenchEnv) => Promise<Record<string, string | number>>

async function median(n: number, fn: () => Promise<number>): Promise<number> {
  const values: number[] = []
  for (let i = 0; i < n; i++) values.push(await fn())
  values.sort((a, b) => a - b)
  const mid = Math.floor(values.length / 2)
  return values.length % 2 ? values[mid] : (values[mid - 1] + values[mid]) / 2
}

async function main(): Promise<void> {
  const here = dirname(fileURLToPath(import.meta.url))
  const only = process.argv.slice(2)
  const files = readdirSync(here)
    .filter((f) => f.endsWith('.bench.ts'))
    .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
    .sort()
  const service = await startService()
  const browser = await launchBrowser()
  const verdict = createVerdict()
  try {
    for (const file of files) {
      const name = file.replace('.bench.ts', '')
      const mod = (await import(pathToFileURL(join(here, file)).href)) as { default: Bench }
      console.log(`\n${name}`)
      try {
        const figures = await mod.default({ service, browser, newPhone, median, goal: verdict.goalFor(name) })
        for (const [figure, value] of Object.entries(figures)) {
          console.log(`  ${figure.padEnd(56)} ${typeof value === 'number' ? value.toFixed(value % 1 ? 1 : 0) : value}`)
        }
      } catch (e) {
        console.error(`  failed: ${(e as Error).message}`)
        verdict.failed(name, (e as Error).message)
      }
    }
  } finally {
    await browser.close()
    await service.close()
  }
  const { lines, ok } = verdict.report()
  console.log('')
  for (const line of lines) (ok ? console.log : console.error)(line)
  if (!ok) process.exitCode = 1
}

await main()
