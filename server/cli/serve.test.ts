/*
 * Runs the service as real child processes and judges it from outside: by exit code, printed
 * output, HTTP replies and the files it leaves. run() resolves as soon as the address appears in
 * the output, so a test can call ping() at once and must stop the process itself; refused() waits
 * for a start that is meant to end on its own. These checks cover the TypeScript entry, npm start,
 * the compiled bundle and its launcher. SQLite files share one temporary directory, while the
 * compiled service is built inside the repository.
 */
import Database from 'better-sqlite3'
import { spawn } from 'node:child_process'
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ROOT } from '../core/config'
import { sharedTestDatabase, testDialect } from '../core/testing'
import { MIGRATIONS_DIR } from '../db/index'
import { migrationFiles } from '../db/migrate'
import { buildServer } from './compile'

/**
 * Tests work in subfolders of their own here (the-environment, start-SIGTERM, compiled, no-build),
 * so none of them meets another's database.
 */
const dir = mkdtempSync(path.join(os.tmpdir(), 'vantrel-main-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

interface Started {
  url: string
  /**
   * Without a signal, child.kill sends SIGTERM.
   */
  stop(signal?: NodeJS.Signals): void
  /** resolves with the exit code once the started command has ended */
  exited: Promise<number | null>
  /**
   * A function, not a string: output goes on growing after the start has resolved, and the npm
   * start test looks for a line printed at shutdown.
   */
  output(): string
}

/** Starts a command, waits for the address it prints, and returns it with a way to stop it. */
function run(command: string, args: string[], env: Record<string, string>): Promise<Started> {
  // The empty strings hide what the developer's shell sets: server/config.ts reads settings with
  // ||, so an empty one counts as not given, and loadEnvFile leaves a variable that is already set
  // alone. The caller's env is spread last and wins over both.
  const child = spawn(command, args, {
    env: { ...process.env, HOST: '', PORT: '', DB_FILE: '', DEV: '', NODE_ENV: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // Both streams go into one text, so the address is found on either, and a failed start is
  // reported with all it printed so far.
  let output = ''
  // Listening starts right after the spawn, so an early exit is not missed. The code is null when
  // a signal killed the process.
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)))
  return new Promise((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString()
      const match = /running at (http:\/\/127\.0\.0\.1:\d+)\//.exec(output)
      if (match) resolve({ url: match[1]!, stop: (signal) => child.kill(signal), exited, output: () => output })
    }
    child.stdout.on('data', onData)
    child.stderr.on('data', onData)
    // Turns a start that dies early into an immediate failure with its output instead of a test
    // timeout. After the address was found this reject does nothing, since a promise settles only
    // once; a normal stop is therefore no error.
    void exited.then((code) => reject(new Error(`exited with ${code}: ${output}`)))
  })
}

/**
 * The script path is relative and the child inherits the working directory, so the tests have to
 * run from the repository root.
 */
const start = (args: string[], env: Record<string, string>) =>
  run(process.execPath, ['--import', 'tsx', 'server/cli/serve.ts', ...args], env)

/**
 * Gives 200 where the demo helpers are on and 404 where they are off. It rejects when nothing
 * listens, which the npm start test uses to prove the port is closed.
 */
const ping = async (url: string) =>
  (
    await fetch(`${url}/api/v1/dev/ping`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{}',
    })
  ).status

describe('the command line', () => {
  it.each([
    [
      'the environment',
      (db: string) => ({ args: [], env: { HOST: '127.0.0.1', PORT: '0', DB_FILE: db, DEV: '1' } }),
      200,
    ],
    [
      'its options',
      (db: string) => ({ args: ['--host', '127.0.0.1', '--port', '0', '--db', db, '--dev'], env: {} }),
      200,
    ],
    [
      'the environment without DEV',
      (db: string) => ({ args: [], env: { HOST: '127.0.0.1', PORT: '0', DB_FILE: db } }),
      404,
    ],
  ])('takes address, database file and demo helpers from %s and prints the address', async (what, given, devStatus) => {
    // 'the environment without DEV' becomes the folder the-environment-without-DEV. Nobody creates
    // it beforehand, so the start has to make the folder as well as the file.
    const db = path.join(dir, what.replace(/\W+/g, '-'), 'vantrel.db')
    const { args, env } = given(db)
    const service = await start(args, env)
    try {
      expect(await ping(service.url)).toBe(devStatus)
      expect(existsSync(db)).toBe(true)
    } finally {
      // In finally, so that a failed expectation leaves no service running.
      service.stop()
    }
  })
})

