import { execFile } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import { gzipSync } from 'node:zlib'
import { sequence } from '../server/core/sequence'
import { districtAt, REGION_OUTLINES_FILE } from '../server/regions/index'
import type { Bench } from './run'

const MB = 1024 * 1024

// the microseconds per call of the lookup over a list of positions, the best of 5 rounds
function perCall(points: [lat: number, lng: number][]): number {
  let best = Infinity
  for (let round = 0; round < 5; round++) {
    const started = process.hrtime.bigint()
    for (const [lat, lng] of points) districtAt(lat, lng)
    best = Math.min(best, Number(process.hrtime.bigint() - started) / 1000 / points.length)
  }
  return best
}

/** The reverse lookup's time per call, and what its outlines cost the service in memory and on disk. */
const regions: Bench = async () => {
  const sampled = (
    JSON.parse(
      readFileSync(fileURLToPath(new URL('../server/regions/sample-points.json', import.meta.url)), 'utf8'),
    ) as {
      points: [number, number, string, number][]
    }
  ).points.map(([lng, lat]) => [lat, lng] as [number, number])
  // anywhere in the box around China: land, sea and the neighbouring countries
  const rnd = sequence(7).next
  const anywhere = Array.from({ length: 20000 }, () => [18 + rnd() * 36, 73 + rnd() * 62] as [number, number])
  districtAt(0, 0) // reads the outlines

  const child = await promisify(execFile)(process.execPath, [
    '--expose-gc',
    '--import',
    'tsx',
    fileURLToPath(new URL('./regions-memory.ts', import.meta.url)),
  ])
  type Usage = { rss: number; heap: number; buffers: number }
  const { before, after, firstLookupMs } = JSON.parse(child.stdout) as {
    before: Usage
    after: Usage
    firstLookupMs: number
  }
  const file = readFileSync(REGION_OUTLINES_FILE)

  return {
    'lookup per call, points in 16 cities (µs)': perCall(sampled),
    'lookup per call, anywhere in the box around China (µs)': perCall(anywhere),
    'first lookup of a fresh service, outlines read (ms)': firstLookupMs,
    'service RSS with the outlines loaded (MB)': after.rss / MB,
    'service RSS before the first lookup (MB)': before.rss / MB,
    'outlines held: JS heap + typed arrays (MB)': (after.heap + after.buffers - before.heap - before.buffers) / MB,
    'outline file (MB raw / gzip)': `${(file.length / MB).toFixed(1)} / ${(gzipSync(file).length / MB).toFixed(1)}`,
  }
}
export default regions
