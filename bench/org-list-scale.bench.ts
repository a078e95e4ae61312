import autocannon from 'autocannon'
import Fastify from 'fastify'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { loadConfig } from '../server/core/config'
import { api } from '../server/core/http'
import { startServiceProcess, type ServiceProcess } from '../server/core/service-process'
import { sequence } from '../server/core/sequence'
import { BULK_PLACE, pointsInDistrict, seedBulk } from '../server/db/bulk'
import { openDatabase } from '../server/db/index'
import { whyNoThrowawayServer } from '../server/db/postgres-bin'
import { BUSY } from '../server/db/seed/030-discovery'
import { createTemplate, createTestDatabase, dropRunDatabases, startThrowawayServer } from '../server/db/test-server'
import { districtOutline } from '../server/regions/index'
import type { Bench } from './run'

// The organisation list as its district grows: 220 organisations in 广州市天河区 (the seed), then 10,000 and 100,000
// (seedBulk), each on a service process of its own, SQLite and PostgreSQL. Every request asks for the first page at
// a new position, so no ranking kept in memory helps: the page time (one connection) and the p99 at 50 connections
// are those of the spatial index. The goals, for positions in the district (where its users stand): at 100,000 a page
// within 2× the time at 220 in the same run, and p99 ≤ 50 ms; a bare Fastify route answering the same reply is the
// floor beside them. Positions anywhere in the district's box (its neighbours' corners, where no organisation is
// near) are shown beside them, without a goal.
const SIZES = [BUSY.count, 10_000, 100_000]
const CONNECTIONS = 50
const SECONDS = 4
const PAGE_TIME_GOAL = 2
const P99_GOAL_MS = 50
const PATH = api('/mobile/org/list')
const BODY = JSON.stringify({
  page: 1,
  limit: 10,
  keywords: '',
  area: [],
  classes: [],
  distance: 'DESC',
  lat: '23.1247',
  lng: '113.3612',
  districtId: BULK_PLACE.districtId,
  scope: '2',
})
const SECRETS = { QR_SIGN_SECRET: 'bench-qr-secret', UPLOAD_TOKEN_SECRET: 'bench-token-secret' }
const NEW_POSITION = fileURLToPath(new URL('./org-list-scale-position.cjs', import.meta.url))

interface Load {
  /** ms a page, one connection: 1000 / its requests a second */
  pageMs: number
  /** ms, 50 connections */
  p99: number
}

async function load(url: string, positions: string): Promise<Load> {
  // read by the hook in autocannon's worker threads, which take this process's environment
  process.env.ORG_LIST_POSITIONS = positions
  const run = async (connections: number) => {
    const result = await autocannon({
      url,
      connections,
      // worker threads load the request hook by its file
      workers: connections > 1 ? 2 : 1,
      duration: SECONDS,
      requests: [
        {
          method: 'POST',
          path: PATH,
          headers: { 'content-type': 'application/json' },
          body: BODY,
          setupRequest: NEW_POSITION,
        },
      ],
    })
    if (result.errors || result.non2xx || result.timeouts)
      throw new Error(`${result.errors} errors, ${result.non2xx} non-2xx replies, ${result.timeouts} timeouts`)
    return result
  }
  const one = await run(1)
  const many = await run(CONNECTIONS)
  return { pageMs: 1000 / one.requests.average, p99: many.latency.p99 }
}

const POSITIONS = 5000

/** Positions in the district, and anywhere in its box, as files for the request hook. */
function positionFiles(dir: string): { inside: string; box: string } {
  const inside = pointsInDistrict(BULK_PLACE.districtId, POSITIONS, 97).map((p) => [p.latitude, p.longitude])
  const outer = districtOutline(BULK_PLACE.districtId)!.polygons.flatMap((polygon) => polygon[0] ?? [])
  const [latMin, latMax] = [Math.min(...outer.map(([lat]) => lat)), Math.max(...outer.map(([lat]) => lat))]
  const [lngMin, lngMax] = [Math.min(...outer.map(([, lng]) => lng)), Math.max(...outer.map(([, lng]) => lng))]
  const rnd = sequence(98)
  const box = Array.from({ length: POSITIONS }, () => [
    latMin + rnd.next() * (latMax - latMin),
    lngMin + rnd.next() * (lngMax - lngMin),
  ])
  const files = { inside: path.join(dir, 'inside.json'), box: path.join(dir, 'box.json') }
  writeFileSync(files.inside, JSON.stringify(inside))
  writeFileSync(files.box, JSON.stringify(box))
  return files
}