/** Runs serve.ts to its end (a start refused), and returns its exit code and output. */
async function refused(args: string[], env: Record<string, string>) {
  // The defaults describe a start that would work (free port, database in memory), so a refusal
  // comes from what the test passes in. The result settles only when the process exits, which
  // makes this unfit for a start that succeeds.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/cli/serve.ts', ...args], {
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', DB_FILE: ':memory:', DEV: '', NODE_ENV: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()))
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()))
  const code = await new Promise<number | null>((resolve) => child.on('exit', resolve))
  return { code, output }
}

describe('a setting the service refuses', () => {
  it('stops the start with the setting named, before anything listens', async () => {
    const { code, output } = await refused([], { SCANNER_KEY: 'short-counter-key' })
    expect(code).toBe(2)
    // The number is the length of the key given above: 5 + 1 + 7 + 1 + 3 = 17.
    expect(output).toContain('Vantrel cannot start: SCANNER_KEY is too short (17 characters)')
    expect(output).not.toContain('running at')
  })

  // Two ways into production mode: the first row overrides the empty NODE_ENV of refused(), the
  // second leaves it empty so that the option alone must do it.
  it.each<[string, string[], Record<string, string>]>([
    ['NODE_ENV=production', [], { NODE_ENV: 'production' }],
    ['--production', ['--production', '--dev'], {}],
  ])('refuses production mode (%s) with local providers and made-up secrets, naming each', async (_how, args, env) => {
    const { code, output } = await refused(args, env)
    expect(code).toBe(2)
    expect(output).toContain('Vantrel cannot start in production mode:')
    // All of them are expected from a single start, so that an operator need not fix one setting
    // just to learn of the next.
    for (const setting of [
      'SMS_PROVIDER',
      'PAY_PROVIDER',
      'STORAGE_PROVIDER',
      'QR_SIGN_SECRET',
      'UPLOAD_TOKEN_SECRET',
      'VITE_SALT',
    ])
      expect(output).toContain(`- ${setting}`)
    // Checked in both directions: the row with --dev must get this complaint, the row without it
    // must not.
    expect(output.includes('demo helpers are on')).toBe(args.includes('--dev'))
    expect(output).not.toContain('running at')
  })

  it('refuses production mode with WeChat Pay chosen but its keys missing, naming them', async () => {
    const { code, output } = await refused([], { NODE_ENV: 'production', PAY_PROVIDER: 'wechatpay' })
    expect(code).toBe(2)
    expect(output).toContain('- PAY_PROVIDER=wechatpay needs WECHATPAY_MCHID')
    expect(output).toContain('WECHATPAY_PRIVATE_KEY_FILE')
    // Choosing a real provider replaces the complaint about the simulated one; only the missing
    // keys are left to name.
    expect(output).not.toContain('PAY_PROVIDER is simulated')
  })
})

describe('npm start', () => {
  // The limit is a minute because the command builds the app and compiles the service before it
  // listens.
  it.each(['SIGTERM', 'SIGINT'] as const)(
    'stops on %s sent to the command, closing the listener and the database',
    async (signal) => {
      const db = path.join(dir, `start-${signal}`, 'vantrel.db')
      const dist = path.join(dir, `start-${signal}`, 'dist')
      // The child here is npm, so the signal has to travel through it to the service. --silent
      // keeps npm's own banner out of the output, and --dist keeps the app build out of the
      // repository's dist/.
      const service = await run(
        'npm',
        ['start', '--silent', '--', '--host', '127.0.0.1', '--port', '0', '--db', db, '--dist', dist],
        {},
      )
      // Answers 200 without --dev, since npm start turns the demo helpers on.
      expect(await ping(service.url)).toBe(200)
      expect(existsSync(path.join(dist, 'index.html'))).toBe(true)
      // Shows that the log exists while the database is open; without this the check for its
      // absence at the end would prove nothing.
      expect(existsSync(`${db}-wal`)).toBe(true)
      service.stop(signal)
      // 0 and not null: the process handled the signal and ended by itself rather than being
      // killed by it.
      expect(await service.exited).toBe(0)
      expect(service.output()).toContain('Vantrel stopped.')
      // nothing listens any more, and the database was closed: its write-ahead log is folded back
      await expect(ping(service.url)).rejects.toThrow()
      expect(existsSync(`${db}-wal`)).toBe(false)
    },
    60000,
  )
})

