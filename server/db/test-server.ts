// PostgreSQL for the tests: a throwaway server of Debian's postgresql package, and a fresh database per test file
// copied from a migrated and seeded template.
import { execFileSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { chownSync, mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'
import { loadConfig } from '../core/config'
import { openDatabase } from './index'
import { isRoot, postgresBinDir, whyNoThrowawayServer } from './postgres-bin'

/** What the PostgreSQL pass hands every test file (Vitest's provide/inject). */
export interface PostgresPass {
  /** a database the tests' user may CREATE DATABASE from */
  adminUrl: string
  /** the migrated and seeded database each test database is copied from */
  template: string
  /** the prefix of every database this run creates */
  prefix: string
}

declare module 'vitest' {
  export interface ProvidedContext {
    /** given in the PostgreSQL pass only */
    postgres: PostgresPass | undefined
    /** the SQLite pass's seeded template, a file of better-sqlite3's `serialize()` */
    sqliteTemplate: string | undefined
  }
}

export interface ThrowawayServer {
  adminUrl: string
  /** stops the server and removes its files; safe to call twice */
  stop(): void
}

/** Runs a PostgreSQL program, as the postgres user when we are root (the server refuses to run as root). */
function run(bin: string, args: string[]): void {
  const [file, fileArgs] = isRoot() ? ['runuser', ['-u', 'postgres', '--', bin, ...args]] : [bin, args]
  execFileSync(file, fileArgs, { stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, LC_ALL: 'C' } })
}

/**
 * A new cluster in a temporary directory, reached only through a unix socket in that directory, on a port of its
 * own; fsync is off (nothing in it needs to survive a crash).
 */
export function startThrowawayServer(): ThrowawayServer {
  const bin = postgresBinDir()
  if (!bin) throw new Error(whyNoThrowawayServer() ?? 'no PostgreSQL')
  const dir = mkdtempSync(path.join(os.tmpdir(), 'vantrel-pg-'))
  if (isRoot()) {
    const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }))
    const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }))
    chownSync(dir, uid, gid)
  }
  const data = path.join(dir, 'data')
  const port = 20000 + Math.floor(Math.random() * 40000)
  let running = false
  const stop = () => {
    if (running) {
      running = false
      try {
        run(path.join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop'])
      } catch {
        // gone already: the files go all the same
      }
    }
    rmSync(dir, { recursive: true, force: true })
  }
  try {
    run(path.join(bin, 'initdb'), [
      '-D',
      data,
      '-U',
      'postgres',
      '-A',
      'trust',
      '-E',
      'UTF8',
      '--no-locale',
      '--no-sync',
    ])
    const options = `-k ${dir} -p ${port} -c listen_addresses= -c fsync=off -c synchronous_commit=off -c full_page_writes=off`
    run(path.join(bin, 'pg_ctl'), ['-D', data, '-o', options, '-l', path.join(dir, 'server.log'), '-w', 'start'])
    running = true
  } catch (error) {
    const stderr = (error as { stderr?: Buffer }).stderr?.toString().trim()
    stop()
    throw new Error(`the throwaway PostgreSQL server did not start${stderr ? `: ${stderr}` : ''}`, { cause: error })
  }
  return { adminUrl: `postgresql://postgres@localhost:${port}/postgres?host=${encodeURIComponent(dir)}`, stop }
}

/** The same server's address for another database. */
export function databaseUrl(adminUrl: string, database: string): string {
  const url = new URL(adminUrl)
  url.pathname = `/${database}`
  return url.toString()
}

async function admin<T>(adminUrl: string, fn: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: adminUrl })
  await client.connect()
  try {
    return await fn(client)
  } finally {
    await client.end()
  }
}

// names are made here, of letters, digits and _, so they can stand in the statement as they are
const quoted = (name: string) => {
  if (!/^[a-z0-9_]+$/.test(name)) throw new Error(`not a test database name: ${name}`)
  return `"${name}"`
}

/** Creates the run's template: migrated and seeded as a new service's database is. */
export async function createTemplate(adminUrl: string): Promise<PostgresPass> {
  const prefix = `vantrel_t${randomBytes(4).toString('hex')}_`
  const template = `${prefix}template`
  await admin(adminUrl, (c) => c.query(`CREATE DATABASE ${quoted(template)}`))
  const store = await openDatabase({ databaseUrl: databaseUrl(adminUrl, template) }, loadConfig())
  await store.close()
  return { adminUrl, template, prefix }
}

/** A fresh copy of the template (or an empty database); gives its address. */
export async function createTestDatabase(
  pass: PostgresPass,
  empty = false,
): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `${pass.prefix}${process.pid}_${randomBytes(4).toString('hex')}`
  await admin(pass.adminUrl, (c) =>
    c.query(`CREATE DATABASE ${quoted(name)} TEMPLATE ${empty ? 'template0' : quoted(pass.template)}`),
  )
  return {
    url: databaseUrl(pass.adminUrl, name),
    drop: () =>
      admin(pass.adminUrl, (c) => c.query(`DROP DATABASE IF EXISTS ${quoted(name)} WITH (FORCE)`)).then(
        () => undefined,
      ),
  }
}

/** Drops every database of the run (those a test left behind and the template). */
export async function dropRunDatabases(pass: PostgresPass): Promise<void> {
  await admin(pass.adminUrl, async (c) => {
    const { rows } = await c.query<{ datname: string }>(
      'SELECT datname FROM pg_database WHERE starts_with(datname, $1)',
      [pass.prefix],
    )
    for (const { datname } of rows) await c.query(`DROP DATABASE IF EXISTS ${quoted(datname)} WITH (FORCE)`)
  })
}