/** The bare route's figures: what HTTP and the load tool alone cost on this machine. */
async function bareFloor(service: ServiceProcess, positions: string): Promise<Load> {
  const reply = await (
    await fetch(service.url + PATH, { method: 'POST', headers: { 'content-type': 'application/json' }, body: BODY })
  ).json()
  const bare = Fastify()
  bare.post(PATH, async () => reply)
  await bare.listen({ host: '127.0.0.1', port: 0 })
  try {
    return await load(`http://127.0.0.1:${(bare.server.address() as AddressInfo).port}`, positions)
  } finally {
    await bare.close()
  }
}

const orgListScale: Bench = async (env) => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'vantrel-bench-'))
  const positions = positionFiles(dir)
  const why = process.env.TEST_DATABASE_URL ? null : whyNoThrowawayServer()
  const server = why || process.env.TEST_DATABASE_URL ? undefined : startThrowawayServer()
  const pass = why ? undefined : await createTemplate(process.env.TEST_DATABASE_URL ?? server!.adminUrl)
  const out: Record<string, string> = {}
  const running: ServiceProcess[] = []
  try {
    const databases: { name: string; target: (size: number) => Promise<{ dbFile: string; databaseUrl: string }> }[] = [
      { name: 'SQLite', target: async (size) => ({ dbFile: path.join(dir, `orgs-${size}.db`), databaseUrl: '' }) },
    ]
    if (pass)
      databases.push({
        name: 'PostgreSQL',
        target: async () => ({ dbFile: '', databaseUrl: (await createTestDatabase(pass)).url }),
      })
    else out['PostgreSQL figures'] = `skipped: ${why}`
    for (const { name, target: targetOf } of databases) {
      const figures = new Map<number, Load>()
      for (const size of SIZES) {
        const target = await targetOf(size)
        const store = await openDatabase(target, loadConfig())
        try {
          if (size > BUSY.count) await seedBulk(store, { orgs: size - BUSY.count, news: 0 })
        } finally {
          await store.close()
        }
        const service = await startServiceProcess({
          ...SECRETS,
          DB_FILE: target.dbFile,
          DATABASE_URL: target.databaseUrl,
        })
        running.push(service)
        try {
          if (size === SIZES[0] && name === 'SQLite') {
            const floor = await bareFloor(service, positions.inside)
            out['org list, a new position every request: bare Fastify route'] =
              `page ${floor.pageMs.toFixed(2)} ms, p99 ${floor.p99} ms at ${CONNECTIONS} connections`
          }
          const figure = await load(service.url, positions.inside)
          const anywhere = await load(service.url, positions.box)
          figures.set(size, figure)
          const base = figures.get(SIZES[0])!
          const ratio = figure.pageMs / base.pageMs
          let verdict = ''
          if (size === SIZES[SIZES.length - 1]) {
            const timeMet = env.goal(
              `${name}, ${size} organisations: a page ${ratio.toFixed(2)}× the time at ${SIZES[0]} (goal ≤ ${PAGE_TIME_GOAL}×)`,
              ratio <= PAGE_TIME_GOAL,
            )
            const p99Met = env.goal(
              `${name}, ${size} organisations: p99 ${figure.p99} ms at ${CONNECTIONS} connections (goal ≤ ${P99_GOAL_MS} ms)`,
              figure.p99 <= P99_GOAL_MS,
            )
            verdict = ` (goals ≤ ${PAGE_TIME_GOAL}×: ${timeMet ? 'met' : 'MISSED'}; ≤ ${P99_GOAL_MS} ms: ${p99Met ? 'met' : 'MISSED'})`
          }
          out[`org list on ${name}, ${size.toLocaleString('en')} organisations in one district`] =
            `page ${figure.pageMs.toFixed(2)} ms (${ratio.toFixed(2)}× at ${SIZES[0]}), p99 ${figure.p99} ms${verdict}; ` +
            `anywhere in its box: page ${anywhere.pageMs.toFixed(2)} ms, p99 ${anywhere.p99} ms`
        } finally {
          await service.stop()
          running.splice(running.indexOf(service), 1)
        }
      }
    }
    return out
  } finally {
    await Promise.all(running.map((s) => s.stop()))
    if (pass) await dropRunDatabases(pass).catch(() => undefined)
    server?.stop()
    rmSync(dir, { recursive: true, force: true })
  }
}
export default orgListScale