describe('the compiled service', () => {
  // inside the repository, as dist-server/ is: the data files and the packages are found from there
  const out = path.join(ROOT, `.test-dist-server-${process.pid}`)
  // Compiled once for the whole group. The process id in the folder name keeps two test runs side
  // by side from overwriting each other's build.
  beforeAll(() => buildServer(out), 60000)
  afterAll(() => rmSync(out, { recursive: true, force: true }))
  // Plain Node without tsx, so any TypeScript still needed at run time would fail the start.
  const compiled = (env: Record<string, string>) =>
    run(process.execPath, [path.join(out, 'server/cli/serve.js')], { HOST: '127.0.0.1', PORT: '0', ...env })

  it('starts from JavaScript alone: finds its routes, migrations, seeds and data files, and records what the source does', async () => {
    // the command, the bundle and its code cache: no file of the source is looked for in the tree
    expect(readdirSync(path.join(out, 'server/cli')).sort()).toEqual(['serve.js', 'service.cjs', 'service.cjs.cache'])
    const db = path.join(dir, 'compiled', 'vantrel.db')
    const env = { HOST: '127.0.0.1', PORT: '0', DB_FILE: db, DEV: '1' }

    const first = await compiled(env)
    try {
      expect(await ping(first.url)).toBe(200)
      const reply = await fetch(
        `${first.url}/api/v1/mobile/run?method=location2address&latitude=23.1378&longitude=113.3265`,
        {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: '{}',
        },
      )
      expect((await reply.json()).data.address_component.district).toBe('天河区')
      const init = await fetch(`${first.url}/api/v1/mobile/init`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{}',
      })
      expect((await init.json()).code).toBe('SUCCESS')
      // the seeded pictures are data files of the repository
      expect((await fetch(`${first.url}/public/static/top/course-1.svg`)).status).toBe(200)
    } finally {
      first.stop()
      // The wait matters: the next start opens the same database file, and the cache file is
      // overwritten in between.
      await first.exited
    }

    // a code cache V8 refuses (another Node) only makes the start slower
    writeFileSync(path.join(out, 'server/cli/service.cjs.cache'), 'not a code cache')
    // Same env, so this start also meets a database that is already migrated and seeded.
    const uncached = await compiled(env)
    try {
      expect(await ping(uncached.url)).toBe(200)
    } finally {
      uncached.stop()
      await uncached.exited
    }

    // recorded under the source's names, so neither reading of the service migrates the database again
    const names = () => {
      // Read-only and closed at once, so that looking at the records neither changes them nor
      // holds the file open for the next start.
      const file = new Database(db, { readonly: true })
      try {
        return (file.prepare('SELECT name FROM migrations ORDER BY name').all() as { name: string }[]).map(
          (r) => r.name,
        )
      } finally {
        file.close()
      }
    }
    // toEqual compares in order and in length, so a missing, renamed or repeated record fails.
    expect(names()).toEqual(migrationFiles(MIGRATIONS_DIR))
    // Now the TypeScript service opens the database that the compiled one made.
    const again = await start([], env)
    try {
      expect(await ping(again.url)).toBe(200)
    } finally {
      again.stop()
      await again.exited
    }
    expect(names()).toEqual(migrationFiles(MIGRATIONS_DIR))
  }, 60000)

  it.skipIf(testDialect() !== 'postgres')(
    'runs on PostgreSQL: migrates and seeds a new database, then answers',
    async () => {
      // The skip condition lets this run only for the postgres dialect, which is what the non-null
      // assertion relies on.
      const database = (await sharedTestDatabase())!
      try {
        const service = await compiled({
          DATABASE_URL: database.databaseUrl,
          QR_SIGN_SECRET: 'compiled-test-qr-secret',
          UPLOAD_TOKEN_SECRET: 'compiled-test-token-secret',
        })
        try {
          const init = await fetch(`${service.url}/api/v1/mobile/init`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: '{}',
          })
          expect((await init.json()).code).toBe('SUCCESS')
        } finally {
          service.stop()
          // The service must be gone before the outer finally drops the database: PostgreSQL by
          // default refuses to drop one that still has connections.
          await service.exited
        }
      } finally {
        await database.drop()
      }
    },
    60000,
  )
})

describe('npm run serve', () => {
  it('says to build first where the service is not compiled yet', async () => {
    // the launcher in a tree of its own, without dist-server/
    const tree = path.join(dir, 'no-build')
    mkdirSync(path.join(tree, 'server/cli'), { recursive: true })
    // Makes Node load the copied .js file as an ES module; the repository's package.json is not
    // found from the temporary directory.
    writeFileSync(path.join(tree, 'package.json'), '{"type":"module"}')
    copyFileSync(path.join(ROOT, 'server/cli/serve-built.js'), path.join(tree, 'server/cli/serve-built.js'))
    // The child keeps the test's working directory, so the launcher has to look for the build
    // relative to its own file to notice that there is none.
    const child = spawn(process.execPath, [path.join(tree, 'server/cli/serve-built.js')], {
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let output = ''
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()))
    const code = await new Promise<number | null>((resolve) => child.on('exit', resolve))
    expect(code).toBe(2)
    expect(output).toContain('Run npm run build first.')
  })
})
