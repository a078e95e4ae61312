import { execFile } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import { gzipSync } from 'node:zlib'
import { sequence } from '../server/core/sequence'
import { districtAt, REGION_OUTLINES_PACKED_FILE } from '../server/regions/index'
import type { Bench } from './run'

const MB = 1024 * 1024
/** the first lookup of a fresh service answers within this */
const FIRST_LOOKUP_MS = 30
/** and adds at most this to the service's memory */
const ADDED_MB = 15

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

type Usage = { rss: number; heap: number; buffers: number }
interface Fresh {
  before: Usage
  after: Usage
  firstLookupMs: number
}

// a fresh process of its own each time, the median of 5
async function fresh(mode: 'service' | 'bare'): Promise<Fresh> {
  const runs: Fresh[] = []
  for (let k = 0; k < 5; k++) {
    const child = await promisify(execFile)(process.execPath, [
      '--expose-gc',
      '--import',
      'tsx',
      fileURLToPath(new URL('./regions-memory.ts', import.meta.url)),
      mode,
    ])
    runs.push(JSON.parse(child.stdout) as Fresh)
  }
  runs.sort((a, b) => a.firstLookupMs - b.firstLookupMs)
  return runs[2]
}

/** The reverse lookup's time per call, and what its outlines cost the service in memory and on disk. */
const regions: Bench = async (env) => {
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
  districtAt(0, 0) // reads the outlines' index

  const service = await fresh('service')
  const bare = await fresh('bare')
  const added = (service.after.rss - service.before.rss) / MB
  const fast = env.goal(
    `first lookup of a fresh service ${service.firstLookupMs.toFixed(1)} ms (goal ≤ ${FIRST_LOOKUP_MS} ms)`,
    service.firstLookupMs <= FIRST_LOOKUP_MS,
  )
  const light = env.goal(`RSS the first lookup adds ${added.toFixed(1)} MB (goal ≤ ${ADDED_MB} MB)`, added <= ADDED_MB)
  const file = readFileSync(REGION_OUTLINES_PACKED_FILE)

  return {
    'lookup per call, points in 16 cities (µs)': perCall(sampled),
    'lookup per call, anywhere in the box around China (µs)': perCall(anywhere),
    'first lookup of a fresh service (ms)': `${service.firstLookupMs.toFixed(1)} (goal ≤ ${FIRST_LOOKUP_MS}: ${fast ? 'met' : 'MISSED'})`,
    'first answer of a fresh bare Fastify service (ms)': bare.firstLookupMs,
    'service RSS before the first lookup (MB)': service.before.rss / MB,
    'RSS the first lookup adds (MB)': `${added.toFixed(1)} (goal ≤ ${ADDED_MB}: ${light ? 'met' : 'MISSED'})`,
    'bare Fastify service RSS (MB)': bare.before.rss / MB,
    'outlines held after it: JS heap + typed arrays (MB)':
      (service.after.heap + service.after.buffers - service.before.heap - service.before.buffers) / MB,
    'packed outline file (MB raw / gzip)': `${(file.length / MB).toFixed(1)} / ${(gzipSync(file).length / MB).toFixed(1)}`,
  }
}
export default regions
