import { spawn } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { SERVER_BUILD_DIR } from '../server/cli/compile'
import { freePort } from '../server/core/service-process'
import type { Bench } from './run'

/** the compiled service answers its first call within this many times a bare Fastify service's */
const GOAL = 2
const ROUNDS = 7
const ROOT = fileURLToPath(new URL('..', import.meta.url))
const COMPILED = path.join(SERVER_BUILD_DIR, 'server/cli/serve.js')

/** Milliseconds from spawning the command to the first answer of the app's first call, then stops it. */
async function firstAnswer(args: (port: number) => string[], db?: string): Promise<number> {
  const port = await freePort()
  const started = performance.now()
  const child = spawn(process.execPath, args(port), {
    cwd: ROOT,
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), DB_FILE: db ?? ':memory:', DEV: '' },
    stdio: ['ignore', 'ignore', 'pipe'],
  })
  let errors = ''
  child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()))
  const exited = new Promise<void>((resolve) => child.on('exit', () => resolve()))
  let gone = false
  void exited.then(() => (gone = true))
  try {
    for (;;) {
      if (gone) throw new Error(`the service ended before answering: ${errors}`)
      try {
        const reply = await fetch(`http://127.0.0.1:${port}/api/v1/mobile/init`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: '{}',
        })
        if (reply.ok) {
          await reply.arrayBuffer()
          return performance.now() - started
        }
      } catch {
        // not listening yet
      }
      await new Promise((resolve) => setTimeout(resolve, 2))
    }
  } finally {
    child.kill('SIGTERM')
    await exited
  }
}

/** The service's start to its first answer, compiled and from its TypeScript, beside a bare Fastify service. */
const serviceStart: Bench = async (env) => {
  if (!existsSync(COMPILED)) throw new Error('no compiled service in dist-server/: run npm run build first')
  const dir = mkdtempSync(path.join(os.tmpdir(), 'vantrel-start-'))
  try {
    // a database migrated and seeded already, as at every start but the first
    const db = path.join(dir, 'vantrel.db')
    await firstAnswer(() => [COMPILED], db)
    const bare = await env.median(ROUNDS, () => firstAnswer((port) => ['bench/bare-service.js', String(port)]))
    const compiled = await env.median(ROUNDS, () => firstAnswer(() => [COMPILED], db))
    const source = await env.median(3, () => firstAnswer(() => ['--import', 'tsx', 'server/cli/serve.ts'], db))
    const fresh = await env.median(3, () => firstAnswer(() => [COMPILED]))
    const ratio = compiled / bare
    const met = env.goal(
      `service start to first answer ${ratio.toFixed(2)}× a bare Fastify service (goal ≤ ${GOAL}×)`,
      ratio <= GOAL,
    )
    return {
      'bare Fastify service, start to first answer (ms)': bare,
      'compiled service, seeded database (ms)': compiled,
      'compiled service / bare Fastify': `${ratio.toFixed(2)}× (goal ≤ ${GOAL}×: ${met ? 'met' : 'MISSED'})`,
      'from the TypeScript (tsx), seeded database (ms)': source,
      'compiled service, new in-memory database: migrated and seeded (ms)': fresh,
    }
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}
export default serviceStart
