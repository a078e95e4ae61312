// npm run bench: the figures that matter to a phone user. Every bench/*.bench.ts adds its own.
import { readdirSync } from 'node:fs'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { dirname, join } from 'node:path'
import type { Browser } from 'playwright-core'
import { launchBrowser, newPhone, startService, type Service } from '../e2e/harness'

export interface BenchEnv {
  service: Service
  browser: Browser
  newPhone: typeof newPhone
  /** runs `fn` n times and gives the median */
  median(n: number, fn: () => Promise<number>): Promise<number>
}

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
  const env: BenchEnv = { service, browser, newPhone, median }
  let failed = false
  try {
    for (const file of files) {
      const mod = (await import(pathToFileURL(join(here, file)).href)) as { default: Bench }
      console.log(`\n${file.replace('.bench.ts', '')}`)
      try {
        const figures = await mod.default(env)
        for (const [name, value] of Object.entries(figures)) {
          console.log(`  ${name.padEnd(56)} ${typeof value === 'number' ? value.toFixed(value % 1 ? 1 : 0) : value}`)
        }
      } catch (e) {
        failed = true
        console.error(`  failed: ${(e as Error).message}`)
      }
    }
  } finally {
    await browser.close()
    await service.close()
  }
  if (failed) process.exitCode = 1
}

await main()
