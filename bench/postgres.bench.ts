/*
 * Measures requests a second of the service on SQLite and on PostgreSQL, for one read and one
 * signed-in write, then of three processes sharing the PostgreSQL database. Each figure is a ratio
 * of two measurements from the same run, so the later steps reuse the rates, the member's cookie
 * and the running process of the earlier ones. Without a PostgreSQL server to use, the bench
 * reports why and measures nothing. No goal is set here: the figures are only printed, though a
 * failed request still fails the bench.
 */
import autocannon from 'autocannon'
import { mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { loadConfig } from '../server/core/config'
import { passwordDigest } from '../server/core/digest'
import { api } from '../server/core/http'
import { hashPassword } from '../server/core/passwords'
import { startServiceProcess, type ServiceProcess } from '../server/core/service-process'
import { openStore } from '../server/db/index'
import { whyNoThrowawayServer } from '../server/db/postgres-bin'
import { createTemplate, createTestDatabase, dropRunDatabases, startThrowawayServer } from '../server/db/test-server'
import { BUSY } from '../server/db/seed/030-discovery'
import type { Bench } from './run'

// The service on PostgreSQL beside SQLite, in the same run: the organisation list (a read) and a favourite's switch
// (a signed-in write), each with 50 connections over loopback; then one process against three on one PostgreSQL.
const CONNECTIONS = 50
/**
 * Seconds for one call of rate; the six calls below add up to about 24 s of load.
 */
const SECONDS = 4
const SECRETS = { QR_SIGN_SECRET: 'bench-qr-secret', UPLOAD_TOKEN_SECRET: 'bench-token-secret' }
const LIST = {
  path: api('/mobile/org/list'),
  body: JSON.stringify({
    page: 1,
    limit: 10,
    keywords: '',
    area: [],
    classes: [],
    distance: 'DESC',
    lat: '23.1247',
    lng: '113.3612',
    districtId: BUSY.districtId,
    scope: '2',
  }),
}

/** Requests a second over all the given processes at once, the connections shared among them. */
async function rate(services: ServiceProcess[], path: string, body: string, cookie = ''): Promise<number> {
  // The connections are split and rounded up: one process gets all 50, three get ceil(50 / 3) = 17
  // each, 51 in total. The loads run at the same time, so the processes compete for the machine
  // and the database as they would together.
  const results = await Promise.all(
    services.map((s) =>
      autocannon({
        url: s.url,
        connections: Math.ceil(CONNECTIONS / services.length),
        duration: SECONDS,
        requests: [
          {
            method: 'POST',
            path,
            headers: { 'content-type': 'application/json', ...(cookie ? { cookie } : {}) },
            body,
          },
        ],
      }),
    ),
  )
  // A fast error reply would count as throughput, so a single one throws and no rate is given.
  for (const r of results) if (r.errors || r.non2xx) throw new Error(`${r.errors} errors, ${r.non2xx} non-2xx replies`)
  return results.reduce((sum, r) => sum + r.requests.average, 0)
}

/** A member signed in on the service, and the body of a favourite's switch. */
async function favouriteWrite(service: ServiceProcess, target: { databaseUrl?: string; dbFile?: string }) {
  const config = loadConfig()
  const store = await openStore(target)
  const mobile = '13600000001'
  await store.db
    .insertInto('users')
    .values({
      mobile,
      username: '压测',
      password_hash: hashPassword(passwordDigest(config, 'bench-1')),
      created_at: Date.now(),
    })
    .execute()
  // Throws on a database without organisations; otherwise the lowest id is the one every write
  // request names.
  const org = await store.db.selectFrom('orgs').select('id').orderBy('id').executeTakeFirstOrThrow()
  await store.close()
  const response = await fetch(`${service.url}${api('/mobile/user/mobile/login')}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ mobile, password: passwordDigest(config, 'bench-1') }),
  })
  // Keeps the name=value pair and drops attributes such as Path. Without a set-cookie header this
  // is '', and rate then sends no cookie header.
  const cookie = response.headers.get('set-cookie')?.split(';')[0] ?? ''
  return { cookie, body: JSON.stringify({ id: org.id, mode: 'org' }) }
}

const postgres: Bench = async () => {
  const why = process.env.TEST_DATABASE_URL ? null : whyNoThrowawayServer()
  // Returns before any server, database or directory exists, so there is nothing to clean up.
  if (why) return { 'PostgreSQL figures': `skipped: ${why}` }
  const server = process.env.TEST_DATABASE_URL ? undefined : startThrowawayServer()
  const pass = await createTemplate(process.env.TEST_DATABASE_URL ?? server!.adminUrl)
  const dir = mkdtempSync(path.join(os.tmpdir(), 'vantrel-bench-'))
  const running: ServiceProcess[] = []
  // Records each started process so that the finally block can stop it, whichever step throws.
  const start = async (env: Record<string, string>) => {
    const s = await startServiceProcess({ ...SECRETS, ...env })
    running.push(s)
    return s
  }
  try {
    const out: Record<string, string> = {}
    const dbFile = path.join(dir, 'bench.db')
    const sqlite = await start({ DB_FILE: dbFile, DATABASE_URL: '' })
    const { url: databaseUrl } = await createTestDatabase(pass)
    const pg = await start({ DATABASE_URL: databaseUrl })

    const listSqlite = await rate([sqlite], LIST.path, LIST.body)
    const listPg = await rate([pg], LIST.path, LIST.body)
    out['org list, first page (requests/s: PostgreSQL / SQLite)'] =
      `${Math.round(listPg)} / ${Math.round(listSqlite)} = ${(listPg / listSqlite).toFixed(2)}×`

    const writeSqlite = await favouriteWrite(sqlite, { dbFile })
    const writePg = await favouriteWrite(pg, { databaseUrl })
    const path1 = api('/mobile/collection')
    const wSqlite = await rate([sqlite], path1, writeSqlite.body, writeSqlite.cookie)
    const wPg = await rate([pg], path1, writePg.body, writePg.cookie)
    out['favourite switch, a write (requests/s: PostgreSQL / SQLite)'] =
      `${Math.round(wPg)} / ${Math.round(wSqlite)} = ${(wPg / wSqlite).toFixed(2)}×`

    // pg stays in the group, so both sides of the ratio use the same database and differ in the
    // number of processes.
    const more = [pg, await start({ DATABASE_URL: databaseUrl }), await start({ DATABASE_URL: databaseUrl })]
    const three = await rate(more, LIST.path, LIST.body)
    out['org list on PostgreSQL (requests/s: 3 processes / 1)'] =
      `${Math.round(three)} / ${Math.round(listPg)} = ${(three / listPg).toFixed(2)}×`
    // The cookie came from pg's login, yet it is sent to all three processes.
    const threeWrites = await rate(more, path1, writePg.body, writePg.cookie)
    out['favourite switch on PostgreSQL (requests/s: 3 processes / 1)'] =
      `${Math.round(threeWrites)} / ${Math.round(wPg)} = ${(threeWrites / wPg).toFixed(2)}×`
    return out
  } finally {
    // Processes stop first, since PostgreSQL by default refuses to drop a database that still has
    // connections; the server must outlive the drop.
    await Promise.all(running.map((s) => s.stop()))
    // A failed drop is ignored so that the server still stops and the directory is still removed.
    await dropRunDatabases(pass).catch(() => undefined)
    server?.stop()
    rmSync(dir, { recursive: true, force: true })
  }
}
export default postgres
